// The print-service hand-over as tests see it: the rawbt: addresses the app opens, caught instead of leaving the page.
import type { Page } from './fixtures';

/** Catches the rawbt: addresses the app opens through a link click, instead of leaving the page; plays a browser on
 * an Android phone, where the print service takes them, unless `android` is false (a desktop browser). */
export async function catchSystemAddresses(page: Page, { android = true } = {}) {
  await page.addInitScript((onAndroid) => {
    if (onAndroid) {
      const agent = navigator.userAgent + ' Android';
      Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => agent, configurable: true });
    }
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('rawbt:')) opened.push(this.href);
      else click.call(this);
    };
  }, android);
}

/** The job bytes of a caught `rawbt:base64,` address, one character per byte. */
export const decoded = (address: string): string => Buffer.from(address.slice('rawbt:base64,'.length), 'base64').toString('latin1');
