/*
 * Checks the demo data generators against the promises other demo code builds on. The first group
 * covers `DemoData` itself, with seeded tables and checked sizes, then the company generator and
 * the md5 helper. The second group reads the fixed definitions and the worker list, parsing the
 * JSON text held in `Sequence` and `Parms`. Tests build their own `DemoData`, so no generated
 * state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { DemoData } from './data';
import { demoDefinitions } from './definitions';
import { md5Hex } from './global-settings';
import { company, isValidTaxId, person } from './people';
import { demoWorkers } from './workers';

describe('demo data', () => {
  it('gives the same records for the same seed, other records for another seed', () => {
    // Each call makes a new `DemoData`, so equal results come from the seed and not from one
    // instance returning its own array twice.
    const build = (seed: number) => new DemoData({ seed }).table('customers', (rng) => Array.from({ length: 20 }, () => company(rng)));
    expect(build(7)).toEqual(build(7));
    expect(build(7)).not.toEqual(build(8));
  });

  it('keeps each area\'s stream independent of what was generated before', () => {
    const fresh = new DemoData({ seed: 3 });
    const used = new DemoData({ seed: 3 });
    // These 500 draws would shift the person generated next if both areas took numbers from one
    // shared stream.
    used.table('items', (rng) => Array.from({ length: 500 }, () => rng.next()));
    expect(used.table('workers', (rng) => person(rng))).toEqual(fresh.table('workers', (rng) => person(rng)));
  });

  it('takes sizes from options over the defaults and refuses bad ones', () => {
    // `items` is present but undefined: it must fall back to the default, which a plain object
    // spread would overwrite.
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

describe('demo definitions and operators', () => {
  const byErpId = (id: number) => demoDefinitions.find((d) => d.ErpId === id)!;
  const CHILD_VIEWS = ['doc', 'items', 'payments', 'survey', 'visit'];

  it('gives every set Sequence as a JSON list of steps naming child views, the service visit its three', () => {
    // Definitions without steps hold an empty string, on which `JSON.parse` would throw.
    for (const d of demoDefinitions.filter((d) => d.Sequence !== '')) {
      const steps = JSON.parse(String(d.Sequence));
      expect(Array.isArray(steps), `definition ${d.ErpId}`).toBe(true);
      for (const s of steps) {
        expect(Object.keys(s).sort(), `definition ${d.ErpId}`).toEqual(['icon', 'parm', 'state', 'title']);
        expect(CHILD_VIEWS).toContain(s.state);
        expect(typeof s.parm).toBe('string');
      }
    }
    const steps = JSON.parse(String(byErpId(202).Sequence));
    // Titles are left out of the comparison, so they can be reworded; order, state, parm and icon
    // cannot change.
    expect(steps.map((s: Record<string, string>) => `${s.state}/${s.parm}/${s.icon}`)).toEqual([
      'visit/0/time-outline', 'doc/0/document-text-outline', 'visit/11/time-outline',
    ]);
  });

  it('lets only a manager delete an invoice, keeping its other parameters', () => {
    // The whole object is compared, so adding or dropping any invoice parameter fails here too.
    expect(JSON.parse(String(byErpId(101).Parms))).toEqual({
      sendAfterConfirm: 'true', allowZeroQuantity: 'false', InitQuantity: '1', maxCustomerDiscount: 'true', lineCategoryLabel: 'Kategoria',
      onlyManagerCanDelete: 'true',
    });
  });

  it('has a manager and an operator below manager level among those who may log in', () => {
    // Only the first six workers are searched, so both accounts must stay among them. Level 10
    // already counts as manager, 9 does not.
    const fixed = demoWorkers(new DemoData()).slice(0, 6);
    const canLogIn = fixed.filter((w) => w.Priviliges > 0);
    expect(canLogIn.filter((w) => w.Priviliges >= 10).map((w) => w.password)).toContain('lukasz2');
    expect(canLogIn.filter((w) => w.Priviliges < 10).map((w) => w.password)).toContain('anna1');
  });
});
