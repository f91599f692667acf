/*
 * Checks sha256Hex against well-known digests and against node:crypto.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './config-sha256';

describe('sha256Hex', () => {
  it('standard test vectors', () => {
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(sha256Hex('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(sha256Hex('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq')).toBe(
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    );
  });

  // Padding needs 9 bytes of a 64-byte block, so 55 still fits one block and 56 spills into a
  // second. The last text checks multi-byte UTF-8.
  it.each([55, 56, 63, 64, 65, 119, 1000].map((n) => ['x'.repeat(n)]).concat([['Zażółć gęślą jaźń 🚀']]))('matches node:crypto for %#', (text) => {
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});
