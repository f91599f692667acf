// What a test build of the app exposes to the browser tests.
export {};

declare global {
  interface Window {
    __vendor: {
      app: Record<string, any>;
      events: { on(name: string, fn: (data?: unknown) => void): () => void; emit(name: string, data?: unknown): void };
      router: { addRoute(r: unknown): void; push(to: string | Record<string, unknown>): Promise<unknown>; currentRoute: { value: { name?: unknown; path: string } } };
      stores: Record<string, any>;
    };
    [probe: `__${string}`]: any;
  }
}
