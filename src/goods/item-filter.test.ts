/*
 * Checks the path from typed text to the items shown. `itemSearchKey` turns the text into a key,
 * which is matched against `iname` and `icode`, built here with the same `searchKey`. `judgeItem`
 * is the reference that the indexed `filterItems` must agree with at each step of a typing
 * sequence. Groups are checked alone and through `filterItems`, which skips them when no choice
 * counts. The small predicates for page status, lines and the filter line come last.
 */
import { describe, expect, it } from 'vitest';
import { ALL } from '../core/groups';
import { searchKey } from '../core/my-tools';
import {
  filterItems,
  GrupFilter,
  hasErpId,
  isFilterLineShow,
  itemSearchKey,
  judgeItem,
  lineStatusFilter,
  pageStatus,
  type FilterableItem,
} from './item-filter';

/**
 * The filters expect fields that are already folded, so "Młotek ślusarski 500g" is stored as
 * MLOTEKSLUSARSKI500G. `over` is spread last and can replace a ready key too.
 */
const item = (name: string, code: string, over: Partial<FilterableItem> = {}): FilterableItem => ({
  iname: searchKey(name),
  icode: searchKey(code),
  GroupName1: 'Narzędzia',
  GroupName2: 'Ręczne',
  Status: 1,
  ...over,
});

/** A small stock: names with accents and spaces, a code that holds a name's letters further on. */
const stock = (): FilterableItem[] => [
  item('Młotek ślusarski 500g', 'MŁ-500'),
  item('Klucz płaski 13', 'KP13'),
  item('Wkrętak krzyżowy', 'WK-PH2'),
  item('Taśma izolacyjna', 'TI-19', { GroupName1: 'Elektryka' }),
  item('Śruba M6', 'XX-MLOT'),
];

describe('search key of the typed text', () => {
  it.each([
    ['spaces between letters go', 'm ł o', 'MLO'],
    ['accents fold, case rises', 'śrUBa', 'SRUBA'],
    ['tabs and no-break spaces go', 'kp\t1\u00a03', 'KP13'],
    ['nothing typed', null, ''],
  ])('%s', (_n, typed, key) => expect(itemSearchKey(typed)).toBe(key));
});

describe('fresh judgement', () => {
  // `i` is the position in `stock()`. MLOT tells the two rules apart: record 0 holds it in its
  // name and passes, record 4 holds it inside the code XX-MLOT and fails, since a code must begin
  // with the key.
  it.each([
    ['name anywhere', 'SLUSAR', 0, true],
    ['name with a typed space (two letters side by side)', itemSearchKey('mło tek'), 0, true],
    ['code from its start', 'WK-P', 2, true],
    ['code holding the key further on is found only through the name', 'MLOT', 4, false],
    ['the same key through a name', 'MLOT', 0, true],
    ['code not from its start', '500', 0, true], // the name holds 500
    ['code not from its start, name without it', 'PH2', 2, false],
    ['empty key passes', '', 3, true],
  ])('%s', (_n, key, i, res) => expect(judgeItem(stock()[i]!, key)).toBe(res));
});

describe('text filter over typed sequences', () => {
  /** Runs the keys in order over one list; at each step the list shown equals a fresh judgement of every
   * record. */
  const sequences: [string, string[]][] = [
    ['grow', ['K', 'KL', 'KLU', 'KLUCZ', 'KLUCZX']],
    ['shrink', ['KLUCZX', 'KLUCZ', 'KLU', 'K', '']],
    ['replace', ['MLOT', 'TASMA', 'MLOT', 'WK']],
    ['grow after a miss, then back', ['Z', 'ZZ', 'Z', '', 'ZY']],
    ['typed spaces and accents', ['m', 'm ł', 'm ło tek', 'młot', 'MLO']],
    ['code key grows past its code prefix into a name hit', ['X', 'XX', 'XX-', 'XX-M', 'XX-MLOT']],
    ['empty, then set, then missing', ['', 'TI', 'TI-1', 'TI-19', 'TI-190', '']],
  ];
  const none = { choices: {}, groups1: [], groups2: [] };

  it.each(sequences)('%s', (_n, typed) => {
    // One array serves the whole sequence, so a result carried over from an earlier key would
    // differ from the fresh judgement.
    const list = stock();
    for (const t of typed) {
      const key = itemSearchKey(t);
      // `t` is the message, so a failure names its step. In the first sequence K finds records 0,
      // 1 and 2, KL leaves record 1, and KLUCZX finds none.
      expect(filterItems(list, { ...none, key }), t).toEqual(list.filter((rec) => judgeItem(rec, key)));
    }
  });

  it('the page status filters with the text; the line window passes every text and status', () => {
    const list = [item('Klucz', 'K1', { Status: 2 }), item('Klucz', 'K2', { Status: 3 }), item('Wkręt', 'W1', { Status: 2 })];
    expect(filterItems(list, { ...none, key: 'KL', status: '2' })).toEqual([list[0]]); // the text "2" equals the number 2
    // The open line window blanks both the key and the status, so even ZZZ, which no name or code
    // here holds, returns the whole list.
    expect(filterItems(list, { ...none, key: 'ZZZ', status: '3', lineWindowOpen: true })).toEqual(list);
    // A null status must not match the text "null": `sameStatus` rejects null before it turns the
    // value into text.
    expect(filterItems([item('A', 'A', { Status: null })], { ...none, key: '', status: 'null' })).toEqual([]);
  });
});

describe('group filter', () => {
  const all = ALL();
  // Elek stands beside Elektryka because matching is by prefix: a choice that is itself a full
  // group name still admits the longer one.
  const groups1 = [all, 'Elek', 'Elektryka', 'Narzędzia'];
  const groups2 = [all, 'Ręczne'];
  // Of the five stock records four are in Narzędzia, one is in Elektryka, and all five are in
  // Ręczne.
  it.each([
    ['nothing chosen', { g1: all, g2: all }, groups1, groups2, false, 5],
    ['a group whose name begins another: both listed', { g1: 'Elek', g2: all }, groups1, groups2, false, 1],
    ['an exact group', { g1: 'Narzędzia', g2: all }, groups1, groups2, false, 4],
    ['a prefix of many', { g1: 'N', g2: all }, groups1, groups2, false, 4],
    ['group 2', { g1: all, g2: 'Ręczne' }, groups1, groups2, false, 5],
    ['both', { g1: 'Elek', g2: 'Ręczne' }, groups1, groups2, false, 1],
    ['an empty choice filters nothing', { g1: '', g2: null }, groups1, groups2, false, 5],
    ['empty group list: the choice filters nothing', { g1: 'Elek', g2: all }, [], groups2, false, 5],
    ['missing group list: the choice filters nothing', { g1: 'Elek', g2: all }, undefined, groups2, false, 5],
    ['window open: every group passes', { g1: 'Elek', g2: 'Ręczne' }, groups1, groups2, true, 5],
  ])('%s', (_n, choices, g1, g2, open, count) => {
    const list = stock();
    expect(list.filter((r) => GrupFilter(r, choices, g1, g2, open)).length).toBe(count);
    // With an empty key and no status, `filterItems` returns a copy early when no group choice
    // counts; the equal count shows that this short way agrees with `GrupFilter`.
    expect(filterItems(list, { key: '', choices, groups1: g1, groups2: g2, windowOpen: open }).length).toBe(count);
  });

  it('an item without the group fails a chosen group', () => {
    expect(GrupFilter(item('a', 'b', { GroupName1: null }), { g1: 'Elek' }, groups1, groups2)).toBe(false);
  });
});

describe('filterItems', () => {
  it('keeps the order and combines text, status and groups', () => {
    const list = [
      item('Klucz A', 'K1', { Status: 2 }),
      item('Klucz B', 'K2', { Status: 1 }),
      item('Klucz C', 'K3', { Status: 2, GroupName1: 'Elektryka' }),
      item('Młotek', 'M1', { Status: 2 }),
    ];
    // The other three records fail one condition each: K2 the status, K3 the group, M1 the text.
    const shown = filterItems(list, { key: 'KLUCZ', status: '2', choices: { g1: 'Narz' }, groups1: ['Narzędzia', 'Elektryka'], groups2: [] });
    expect(shown).toEqual([list[0]]);
    // The line window lifts the text and the status but not the groups, so K2 and M1 come back
    // while K3 stays out.
    const open = filterItems(list, { key: 'ZZZ', status: '9', lineWindowOpen: true, choices: { g1: 'Narz' }, groups1: ['Narzędzia'], groups2: [] });
    expect(open).toEqual([list[0], list[1], list[3]]);
    expect(filterItems(null, { key: '', choices: {}, groups1: [], groups2: [] })).toEqual([]);
  });
});

describe('page status, lines and the filter line', () => {
  // An empty parameter gives undefined, not an empty text, because `filterItems` filters by status
  // whenever it is not undefined.
  it.each([
    ['item step with a parameter', 'item-step', '2', '2'],
    ['item step with a number', 'item-step', 2, '2'],
    ['item step with an empty parameter', 'item-step', '', undefined],
    ['item step without a parameter', 'item-step', undefined, undefined],
    ['document panel never', 'doc-panel', '2', undefined],
    ['item screen never', 'items', '2', undefined],
  ] as const)('%s', (_n, placement, parm, status) => expect(pageStatus(placement, parm)).toBe(status));

  // Without a page status a line fails, whereas `filterItems` then lets items of any status
  // through.
  it.each([
    ['same status', { ItemStatus: 2 }, '2', true],
    ['other status', { ItemStatus: 1 }, '2', false],
    ['no page status: no line', { ItemStatus: 2 }, undefined, false],
    ['line without status', {}, '2', false],
  ])('line filter: %s', (_n, line, status, res) => expect(lineStatusFilter(line, status)).toBe(res));

  const all = ALL();
  it.each<[string, { g1?: string; g2?: string }, { ErpId?: unknown; Name?: string }, boolean]>([
    ['nothing', { g1: all, g2: all }, {}, false],
    ['group 1', { g1: 'A', g2: all }, {}, true],
    ['group 2', { g1: all, g2: 'B' }, {}, true],
    ['empty choices', { g1: '', g2: undefined }, {}, false],
    ['a location', { g1: all, g2: all }, { ErpId: 7, Name: 'A-01' }, true],
    ['a record without ErpId is no location', { g1: all, g2: all }, { Name: 'A-01' }, false],
  ])('filter line: %s', (_n, choices, loc, res) => expect(isFilterLineShow(choices, loc)).toBe(res));

  it('a missing location record is none', () => expect(hasErpId(undefined)).toBe(false));
});
