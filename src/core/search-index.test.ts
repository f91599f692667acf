/*
 * Checks the search over joined texts against a plain record-by-record filter, so the faster way
 * cannot drift from the simple one. Both helpers turn a list and a key into record positions. One
 * builds a new index for each call, which forces a full scan, while the typing test keeps a single
 * index so that answers kept from earlier keys come into play.
 */
import { describe, expect, it } from 'vitest';
import { searchIndexer, type SearchField } from './search-index';

interface Rec {
  name?: string | null;
  code?: string | null;
}

const fields: SearchField<Rec>[] = [
  { text: (r) => r.name, match: 'contains' },
  { text: (r) => r.code, match: 'prefix' },
];

const hitsOf = (list: Rec[], key: string) => {
  const hit = searchIndexer(fields)(list).hits(key);
  return hit && [...hit.keys()].filter((i) => hit[i] === 1);
};

const fresh = (list: Rec[], key: string) =>
  list.flatMap((r, i) => ((r.name ?? '').includes(key) || (r.code ?? '').startsWith(key) ? [i] : []));

describe('search index', () => {
  const list: Rec[] = [
    { name: 'KAWAMIELONA', code: 'K-1' },
    { name: 'MLEKO', code: 'AKAWA' },
    { name: 'AB', code: 'X' },
    { name: 'CD', code: 'ABC' },
    { name: null, code: null },
    { name: '', code: 'KAWA' },
    { name: 'KAWAKAWA', code: '' },
  ];

  it.each([
    ['KAWA', [0, 5, 6], 'in a name anywhere, a code only from its start, two hits in one name counted once'],
    ['BC', [], 'never across two records: AB then CD holds no BC, and the code ABC does not begin with it'],
    ['AB', [2, 3], 'a name and a code prefix'],
    ['A', [0, 1, 2, 3, 6], 'a one-letter key'],
    ['ZZZ', [], 'nothing'],
    ['K-1', [0], 'a whole code'],
  ])('%s', (key, expected) => {
    expect(hitsOf(list, key)).toEqual(expected);
    expect(hitsOf(list, key)).toEqual(fresh(list, key));
  });

  it('typing on, deleting back and typing anew answer as a fresh scan at every step', () => {
    const index = searchIndexer(fields)(list);
    // The order matters, since a key narrows the longest kept answer it extends: KAWAKAWA extends
    // KAWAK, whose only hit is record 6, so that record alone is tested. A extends no earlier key
    // and takes a full scan.
    for (const key of ['K', 'KA', 'KAW', 'KAWA', 'KAWAK', 'KAWA', 'KA', 'K', 'A', 'AB', 'ABC', 'AB', 'KAWAKAWA', 'K-', 'K-1']) {
      const hit = index.hits(key)!;
      expect([...hit.keys()].filter((i) => hit[i] === 1), key).toEqual(fresh(list, key));
    }
  });

  it('a key holding the separator is left to the record-by-record judgement', () => {
    // Joined texts such as AA and BB would hold this key across their border though neither record
    // does, so null is answered instead of a false hit.
    expect(hitsOf(list, 'A\u0000B')).toBeNull();
  });

  it('is built once per list and built anew when the list grows in place', () => {
    const index = searchIndexer(fields);
    const own: Rec[] = [{ name: 'AA' }];
    // These are flags by position, not positions: [0] is one record without a hit.
    expect([...index(own).hits('B')!]).toEqual([0]);
    own.push({ name: 'BB' });
    expect([...index(own).hits('B')!]).toEqual([0, 1]);
    expect(index(own)).toBe(index(own));
  });
});
