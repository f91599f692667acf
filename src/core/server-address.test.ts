/*
 * Checks how the API address is worked out from a stored value and a page address, when that
 * result is written to the key-value store, and how a request path is joined to it with a single
 * slash. The write-back test relies on the store being replaced before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { kv, memoryBackend } from '../platform/kv';
import { joinUrl } from '../platform/rest';
import { deriveServerBase, setupServerBase } from './server-address';

describe('server base address', () => {
  beforeEach(() => void kv.useBackend(memoryBackend()));

  // In the second row the marker occurs twice and the cut is made at the first; in the third it is
  // absent, so nothing stands before /api/.
  it.each([
    [null, 'http://host:8080/mobileapp/main.html#/home', 'http://host:8080/api/'],
    ['', 'https://h/x/mobileapp/main.html?a=/mobileapp/', 'https://h/x/api/'],
    ['default', 'file:///android_asset/public/main.html', '/api/'],
    ['https://erp.example.com/api/', 'http://host/mobileapp/', 'https://erp.example.com/api/'],
  ])('stored %j on %s gives %s', (stored, page, expected) => {
    expect(deriveServerBase(stored, page)).toBe(expected);
  });

  it('writes a derived address back to the key, leaves a set one alone', () => {
    // With no stored key the derived address differs from null, which is what triggers the write.
    expect(setupServerBase('http://h/mobileapp/main.html')).toBe('http://h/api/');
    expect(kv.get('Server')).toBe('http://h/api/');
    kv.set('Server', 'http://other/api/');
    expect(setupServerBase('http://h/mobileapp/')).toBe('http://other/api/');
    expect(kv.get('Server')).toBe('http://other/api/');
  });

  it.each([
    ['http://h/api/', 'erp/workers', 'http://h/api/erp/workers'],
    ['http://h/api/', '/CustomerPersons', 'http://h/api/CustomerPersons'],
    ['/api/', 'tokens', '/api/tokens'],
  ])('joins %s and %s', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });
});
