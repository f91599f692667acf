// "Platform ready": on the phone and in the browser alike, once the page has loaded.
export function onPlatformReady(fn: () => void): void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return;
  if (document.readyState === 'complete') setTimeout(fn, 0);
  else window.addEventListener('load', () => fn(), { once: true });
}
