// String, number and date helpers shared by the whole app. Stateless; no failures of their own.
import dayjs from 'dayjs';

/** Accented letters folded to plain ones (searching, printing). Other characters are kept. */
const FOLDING: Readonly<Record<string, string>> = {
  ą: 'a', ć: 'c', ę: 'e', ł: 'l', ń: 'n', ó: 'o', ś: 's', ź: 'z', ż: 'z',
  Ą: 'A', Ć: 'C', Ę: 'E', Ł: 'L', Ń: 'N', Ó: 'O', Ś: 'S', Ź: 'Z', Ż: 'Z',
  Á: 'A', Ä: 'A', Č: 'C', Ď: 'D', É: 'E', Ě: 'E', Í: 'I', Ĺ: 'L', Ľ: 'L', Ň: 'N', Ô: 'O',
  Ŕ: 'R', Š: 'S', Ť: 'T', Ú: 'U', Ů: 'U', Ý: 'Y', Ž: 'Z', Ö: 'O', Ü: 'U', '\u1E9E': 'S',
  ž: 'z',
};
const FOLDABLE = new RegExp(`[${Object.keys(FOLDING).join('')}]`, 'g');

export function escapeDiacritics(text: string): string {
  return text.replace(FOLDABLE, (ch) => FOLDING[ch]);
}

/** Folds accents only when `norm` is true (printouts with the local `normailzeText` switch). */
export function Normalize(text: string, norm: boolean | null | undefined): string {
  return norm === true ? escapeDiacritics(text) : text;
}

type Searchable = string | number | null | undefined;

/** Folds the accented letters of a text, one pass, the text itself when it has none. */
function foldAccents(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) < 0xc0) continue;
    const plain = FOLDING[text[i]];
    if (plain === undefined) continue;
    out += text.slice(from, i) + plain;
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

/** Upper-cased and accent-folded, white space kept. */
export function upperFold(value: Searchable): string {
  return foldAccents(String(value ?? '').toUpperCase());
}

const FOLD_CHARS = new Map<number, string>(Object.entries(FOLDING).map(([from, to]) => [from.charCodeAt(0), to]));
/** The code units `\s` matches. */
const isSpace = (c: number): boolean =>
  c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) ||
  c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;

/** The comparable form of a text: no white space at all, upper case, accents folded. One pass over the
 * upper-cased text, which is the key itself when it has nothing to drop or fold. */
export function searchKey(value: Searchable): string {
  const upper = (typeof value === 'string' ? value : String(value ?? '')).toUpperCase();
  let key = '';
  let from = 0;
  for (let i = 0; i < upper.length; i++) {
    const c = upper.charCodeAt(i);
    if (c > 32 && c < 0xa0) continue;
    if (isSpace(c)) {
      key += upper.slice(from, i);
      from = i + 1;
    } else if (c >= 0xc0) {
      const plain = FOLD_CHARS.get(c);
      if (plain === undefined) continue;
      key += upper.slice(from, i) + plain;
      from = i + 1;
    }
  }
  return from === 0 ? upper : key + upper.slice(from);
}

/** `searchKey` for one load of a list: a text that repeats (a city, a group name) is keyed once. */
export function searchKeysOfOneLoad(): (value: Searchable) => string {
  const made = new Map<Searchable, string>();
  return (value) => {
    if (value == null) return '';
    let key = made.get(value);
    if (key === undefined) made.set(value, (key = searchKey(value)));
    return key;
  };
}

export function asPhoneNumber(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Keeps ASCII letters, digits, "_" and "-" (scanned codes). */
export function removeSpecialChars(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, '');
}

function padding(text: string, pad: string, length: number): string {
  return text.length >= length ? '' : pad.repeat(length - text.length);
}

/** Never shortens: a text already `length` long or longer comes back as it is. */
export function padLeft(text: string, pad: string, length: number): string {
  return padding(text, pad, length) + text;
}

export function padRight(text: string, pad: string, length: number): string {
  return text + padding(text, pad, length);
}

/** The geographic area codes of the Polish numbering plan. */
const LANDLINE_AREA_CODES = new Set([
  '12', '13', '14', '15', '16', '17', '18',
  '22', '23', '24', '25', '29',
  '32', '33', '34',
  '41', '42', '43', '44', '46', '48',
  '52', '54', '55', '56', '58', '59',
  '61', '62', '63', '65', '67', '68',
  '71', '74', '75', '76', '77',
  '81', '82', '83', '84', '85', '86', '87', '89',
  '91', '94', '95',
]);

/** False only for a Polish landline number (after the country code is dropped). */
export function isMobileNumber(text: string): boolean {
  let digits = asPhoneNumber(text);
  if (text.startsWith('+48')) digits = digits.slice(2);
  else if (digits.startsWith('0048')) digits = digits.slice(4);
  return !LANDLINE_AREA_CODES.has(digits.slice(0, 2));
}

function weightedSum(digits: string, weights: readonly number[]): number {
  return weights.reduce((sum, w, i) => sum + w * Number(digits[i]), 0);
}

export function validatepesel(text: string): boolean {
  if (!/^\d{11}$/.test(text)) return false;
  const sum = weightedSum(text, [1, 3, 7, 9, 1, 3, 7, 9, 1, 3]);
  return (10 - (sum % 10)) % 10 === Number(text[10]);
}

export function validatenip(text: string): boolean {
  const digits = text.replace(/-/g, '');
  if (!/^\d{10}$/.test(digits)) return false;
  const check = weightedSum(digits, [6, 5, 7, 2, 3, 4, 5, 6, 7]) % 11;
  return check !== 10 && check === Number(digits[9]);
}

export function validateregon9(text: string): boolean {
  if (!/^\d{9}$/.test(text)) return false;
  const check = weightedSum(text, [8, 9, 2, 3, 4, 5, 6, 7]) % 11;
  return check % 10 === Number(text[8]);
}

const MS_PER_DAY = 86400000;
const UNIX_EPOCH_JULIAN = 2440587.5;

/**
 * Whole part of the julian date of the local wall-clock time. At local midnight it is
 * SQLite's julianday('YYYY-MM-DD') − 0.5; it steps up at local noon.
 */
export function getJulian(date: Date = new Date()): number {
  return Math.floor(date.getTime() / MS_PER_DAY - date.getTimezoneOffset() / 1440 + UNIX_EPOCH_JULIAN);
}

/** `getJulian` of the local midnight that starts the day of `date` (SQL day bounds). */
export function getJulianDayStart(date: Date | string | number): number {
  return getJulian(dayjs(date).startOf('day').toDate());
}

/** First and last millisecond of the local calendar day of a date, as (fractional, UTC) julian day numbers,
 * comparable with SQLite's `julianday` of a stored UTC time. */
export function localDayBounds(date: Date | string | number): [number, number] {
  const d = new Date(date);
  const julian = (ms: number) => ms / MS_PER_DAY + UNIX_EPOCH_JULIAN;
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  return [julian(start), julian(next - 1)];
}

type DateInput = Date | string | number | null | undefined;

function formatWith(value: DateInput, pattern: string): string {
  if (value === null || value === undefined || value === '') return '';
  const d = dayjs(value);
  return d.isValid() ? d.format(pattern) : '';
}

/** The app's date form, DD-MM-YYYY in local time; empty for a missing or unreadable date. */
export function formatDate(value: DateInput): string {
  return formatWith(value, 'DD-MM-YYYY');
}

/** Time of day as H:mm in local time; empty for a missing or unreadable date. */
export function formatTime(value: DateInput): string {
  return formatWith(value, 'H:mm');
}

/** The value as a number; missing or not a number gives 0. */
export function numOrZero(v: unknown): number {
  const n = Number(v ?? 0);
  return Number.isNaN(n) ? 0 : n;
}

/** Rounds to `decimals` places, halves upward, as the value is written in decimals: 1.005 gives 1.01 and
 * 0.1 + 0.2 gives 0.3, where scaling the binary value would give 1 and 0.30000000000000004. */
export function roundTo(value: number, decimals: number): number {
  const text = String(value);
  if (!Number.isFinite(value) || text.includes('e')) {
    const factor = 10 ** decimals;
    return Math.round(value * factor) / factor;
  }
  // Moving the decimal point in the text keeps the decimal value exact.
  return Number(`${Math.round(Number(`${text}e${decimals}`))}e-${decimals}`);
}

/** The device's number format: grouping, locale separator, at most three decimals, no trailing zeros. */
export function formatNumber(value: number | string | null | undefined, locale?: string): string {
  if (value === null || value === undefined || value === '') return '';
  const n = Number(value);
  if (Number.isNaN(n)) return String(value);
  return numberFormat(locale).format(n);
}

const numberFormats = new Map<string | undefined, Intl.NumberFormat>();
/** One formatter per locale: making one costs far more than formatting with it. */
function numberFormat(locale: string | undefined): Intl.NumberFormat {
  let f = numberFormats.get(locale);
  if (!f) numberFormats.set(locale, (f = new Intl.NumberFormat(locale, { maximumFractionDigits: 3 })));
  return f;
}
