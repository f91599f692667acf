// Cuts a JSON body into slices of its top-level array as its bytes arrive: each slice is the UTF-8 JSON text of an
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

/** The bytes from `from` to `to` in brackets, in a buffer of their own (which can be handed over without a copy). */
function bracketed(buf: Uint8Array, from: number, to: number): Uint8Array {
  const out = new Uint8Array(to - from + 2);
  out[0] = OPEN_ARRAY;
  out.set(buf.subarray(from, to), 1);
  out[out.length - 1] = CLOSE_ARRAY;
  return out;
}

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

  /** @param afterComma the bytes begin inside a top-level array, right after one of its commas (the rest of a body
   * another cutter began) */
  constructor(
    private readonly onSlice: (json: Uint8Array) => void,
    sizeHint = 0,
    private readonly sliceBytes = SLICE_BYTES,
    afterComma = false,
  ) {
    this.buf = new Uint8Array(Math.max(sizeHint + 2, 1 << 16));
    if (afterComma) {
      this.mode = 'array';
      this.depth = 1;
      this.anyComma = true;
    }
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
    this.onSlice(bracketed(this.buf, from, to));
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

const COLON = 0x3a;
/** Bytes without a quick cut, in slices, after which the rest is scanned. */
const QUICK_GIVE_UP = 4;
/** Longest first key a quick cut looks for. */
const QUICK_KEY = 64;

/**
 * Cuts a body as ArraySlicer does, mostly without reading its bytes: when the array's first element is an object
 * that opens with a key (`{"Id":`), a slice ends at the first `},{"Id":` past its size, the seam between two
 * records of one shape. That pattern cannot stand inside a text (its quote would end it), but it can inside a
 * nested list, so a quick slice may not parse: then `recut` scans the rest from where that slice began. Each quick
 * slice that parses ends where an element of the array ends, so the slices' elements are the array's, in order.
 * Slices go out with where they began in the body, -1 for those a scan cut.
 */
export class BodyCutter {
  private buf: Uint8Array;
  private len = 0;
  private mode: 'start' | 'quick' | 'scan' | 'other' = 'start';
  /** `},` and the first element's opening up to its first key's colon. */
  private pattern = new Uint8Array(0);
  /** Where the first element begins, where the next quick slice does, where the search for its end goes on. */
  private first = 0;
  private from = 0;
  private seek = 0;
  private scanner: ArraySlicer | null = null;

  constructor(
    private readonly onSlice: (json: Uint8Array, at: number) => void,
    private readonly sizeHint = 0,
    private readonly sliceBytes = SLICE_BYTES,
  ) {
    this.buf = new Uint8Array(Math.max(sizeHint, 1 << 16));
  }

  push(bytes: Uint8Array): void {
    if (this.len + bytes.length > this.buf.length) {
      const grown = new Uint8Array(Math.max(this.buf.length * 2, this.len + bytes.length));
      grown.set(this.buf.subarray(0, this.len));
      this.buf = grown;
    }
    this.buf.set(bytes, this.len);
    this.len += bytes.length;
    if (this.mode === 'scan') this.scanner!.push(bytes);
    else if (this.mode === 'start') this.begin(false);
    else if (this.mode === 'quick') this.cut();
  }

  /** What the whole body was: call after the last `push`, and again after a `recut` of a body that had ended. */
  end(): 'array' | 'other' {
    if (this.mode === 'start') this.begin(true);
    if (this.mode === 'scan') return this.scanner!.end();
    if (this.mode === 'other') return 'other';
    // The rest up to the array's closing bracket is the last slice.
    let i = this.len - 1;
    while (i >= this.from && isSpace(this.buf[i])) i--;
    if (i < this.from || this.buf[i] !== CLOSE_ARRAY) {
      this.mode = 'other';
      return 'other';
    }
    this.quick(i);
    return 'array';
  }

  /** The quick slice that began at `at` did not parse: the rest is cut by a scan from there (also when a scan of
   * a later part began, since quick slices gave out). */
  recut(at: number): void {
    this.scanFrom(at === this.first ? 0 : at);
  }

  /** The whole body as text (a leading byte order mark dropped, as a reply's text() does). */
  text(): string {
    return new TextDecoder().decode(this.buf.subarray(0, this.len));
  }

  /** Finds the array's first element and whether it opens with a key; `ended` decides with what came. */
  private begin(ended: boolean): void {
    const { buf, len } = this;
    let i = 0;
    if (len >= 3 && buf[0] === 0xef && buf[1] === 0xbb && buf[2] === 0xbf) i = 3;
    else if (!ended && len < 3 && buf[0] === 0xef) return;
    while (i < len && isSpace(buf[i])) i++;
    if (i === len) return ended ? this.scanFrom(0) : undefined;
    if (buf[i] !== OPEN_ARRAY) {
      this.mode = 'other';
      return;
    }
    i++;
    while (i < len && isSpace(buf[i])) i++;
    if (!ended && len - i < QUICK_KEY + 4) return;
    let j = i + 2;
    if (buf[i] === OPEN_OBJECT && buf[i + 1] === QUOTE) while (j < Math.min(len, i + 2 + QUICK_KEY) && buf[j] !== QUOTE && buf[j] !== BACKSLASH) j++;
    if (buf[i] !== OPEN_OBJECT || buf[i + 1] !== QUOTE || j + 1 >= len || buf[j] !== QUOTE || buf[j + 1] !== COLON) return this.scanFrom(0);
    this.pattern = new Uint8Array(j + 4 - i);
    this.pattern[0] = CLOSE_OBJECT;
    this.pattern[1] = COMMA;
    this.pattern.set(buf.subarray(i, j + 2), 2);
    this.first = this.from = i;
    this.mode = 'quick';
    this.cut();
  }

  /** Sends every quick slice the bytes allow: each ends at the first seam past its size. */
  private cut(): void {
    const p = this.pattern;
    // A seam must fit in what came.
    const last = this.len - p.length;
    const view = this.buf.subarray(0, this.len);
    for (;;) {
      let at = view.indexOf(CLOSE_OBJECT, Math.max(this.seek, this.from + this.sliceBytes));
      while (at >= 0 && at <= last && !seamAt(view, at, p)) at = view.indexOf(CLOSE_OBJECT, at + 1);
      if (at < 0 || at > last) {
        this.seek = Math.max(this.seek, last + 1);
        break;
      }
      this.quick(at + 1);
      this.from = this.seek = at + 2;
    }
    if (this.len - this.from > QUICK_GIVE_UP * this.sliceBytes) this.scanFrom(this.from === this.first ? 0 : this.from);
  }

  private quick(to: number): void {
    this.onSlice(bracketed(this.buf, this.from, to), this.from);
  }

  /** Scans from `at`: the body's start, or an element that follows a comma. */
  private scanFrom(at: number): void {
    this.mode = 'scan';
    this.scanner = new ArraySlicer((json) => this.onSlice(json, -1), Math.max(this.sizeHint, this.len) - at, this.sliceBytes, at > 0);
    this.scanner.push(this.buf.subarray(at, this.len));
  }
}

function seamAt(buf: Uint8Array, at: number, p: Uint8Array): boolean {
  for (let k = 1; k < p.length; k++) if (buf[at + k] !== p[k]) return false;
  return true;
}
