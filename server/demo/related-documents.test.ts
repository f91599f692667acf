/*
 * Checks that separately built demo tables agree: the type a definition names in its `Parms` is
 * the one that has related documents, and barcodes exist for each object type. Tests that need
 * generated rows create their own `DemoData`, so no instance is shared. Sizes are varied to cover
 * missing customers and small tables.
 */
import { describe, expect, it } from 'vitest';
import { BARCODE_TYPES, demoBarcodes } from './barcodes';
import { DemoData } from './data';
import { demoDefinitions, PRECEDENT_DEFINITION } from './definitions';
import { demoRelatedDocuments, PRECEDENT_TYPE } from './related-documents';

const parms = (d: Record<string, unknown>) => JSON.parse(String(d.Parms)) as Record<string, string>;

describe('demo data of the precedent documents', () => {
  it('gives one definition serial numbers, new items and the precedent type, and no other definition that type', () => {
    const def = demoDefinitions.find((d) => d.ErpId === PRECEDENT_DEFINITION)!;
    expect(def).toMatchObject({ Type: 0, Behaviour: 0, AllowNewItem: 'true' });
    // `toEqual` also fails on an extra parameter; the values are texts, so the type is compared as
    // '960'.
    expect(parms(def)).toEqual({ useSerialNumbers: 'true', precedentType: String(PRECEDENT_TYPE) });
    // Empty `Parms` are left out first because `JSON.parse` throws on an empty text.
    const others = demoDefinitions.filter((d) => d !== def && d.Parms !== '');
    expect(others.some((d) => parms(d).precedentType !== undefined)).toBe(false);
  });

  it('holds related documents of the type with and without a code and an Info, and none of any other type', () => {
    const demo = new DemoData();
    const own = demoRelatedDocuments(demo, PRECEDENT_TYPE);
    expect(new Set(own.map((r) => r.ErpId)).size).toBe(own.length);
    expect(own.some((r) => r.BarCode === '')).toBe(true);
    expect(own.filter((r) => r.BarCode !== '').length).toBeGreaterThanOrEqual(3);
    // Both values appear in the set only if at least one row has an empty `Info` and at least one
    // does not.
    expect(new Set(own.map((r) => r.Info === ''))).toEqual(new Set([true, false]));
    expect(own.every((r) => r.Code !== '' && r.Name !== '')).toBe(true);
    expect(demoRelatedDocuments(demo, 102)).toEqual([]);
    // Without customers the documents are there, with no customer's code.
    expect(demoRelatedDocuments(new DemoData({ sizes: { customers: 0 } }), PRECEDENT_TYPE).map((r) => r.Code)).toEqual(own.map(() => ''));
  });

  it.each([{}, { items: 20, barcodes: 40 }])('holds barcodes of items, operators, batches and stock locations at sizes %o', (sizes) => {
    const types = new Set(demoBarcodes(new DemoData({ sizes })).map((b) => b.type));
    // The second argument of `expect` names the missing type when the check fails.
    for (const type of Object.values(BARCODE_TYPES)) expect(types.has(type), String(type)).toBe(true);
  });
});
