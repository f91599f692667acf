/*
 * Checks md5Hex against known digests, then against Node's own MD5 for texts whose padding is
 * delicate.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './login-md5';

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('RFC 1321 vector %j', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  it('agrees with Node over block edges, taking the low eight bits of each character', () => {
    const latin1 = (s: string) => createHash('md5').update(Buffer.from(Array.from(s, (ch) => ch.charCodeAt(0) & 0xff))).digest('hex');
    // 55 characters still leave room for the mark and the length in one block (55 + 1 + 8 = 64);
    // 56 need a second one, as 120 need a third.
    for (const length of [55, 56, 57, 63, 64, 65, 119, 120, 200]) {
      const text = Array.from({ length }, (_, i) => String.fromCharCode(32 + ((i * 7) % 90))).join('');
      expect(md5Hex(text), String(length)).toBe(latin1(text));
    }
    // Ł is U+0141 and counts as the byte 0x41.
    expect(md5Hex('Łódź€')).toBe(latin1('Łódź€'));
  });
});
