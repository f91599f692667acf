// Hands geo:, tel:, mailto: and rawbt: addresses to the system, outside the app.
export const SYSTEM_SCHEMES = ['geo:', 'tel:', 'mailto:', 'rawbt:'] as const;

export type SystemOpener = (address: string) => void;

/** A link click: the browser and the phone's web view pass such schemes to the system. */
function clickLink(address: string): void {
  if (typeof document === 'undefined') return;
  const a = document.createElement('a');
  a.href = address;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export function schemeOf(address: string): string {
  const m = /^([a-z][a-z0-9+.-]*:)/i.exec(address.trim());
  return m ? m[1].toLowerCase() : '';
}

let opener: SystemOpener = clickLink;

export const systemOpen = {
  /** Opens the address when its scheme is a known one; false (nothing opened) otherwise. */
  open(address: string): boolean {
    if (!(SYSTEM_SCHEMES as readonly string[]).includes(schemeOf(address))) return false;
    opener(address);
    return true;
  },
  /** Test seam: swap the opener; null restores the link click. */
  useOpener(next: SystemOpener | null): void {
    opener = next ?? clickLink;
  },
};
