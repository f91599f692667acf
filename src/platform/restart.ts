// Restart: reload the start page, which replaces itself with the main page. Storage survives.
export type Reloader = (address: string) => void;

/** The start page beside the current page (the app's base path). */
export function startPageAddress(current: string): string {
  return new URL('index.html', current).href;
}

const reloadPage: Reloader = (address) => location.replace(address);
let reloader: Reloader = reloadPage;

export function restartApp(): void {
  reloader(startPageAddress(location.href));
}

/** Test seam: intercept the reload; null restores it. */
export function useReloader(next: Reloader | null): void {
  reloader = next ?? reloadPage;
}
