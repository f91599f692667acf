/*
 * Checks which style class a record gets from the colour rules in the global settings. Equality
 * rules need every field of the condition to match strictly, threshold rules need the record's
 * value to reach the rule's, and in both the first matching rule in list order wins. Records that
 * match nothing get badge-positive.
 */
import { describe, expect, it } from 'vitest';
import { kv, memoryBackend } from '../platform/kv';
import { createConfig } from './config';

/**
 * Without an argument nothing is stored under ConfigGlobal, so the config falls back to its
 * built-in defaults.
 */
function withGlobal(global?: Record<string, unknown>) {
  kv.useBackend(memoryBackend(global ? { ConfigGlobal: JSON.stringify(global) } : {}));
  return createConfig();
}

const rule = (condition: Record<string, unknown>, colorclass: string) => ({ condition, colorclass });

describe('equality rules', () => {
  // The null entry stands before the B rule, so finding badge-royal proves that it is skipped and
  // does not end the search.
  const config = withGlobal({
    CustomerBadgeColor: [rule({ CategoryName: 'A' }, 'badge-positive'), null, rule({ CategoryName: 'B' }, 'badge-royal')],
    ItemColor: [rule({ Status: 1, Kind: 'T' }, 'both'), rule({ Status: 1 }, 'status-one'), rule({ Status: 1 }, 'second-match')],
    CatchAll: [rule({}, 'everyone')],
  });
  it.each([
    ['category B, past a null entry', { CategoryName: 'B' }, 'CustomerBadgeColor', 'badge-royal'],
    ['another category', { CategoryName: 'Z' }, 'CustomerBadgeColor', 'badge-positive'],
    ['every field of the condition must match', { Status: 1, Kind: 'T' }, 'ItemColor', 'both'],
    ['the first of two matching rules', { Status: 1, Kind: 'X' }, 'ItemColor', 'status-one'],
    ['a text does not equal a number', { Status: '1' }, 'ItemColor', 'badge-positive'],
    ['a record without the field', {}, 'ItemColor', 'badge-positive'],
    ['a condition without fields matches every record', { x: 1 }, 'CatchAll', 'everyone'],
    ['a missing record matches only a condition without fields', null, 'CatchAll', 'everyone'],
    ['a missing record and a real condition', null, 'ItemColor', 'badge-positive'],
    ['a list the settings lack', { CategoryName: 'A' }, 'NoSuchList', 'badge-positive'],
  ])('%s', (_name, item, type, expected) => {
    expect(config.getClassColor(item, type)).toBe(expected);
  });

  it('the built-in defaults colour by their own lists', () => {
    const defaults = withGlobal();
    expect(defaults.getClassColor({ State: -1 }, 'DocStatusColor')).toBe('dark');
    expect(defaults.getClassColor({ GroupName2: 'C!' }, 'ItemBadgeColor')).toBe('badge-calm');
  });
});

describe('threshold rules', () => {
  // Thresholds run from highest to lowest because the first one reached wins: 45 misses 100 and 60
  // and stops at 40. In ascending order 30 would catch it first.
  const config = withGlobal({
    PaymentBadgeColor: [
      rule({ DocDays: '100' }, 'badge-assertive'),
      null,
      rule({ DocDays: '60' }, 'badge-energized'),
      rule({ DocDays: '40' }, 'badge-positive'),
      rule({ DocDays: '30' }, 'badge-calm'),
    ],
    Texts: [rule({ Code: 'M' }, 'from-m')],
  });
  it.each([
    [45, 'PaymentBadgeColor', 'badge-positive'],
    [100, 'PaymentBadgeColor', 'badge-assertive'],
    [30, 'PaymentBadgeColor', 'badge-calm'],
    [29, 'PaymentBadgeColor', 'badge-positive'],
    [undefined, 'PaymentBadgeColor', 'badge-positive'],
    [45, 'NoSuchList', 'badge-positive'],
  ])('DocDays %s in %s', (days, type, expected) => {
    expect(config.getStepColor(days === undefined ? {} : { DocDays: days }, type)).toBe(expected);
  });

  it('a number against a text threshold is numeric, two texts compare as texts', () => {
    // As texts "9" >= "100" would hold; as numbers it does not.
    expect(config.getStepColor({ DocDays: 9 }, 'PaymentBadgeColor')).toBe('badge-positive');
    // Two texts compare character by character: "9" sorts after the "1" of "100", so the first
    // rule already matches.
    expect(config.getStepColor({ DocDays: '9' }, 'PaymentBadgeColor')).toBe('badge-assertive');
    expect(config.getStepColor({ Code: 'N' }, 'Texts')).toBe('from-m');
    expect(config.getStepColor({ Code: 'L' }, 'Texts')).toBe('badge-positive');
  });
});
