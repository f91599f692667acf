/*
 * Checks the generated items for count, ids, unique codes and repeatability per seed, then runs
 * the item colour rules from the demo settings against them, so the two sets of demo data cannot
 * drift apart.
 */
import { describe, expect, it } from 'vitest';
import { DemoData } from './data';
import { demoGlobalSettings } from './global-settings';
import { demoItems } from './items';

type Rule = { condition: Record<string, unknown> };

describe('demo items', () => {
  const items = demoItems(new DemoData({ seed: 5 }));

  it('are as many as asked, with ids 1 to N and unique codes in mixed letter case', () => {
    expect(items.map((i) => i.ItemId)).toEqual(Array.from({ length: 500 }, (_, i) => i + 1));
    const codes = items.map((i) => i.Code!);
    expect(new Set(codes).size).toBe(500);
    expect(codes.some((c) => /^[A-Z]{2}-/.test(c)) && codes.some((c) => /^[a-z]{2}-/.test(c))).toBe(true);
    expect(demoItems(new DemoData({ seed: 5 }))).toEqual(items);
    expect(demoItems(new DemoData({ sizes: { items: 3 } }))).toHaveLength(3);
  });

  it('carry empty, "null" and missing group names and the fields the demo colour rules match', () => {
    const groups = new Set(items.flatMap((i) => [i.GroupName1, i.GroupName2]));
    // Rare values: 500 items with two group names each give 1000 draws, so about 30 empty, 20
    // "null" and 10 missing ones; the fixed seed keeps the result stable.
    expect([groups.has(''), groups.has('null'), groups.has(null)]).toEqual([true, true, true]);
    const settings = demoGlobalSettings();
    for (const list of ['ItemColor', 'ItemBadgeColor']) {
      for (const { condition } of settings[list] as Rule[]) {
        const matches = items.filter((i) => Object.entries(condition).every(([k, v]) => i[k as keyof typeof i] === v));
        expect(matches.length, `${list} ${JSON.stringify(condition)}`).toBeGreaterThan(0);
      }
    }
  });
});
