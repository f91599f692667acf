// Hand-over of web pages, files, map positions, phone numbers and e-mail addresses outside the app.
import { alerts } from '../platform/alert';
import { fileOpener } from '../platform/file-opener';
import { schemeOf, systemOpen } from '../platform/system-open';
import { app } from './app-state';
import { asPhoneNumber } from './my-tools';

const WEB_SCHEMES = ['http:', 'https:'];
const PHONE_FILE_SCHEMES = ['file:', 'content:'];

/** Percent-encodes what is neither unreserved nor reserved (RFC 3986), plus "[", "]" and "%". */
export function uriEncode(text: string): string {
  return encodeURI(text);
}

function errorText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return err.message;
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

/** The alert of a file or page that could not be opened. */
export function openFailed(err: unknown): void {
  alerts.show('nie można otworzyć pliku ' + errorText(err));
}

/** Web pages (and, on the phone, local files) only; any other address is refused. */
export function OpenFile(address: string): void {
  const text = String(address ?? '');
  const allowed = app.webApp ? WEB_SCHEMES : [...WEB_SCHEMES, ...PHONE_FILE_SCHEMES];
  if (!allowed.includes(schemeOf(text))) return openFailed(`niedozwolony adres: ${text}`);
  if (app.webApp) fileOpener.openWindow(text, () => {}, openFailed);
  else fileOpener.openOnPhone(text, () => {}, openFailed);
}

type Coordinate = number | string | null | undefined;

const given = (c: Coordinate) => c !== null && c !== undefined && c !== '' && Number(c) !== 0;

/** The map address: the position when both coordinates are given and non-zero, else the street address. */
export function mapAddress(street: unknown, number: unknown, city: unknown, lat: Coordinate, lng: Coordinate): string {
  const part = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const address =
    given(lat) && given(lng)
      ? `geo:${lat},${lng}`
      : `geo:0,0?q=${part(street)} ${part(number)},${part(city)}`.replace(/\s+/g, '+');
  return uriEncode(address);
}

export function openMap(street: unknown, number: unknown, city: unknown, lat: Coordinate, lng: Coordinate): void {
  systemOpen.open(mapAddress(street, number, city, lat, lng));
}

export function phoneAddress(phone: string | null | undefined): string {
  return uriEncode('tel:' + asPhoneNumber(String(phone ?? '')));
}

export function callTo(phone: string | null | undefined): void {
  systemOpen.open(phoneAddress(phone));
}

export function mailAddress(email: string | null | undefined): string {
  return uriEncode('mailto:' + String(email ?? ''));
}

export function mailTo(email: string | null | undefined): void {
  systemOpen.open(mailAddress(email));
}
