// Cuts a JSON body into slices of its top-level array as its bytes arrive: each slice is the JSON text of an
// array of whole elements, so the page can parse a big reply piece by piece while the rest is still on its way.
// Only the array's own structure is checked here; what lies inside an element is left to the slice's parse.

/** UTF-8 bytes of elements per slice, about (a slice ends at the first element boundary past it). */
export const SLICE_BYTES = 1 << 18;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

const isSpace = (b: number) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

// What a byte outside strings means to the scan: one table look-up a byte.
const VALUE = 0;
const SPACE = 1;
const STRING = 2;
const SEPARATOR = 3;
const OPEN = 4;
const CLOSE = 5;
const KIND = new Uint8Array(256);
for (const b of [0x20, 0x0a, 0x0d, 0x09]) KIND[b] = SPACE;
KIND[QUOTE] = STRING;
KIND[COMMA] = SEPARATOR;
KIND[OPEN_ARRAY] = KIND[OPEN_OBJECT] = OPEN;
KIND[CLOSE_ARRAY] = KIND[CLOSE_OBJECT] = CLOSE;

/** Index of the quote that closes a string whose bytes start at `i`: the next quote no backslash escapes
 * (a quote placed after the bytes ends the search). */
function closingQuote(buf: Uint8Array, i: number): number {
  for (;;) {
    const c = buf[i];
    if (c === QUOTE) return i;
    i += c === BACKSLASH ? 2 : 1;
  }
}

type Mode = 'start' | 'array' | 'after' | 'other';

/**
 * Takes a body's bytes piece by piece (`push`), hands out slices (`onSlice`) while it can; `end` tells what the
 * body turned out to be: 'array' when every element went out in slices, 'other' when it is no well-formed
 * top-level array (the caller then reads the whole `text()`).
 */
export class ArraySlicer {
  private buf: Uint8Array;
  private len = 0;
  private pos = 0;
  private mode: Mode = 'start';
  private depth = 0;
  private inString = false;
  /** A value began since the last top-level comma (or the opening bracket). */
  private sawValue = false;
  private anyComma = false;
  private sliceStart = 0;
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });

  constructor(
    private readonly onSlice: (json: string) => void,
    sizeHint = 0,
    private readonly sliceBytes = SLICE_BYTES,
  ) {
    this.buf = new Uint8Array(Math.max(sizeHint + 2, 1 << 16));
  }

  push(bytes: Uint8Array): void {
    // Two bytes spare past the end, for the scan's stops.
    if (this.len + bytes.length + 2 > this.buf.length) {
      const grown = new Uint8Array(Math.max(this.buf.length * 2, this.len + bytes.length + 2));
      grown.set(this.buf.subarray(0, this.len));
      this.buf = grown;
    }
    this.buf.set(bytes, this.len);
    this.len += bytes.length;
    this.scan();
  }

  /** What the whole body was; call once, after the last `push`. */
  end(): 'array' | 'other' {
    return this.mode === 'after' ? 'array' : 'other';
  }

  /** The whole body as text (a leading byte order mark dropped, as a reply's text() does). */
  text(): string {
    return new TextDecoder().decode(this.buf.subarray(0, this.len));
  }

  private slice(from: number, to: number): void {
    this.onSlice('[' + this.decoder.decode(this.buf.subarray(from, to)) + ']');
  }

  private scan(): void {
    const buf = this.buf;
    const len = this.len;
    let i = this.pos;
    if (this.mode === 'start') {
      // A byte order mark, then white space, then the first sign says what the body is.
      if (i === 0 && len >= 3 && buf[0] === 0xef && buf[1] === 0xbb && buf[2] === 0xbf) i = 3;
      else if (i === 0 && len < 3 && buf[0] === 0xef) return;
      while (i < len && isSpace(buf[i])) i++;
      if (i === len) {
        this.pos = i;
        return;
      }
      if (buf[i] !== OPEN_ARRAY) {
        this.mode = 'other';
        return;
      }
      this.mode = 'array';
      this.depth = 1;
      this.sliceStart = ++i;
    }
    if (this.mode === 'after') {
      while (i < len && isSpace(buf[i])) i++;
      if (i < len) this.mode = 'other';
      this.pos = i;
      return;
    }
    if (this.mode !== 'array') return;
    // Two quotes past the end stop a string's scan without a bounds check per byte.
    buf[len] = QUOTE;
    buf[len + 1] = QUOTE;
    let depth = this.depth;
    let sawValue = this.sawValue;
    if (this.inString) {
      const q = closingQuote(buf, i);
      // Not closed yet: read again from where the string's bytes ran out (from an escape whose byte is missing).
      if (q >= len) {
        this.pos = q === len ? len : len - 1;
        return;
      }
      this.inString = false;
      i = q + 1;
    }
    for (; i < len; i++) {
      const b = buf[i];
      const kind = KIND[b];
      if (kind === VALUE) sawValue = true;
      else if (kind === STRING) {
        sawValue = true;
        const q = closingQuote(buf, i + 1);
        if (q >= len) {
          this.inString = true;
          i = q === len ? len : len - 1;
          break;
        }
        i = q;
      } else if (kind === SEPARATOR) {
        if (depth > 1) continue;
        if (!sawValue) {
          this.mode = 'other';
          return;
        }
        this.anyComma = true;
        sawValue = false;
        if (i - this.sliceStart >= this.sliceBytes) {
          this.slice(this.sliceStart, i);
          this.sliceStart = i + 1;
        }
      } else if (kind === OPEN) {
        depth++;
        sawValue = true;
      } else if (kind === CLOSE) {
        if (--depth > 0) continue;
        // The top-level array ends: it must close with its own bracket, after a value unless it is empty.
        if (b !== CLOSE_ARRAY || (this.anyComma && !sawValue)) {
          this.mode = 'other';
          return;
        }
        this.slice(this.sliceStart, i);
        this.mode = 'after';
        this.pos = i + 1;
        this.scan();
        return;
      }
    }
    this.pos = i;
    this.depth = depth;
    this.sawValue = sawValue;
  }
}
