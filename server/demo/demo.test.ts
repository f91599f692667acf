import { describe, expect, it } from 'vitest';
import { DemoData } from './data';
import { md5Hex } from './global-settings';
import { company, isValidTaxId, person } from './people';

describe('demo data', () => {
  it('gives the same records for the same seed, other records for another seed', () => {
    const build = (seed: number) => new DemoData({ seed }).table('customers', (rng) => Array.from({ length: 20 }, () => company(rng)));
    expect(build(7)).toEqual(build(7));
    expect(build(7)).not.toEqual(build(8));
  });

  it('keeps each area\'s stream independent of what was generated before', () => {
    const fresh = new DemoData({ seed: 3 });
    const used = new DemoData({ seed: 3 });
    used.table('items', (rng) => Array.from({ length: 500 }, () => rng.next()));
    expect(used.table('workers', (rng) => person(rng))).toEqual(fresh.table('workers', (rng) => person(rng)));
  });

  it('takes sizes from options over the defaults and refuses bad ones', () => {
    const data = new DemoData({ sizes: { customers: 20000, items: undefined } });
    expect(data.sizes.customers).toBe(20000);
    expect(data.sizes.items).toBeGreaterThan(0);
    expect(() => new DemoData({ sizes: { items: -1 } })).toThrow(/items/);
    expect(() => new DemoData({ sizes: { items: 1.5 } })).toThrow(/items/);
  });

  it('makes Polish-looking companies with valid tax ids and postal codes', () => {
    const rng = new DemoData({ seed: 1 }).random('check');
    for (let i = 0; i < 200; i++) {
      const c = company(rng);
      expect(isValidTaxId(c.taxId), c.taxId).toBe(true);
      expect(c.address.postalCode).toMatch(/^\d{2}-\d{3}$/);
      expect(c.email).toMatch(/^biuro@[a-z0-9]+\.pl$/);
    }
  });

  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
  ])('md5 of "%s" is the usual digest', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });
});
