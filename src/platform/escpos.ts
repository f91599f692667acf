// ESC/POS jobs for the print-service app: our own command bytes, text in code page 437, and the hand-over as a
// rawbt:base64 address.
import CodepageEncoder from '@point-of-sale/codepage-encoder';
import { printService } from './print-service';

export const Justify = { left: 0, center: 1, right: 2 } as const;
export type Justify = (typeof Justify)[keyof typeof Justify];

/** Values of ESC ! (select print mode). */
export const PrintMode = {
  normal: 0x00,
  small: 0x01,
  emphasized: 0x08,
  doubleHeight: 0x10,
  doubleWidth: 0x20,
  smallDoubleWidth: 0x21,
  doubleSize: 0x30,
} as const;

/** GS k systems (second form: a length byte, then the data). */
export const Barcode = { EAN13: 67, CODE128: 73 } as const;

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const CR = 0x0d;

const REPLACEMENT_CHAR = '\ufffd';
/** The byte the encoder sends for a character code page 437 lacks. */
export const REPLACEMENT_BYTE = CodepageEncoder.encode(REPLACEMENT_CHAR, 'cp437')[0];

/** A text as it may reach the printer: C0 and C1 control characters dropped, a character outside the basic
 * plane as one replacement character (so one character stays one column). */
export function printableText(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x20 && c < 0x7f) continue;
    if (c >= 0xa0 && (c < 0xd800 || c > 0xdfff)) continue;
    out += text.slice(from, i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
      out += REPLACEMENT_CHAR;
    } else if (c >= 0xdc00 && c <= 0xdfff) out += REPLACEMENT_CHAR;
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

/** Code page 437 byte of each code unit, worked out by the encoder once; -1 not yet known. */
const cp437 = new Int16Array(0x10000).fill(-1);

function byteOf(unit: number): number {
  let b = cp437[unit];
  if (b < 0) {
    b = CodepageEncoder.encode(String.fromCharCode(unit), 'cp437')[0];
    // Code page 437 has glyphs on control bytes ("←" is 1B): only our commands may carry those.
    if (b < 0x20 || b === 0x7f) b = REPLACEMENT_BYTE;
    cp437[unit] = b;
  }
  return b;
}

/** The text's code page 437 bytes, one per character; never a control byte. */
export function encodeText(text: string): Uint8Array {
  const t = printableText(text);
  const out = new Uint8Array(t.length);
  for (let i = 0; i < t.length; i++) out[i] = byteOf(t.charCodeAt(i));
  return out;
}

function byte(n: number): number {
  if (!Number.isInteger(n) || n < 0 || n > 0xff) throw new RangeError(`not a command byte: ${n}`);
  return n;
}

/** Printable ASCII of at most 255 characters: what GS k can carry. */
export function isBarcodeData(data: string): boolean {
  return data.length > 0 && data.length <= 0xff && /^[\x20-\x7e]+$/.test(data);
}

export class EscPosJob {
  private buf = new Uint8Array(1024);
  private size = 0;

  private room(n: number): void {
    if (this.size + n <= this.buf.length) return;
    let len = this.buf.length * 2;
    while (len < this.size + n) len *= 2;
    const next = new Uint8Array(len);
    next.set(this.buf.subarray(0, this.size));
    this.buf = next;
  }

  private push(...bytes: number[]): this {
    this.room(bytes.length);
    for (const b of bytes) this.buf[this.size++] = b;
    return this;
  }

  /** The text's bytes alone. */
  text(text: string): this {
    const t = printableText(text);
    this.room(t.length);
    for (let i = 0; i < t.length; i++) this.buf[this.size++] = byteOf(t.charCodeAt(i));
    return this;
  }

  /** ESC @ */
  initialize(): this {
    return this.push(ESC, 0x40);
  }

  /** ESC a, ESC !, the text, LF CR. */
  line(text: string, justify: Justify, mode: number): this {
    return this.push(ESC, 0x61, byte(justify), ESC, 0x21, byte(mode)).text(text).newline();
  }

  /** LF CR alone. */
  newline(): this {
    return this.push(LF, CR);
  }

  /** ESC a alone. */
  justify(justify: Justify): this {
    return this.push(ESC, 0x61, byte(justify));
  }

  /** ESC ! alone. */
  mode(mode: number): this {
    return this.push(ESC, 0x21, byte(mode));
  }

  /** ESC - n: 0 off, 1 one dot, 2 two dots. */
  underline(n: number): this {
    return this.push(ESC, 0x2d, byte(n));
  }

  /** ESC d n: print and feed n lines. */
  feed(n: number): this {
    return this.push(ESC, 0x64, byte(n));
  }

  /** GS H 2: the barcode's text below the bars. */
  barcodeTextBelow(): this {
    return this.push(GS, 0x48, 0x02);
  }

  /** GS h n, in dots. */
  barcodeHeight(dots: number): this {
    return this.push(GS, 0x68, byte(dots));
  }

  /** GS w n, the module width. */
  barcodeWidth(n = 3): this {
    return this.push(GS, 0x77, byte(n));
  }

  /** GS k m n d1...dn. Data that is not printable ASCII of 1 to 255 characters is left off (false). */
  barcode(system: number, data: string): boolean {
    if (!isBarcodeData(data)) return false;
    this.push(GS, 0x6b, byte(system), data.length);
    this.room(data.length);
    for (let i = 0; i < data.length; i++) this.buf[this.size++] = data.charCodeAt(i);
    return true;
  }

  bytes(): Uint8Array {
    return this.buf.slice(0, this.size);
  }

  /** Hands the job to the print-service app; false where there is none. */
  send(): boolean {
    return handOver(this.bytes());
  }
}

export const RAWBT_BASE64 = 'rawbt:base64,';

const BASE64 = Uint8Array.from('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/', (c) => c.charCodeAt(0));
const PAD = 0x3d;

/** Standard Base64 with "=" padding, written as ASCII bytes and decoded once (a long job in one pass). */
export function base64Of(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = BASE64[v >> 18];
    out[o++] = BASE64[(v >> 12) & 63];
    out[o++] = BASE64[(v >> 6) & 63];
    out[o++] = BASE64[v & 63];
  }
  if (i < n) {
    const v = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8);
    out[o++] = BASE64[v >> 18];
    out[o++] = BASE64[(v >> 12) & 63];
    out[o++] = i + 1 < n ? BASE64[(v >> 6) & 63] : PAD;
    out[o++] = PAD;
  }
  return new TextDecoder().decode(out);
}

export function rawbtAddress(bytes: Uint8Array): string {
  return RAWBT_BASE64 + base64Of(bytes);
}

/** Hands the job's rawbt: address to the print service, URI-encoded when asked; false where there is no print
 * service. Whether the service printed it, no answer ever tells. */
export function handOver(bytes: Uint8Array, uriEncoded = false): boolean {
  const address = rawbtAddress(bytes);
  return printService.open(uriEncoded ? encodeURI(address) : address);
}
