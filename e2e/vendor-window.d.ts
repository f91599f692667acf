// What a test build of the app exposes to the browser tests.
import type { TestHooks } from '../src/app/test-hooks';

declare global {
  interface Window {
    __vendor: TestHooks;
    [probe: `__${string}`]: any;
  }
}
