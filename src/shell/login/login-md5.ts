// MD5 digest (RFC 1321) of a text as passwords are compared: each character's low eight bits as one byte,
// the result as 32 lower-case hexadecimal digits.

const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
const K = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0);

/**
 * Pads to whole 64-byte blocks: 55 characters give (63 >> 6) + 1 = 1 block, 56 give (64 >> 6) + 1
 * = 2, since the mark and the length need 9 bytes.
 */
function bytesOf(text: string): Uint8Array {
  const length = text.length;
  // Message, the 0x80 mark, zeros up to 56 mod 64, then the bit length in 8 bytes.
  const padded = new Uint8Array((((length + 8) >> 6) + 1) * 64);
  for (let i = 0; i < length; i++) padded[i] = text.charCodeAt(i) & 0xff;
  padded[length] = 0x80;
  const view = new DataView(padded.buffer);
  const bits = length * 8;
  view.setUint32(padded.length - 8, bits >>> 0, true);
  // Shifts work on 32 bits, so the high half of the length comes from a division.
  view.setUint32(padded.length - 4, Math.floor(bits / 2 ** 32), true);
  return padded;
}

/**
 * A signed right shift would smear the sign bit over the bits rotated in.
 */
const rotl = (x: number, c: number) => (x << c) | (x >>> (32 - c));

export function md5Hex(text: string): string {
  const data = bytesOf(text);
  const view = new DataView(data.buffer);
  const h = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476];
  const m = new Array<number>(16);
  for (let chunk = 0; chunk < data.length; chunk += 64) {
    for (let j = 0; j < 16; j++) m[j] = view.getUint32(chunk + j * 4, true);
    let [a, b, c, d] = h;
    for (let i = 0; i < 64; i++) {
      const round = i >> 4;
      let f: number;
      let g: number;
      if (round === 0) {
        f = (b & c) | (~b & d);
        g = i;
      } else if (round === 1) {
        f = (d & b) | (~d & c);
        g = (5 * i + 1) % 16;
      } else if (round === 2) {
        f = b ^ c ^ d;
        g = (3 * i + 5) % 16;
      } else {
        f = c ^ (b | ~d);
        g = (7 * i) % 16;
      }
      // The plain sum stays far below 2 ** 53 and so is exact; `| 0` then wraps it to 32 bits.
      const sum = (f + a + K[i] + m[g]) | 0;
      a = d;
      d = c;
      c = b;
      // Each round cycles through its own four shifts: step 17 is in round 1 with 17 & 3 = 1, so
      // it takes SHIFTS[5] = 9.
      b = (b + rotl(sum, SHIFTS[round * 4 + (i & 3)])) | 0;
    }
    h[0] = (h[0] + a) | 0;
    h[1] = (h[1] + b) | 0;
    h[2] = (h[2] + c) | 0;
    h[3] = (h[3] + d) | 0;
  }
  const out = new DataView(new ArrayBuffer(16));
  // Words go out little-endian, as they were read in; big-endian would reverse each group of four
  // bytes.
  h.forEach((v, i) => out.setUint32(i * 4, v >>> 0, true));
  return Array.from(new Uint8Array(out.buffer), (x) => x.toString(16).padStart(2, '0')).join('');
}
