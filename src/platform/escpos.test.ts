/*
 * Checks ESC/POS output byte by byte, from single commands up to the address that carries a
 * finished job. Builder and encoder cases compare hex dumps, so an expectation reads like the
 * printer's command table. The hand-over cases swap in an opener that records addresses, which
 * lets them run with no print app present. Print-service, opener and device overrides outlive a
 * single test, so hooks set and clear them around it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Barcode, EscPosJob, Justify, PrintMode, base64Of, encodeText, handOver, printableText } from './escpos';
import { printService } from './print-service';
import { systemOpen } from './system-open';
import { device } from './device';

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

// Without this the hand-over cases would depend on the user agent of the machine running them.
beforeEach(() => printService.assumeAvailable(true));
afterEach(() => {
  systemOpen.useOpener(null);
  printService.assumeAvailable(null);
  device.useSource();
});

describe('job builder', () => {
  // What a builder returns is ignored, so chained calls, arrays and the boolean from `barcode` all
  // fit. An empty expectation means refused data left no command prefix behind either.
  it.each<[string, (job: EscPosJob) => unknown, string]>([
    ['initialize', (j) => j.initialize(), '1B 40'],
    ['a centred small line: justification and mode first, LF then CR last', (j) => j.line('Ab', Justify.center, PrintMode.small), '1B 61 01 1B 21 01 41 62 0A 0D'],
    ['a blank line is LF CR alone', (j) => j.newline(), '0A 0D'],
    ['a print mode alone', (j) => j.mode(PrintMode.doubleSize), '1B 21 30'],
    ['underline two dots, then off', (j) => j.underline(2).underline(0), '1B 2D 02 1B 2D 00'],
    ['feed two lines', (j) => j.feed(2), '1B 64 02'],
    ['barcode set-up with the default width 3', (j) => j.barcodeTextBelow().barcodeHeight(50).barcodeWidth(), '1D 48 02 1D 68 32 1D 77 03'],
    ['EAN-13: system 67 and the length byte', (j) => j.barcode(Barcode.EAN13, '5901234123457'), '1D 6B 43 0D 35 39 30 31 32 33 34 31 32 33 34 35 37'],
    ['barcode data with a control or non-ASCII character is left off', (j) => [j.barcode(67, '590\x1b@'), j.barcode(67, 'Żółw'), j.barcode(67, '')], ''],
    ['barcode data past 255 characters is left off', (j) => j.barcode(73, '1'.repeat(256)), ''],
  ])('%s', (_label, build, expected) => {
    const job = new EscPosJob();
    build(job);
    expect(hex(job.bytes())).toBe(expected);
  });

  it('refuses a parameter that is not one byte instead of spilling more bytes', () => {
    // `byte` throws while the arguments are evaluated, before `push` writes anything. Unchecked,
    // 1000 would be stored as its low byte, 232.
    expect(() => new EscPosJob().barcodeWidth(1000)).toThrow(RangeError);
    expect(() => new EscPosJob().feed(-1)).toThrow(RangeError);
  });

  it('grows past its first buffer and keeps every byte in order', () => {
    const job = new EscPosJob();
    for (let i = 0; i < 300; i++) job.line('x'.repeat(42), Justify.left, PrintMode.small);
    const bytes = job.bytes();
    // A line takes 3 bytes for justification, 3 for the mode, 42 of text and 2 for LF CR. The
    // total of 15000 makes the 1024-byte buffer double four times, to 16384.
    expect(bytes.length).toBe(300 * 50);
    expect(hex(bytes.subarray(bytes.length - 50, bytes.length - 42))).toBe('1B 61 00 1B 21 01 78 78');
    expect(hex(bytes.subarray(bytes.length - 2))).toBe('0A 0D');
  });
});

describe('text in code page 437', () => {
  // Dropped and replaced characters differ: ESC vanishes in `printableText`, while "←" passes it
  // and becomes 3F in `byteOf`, because its own code page byte would be 1B.
  it.each<[string, string, string]>([
    ['letters of the code page', 'Äé£', '8E 82 9C'],
    ['a letter the code page lacks is the replacement byte', 'ąŁ', '3F 3F'],
    ['ESC and the other C0 and C1 controls are dropped', 'A\x1b@\x00\t\nB\x7f\x85\x9fC', '41 40 42 43'],
    ['glyphs that the code page keeps on control bytes go as the replacement byte', '←☺♥⌂', '3F 3F 3F 3F'],
    ['a character outside the basic plane is one replacement byte', 'a😀b', '61 3F 62'],
    ['a lone surrogate is one replacement byte', 'a\ud800b', '61 3F 62'],
    ['a no-break space is the code page\'s own', '1\u00a0234', '31 FF 32 33 34'],
  ])('%s', (_label, text, expected) => {
    expect(hex(encodeText(text))).toBe(expected);
  });

  it('printable text keeps its length per printed character', () => {
    expect(printableText('a😀\x1bb')).toBe('a\ufffdb');
    // Letters the code page lacks survive here; they are replaced only when bytes are made.
    const plain = 'Zażółć gęślą jaźń';
    expect(printableText(plain)).toBe(plain);
  });

  it('a text line never carries a byte below 20 hex or 7F', () => {
    // The range takes in the C0 and C1 controls as well as arrows and "⌂" (U+2302), whose code
    // page bytes are control values. `text` is used because `line` adds command bytes below 20 hex
    // itself.
    const all = Array.from({ length: 0x2400 }, (_, i) => String.fromCharCode(i)).join('');
    const bytes = new EscPosJob().text(all).bytes();
    expect(bytes.some((b) => b < 0x20 || b === 0x7f)).toBe(false);
  });
});

describe('hand-over', () => {
  // Both rows expect one address, since `encodeURI` leaves ":", ",", "/", "+" and "=" alone. Seven
  // bytes leave one over after two groups of three, hence "==".
  it.each<[string, boolean]>([
    ['as it stands', false],
    ['URI-encoded', true],
  ])('opens rawbt:base64 with the standard Base64 of the bytes, %s', (_label, uriEncoded) => {
    const opened: string[] = [];
    systemOpen.useOpener((a) => opened.push(a));
    const bytes = new Uint8Array([0x1b, 0x40, 0xfb, 0xff, 0x3e, 0x0a, 0x0d]);
    handOver(bytes, uriEncoded);
    expect(opened).toEqual(['rawbt:base64,G0D7/z4KDQ==']);
    expect(Uint8Array.from(atob(opened[0].slice('rawbt:base64,'.length)), (c) => c.charCodeAt(0))).toEqual(bytes);
  });

  it('Base64 matches the standard encoding for every padding length', () => {
    // 151 is odd, so the sequence visits all 256 byte values before it repeats.
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 151 + 7) & 0xff);
    for (const n of [0, 1, 2, 3, 4, 5, 1000]) {
      const part = bytes.subarray(0, n);
      expect(base64Of(part)).toBe(btoa(String.fromCharCode(...part)));
    }
  });

  it.each<[string, string, boolean]>([
    ['a browser on Android', 'Mozilla/5.0 (Linux; Android 14; SM-A546B) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36', true],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36', false],
    ['no user agent', '', false],
  ])('%s: handed over %s', (_label, userAgent, handed) => {
    // Lifts the override from `beforeEach`, so the user agent set next decides.
    printService.assumeAvailable(null);
    device.useSource({ phoneId: () => null, userAgent: () => userAgent });
    const opened: string[] = [];
    systemOpen.useOpener((a) => opened.push(a));
    expect(handOver(new Uint8Array([0x1b, 0x40]))).toBe(handed);
    expect(opened).toEqual(handed ? ['rawbt:base64,G0A='] : []);
  });

  it('a job sends its bytes through the same hand-over', () => {
    const opened: string[] = [];
    systemOpen.useOpener((a) => opened.push(a));
    new EscPosJob().initialize().send();
    expect(opened).toEqual(['rawbt:base64,G0A=']);
  });
});
