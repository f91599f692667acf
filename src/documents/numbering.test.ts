/*
 * Checks the numbers and keys given to documents, and the text made from a number pattern. The
 * number and key tests save documents, then delete some or rebuild the tables, and look at what is
 * given next. That answer combines what the tables still hold with what the settings store kept,
 * and a rebuild empties the former while the latter stays. The text tests call `numberText` alone
 * and need neither.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, exec } from '../test-support/db';
import { definitions, documentTables, saveDoc, stored } from './documents-fixture';
import { Documents } from './documents';
import { numberText, type NumberParts } from './numbering';

beforeEach(async () => {
  // PH is the series `getNumber` reads from the local settings when a definition's pattern holds
  // SERIA; XY in the cases below is a series that is not the local one.
  await documentTables({ local: { Series: 'PH' } });
  // 1: numbered per definition and year; 2: per series as well.
  await definitions([1, 0, 'ZA', 'SYMBOL/N1/Y4'], [2, 0, 'FV', 'SYMBOL/SERIA/N1/Y4'], [3, 0, 'WZ', 'N1']);
});

const rebuild = async () => {
  await call((ok, fail) => Documents.dropTable(ok, fail));
  await call((ok, fail) => Documents.createTable(ok, fail));
};

/**
 * The 6 is the month, which `getNumber` ignores.
 */
const next = (defId: unknown, year: unknown) => call<number>((ok, fail) => Documents.getNumber(defId, 6, year, ok, fail));

type Doc = { n: number; state?: number; def?: number; year?: number; series?: string };
/**
 * State 1 is below 3, the first state that counts as sent, so a document made without a state
 * leaves no sent number in the settings.
 */
const doc = ({ n, state = 1, def = 1, year = 2026, series = 'PH' }: Doc) => ({ Number: n, State: state, DefId: def, Year: year, Series: series, CustId: 2 });

describe('the next number', () => {
  // The result is 1 plus the larger of the stored maximum and the highest sent number. Deleting
  // the unsent 5 leaves 2 stored and none sent, so 3; with 1 and 4 sent it leaves 4 in both, so 5.
  // After a rebuild the sent numbers decide: of 1 in state 4 and 7 in state 2 just the 1 was kept,
  // so 2. With PH at 2 and XY at 7, definition 2 gives 3 and definition 1 gives 8.
  it.each<[string, Doc[], ((keys: number[]) => Promise<void>) | null, [unknown, unknown], number]>([
    ['no document of the definition and year', [], null, [1, 2026], 1],
    ['the first of a new year, whatever the last one reached', [{ n: 9, year: 2025 }], null, [1, 2026], 1],
    ['1, 2 and 5 give 6', [{ n: 1 }, { n: 2 }, { n: 5 }], null, [1, 2026], 6],
    ['other definitions and years with higher numbers do not count', [{ n: 2 }, { n: 40, def: 3 }, { n: 50, year: 2025 }], null, [1, 2026], 3],
    ['downloaded documents count', [{ n: 1 }, { n: 4, state: 0 }], null, [1, 2026], 5],
    ['digit texts are numbers', [{ n: 3 }], null, ['1', '2026'], 4],
    ['deleting the unsent 5 gives 3', [{ n: 1 }, { n: 2 }, { n: 5 }], (keys) => call((ok) => Documents.deleteDoc({ DocId: keys[2] }, ok)), [1, 2026], 3],
    ['deleting an unsent 5 after sent 1 to 4 gives 5', [{ n: 1, state: 3 }, { n: 4, state: 3 }, { n: 5 }], (keys) => call((ok) => Documents.deleteDoc({ DocId: keys[2] }, ok)), [1, 2026], 5],
    ['a rebuild after 1 to 5 were sent gives 6', [1, 2, 3, 4, 5].map((n) => ({ n, state: 3 })), rebuild, [1, 2026], 6],
    ['a rebuild forgets what was never sent', [{ n: 1, state: 4 }, { n: 7, state: 2 }], rebuild, [1, 2026], 2],
    ['a rebuild keeps the sent number of its year only', [{ n: 8, state: 3, year: 2025 }], rebuild, [1, 2026], 1],
    ['with the series in the pattern, only the local series counts', [{ n: 2, def: 2 }, { n: 7, def: 2, series: 'XY' }], null, [2, 2026], 3],
    ['... also for the sent numbers after a rebuild', [{ n: 2, def: 2, state: 3 }, { n: 7, def: 2, series: 'XY', state: 3 }], rebuild, [2, 2026], 3],
    ['without the series in the pattern every series counts', [{ n: 2, state: 3 }, { n: 7, series: 'XY', state: 3 }], rebuild, [1, 2026], 8],
  ])('%s', async (_label, docs, then, [defId, year], expected) => {
    // Keys in saving order, so `keys[2]` in the cases above is the third document, the 5.
    const keys: number[] = [];
    for (const d of docs) keys.push(await saveDoc(doc(d)));
    await then?.(keys);
    expect(await next(defId, year)).toBe(expected);
  });

  it('a number is not reserved: asking twice gives the same one', async () => {
    await saveDoc(doc({ n: 1 }));
    expect([await next(1, 2026), await next(1, 2026)]).toEqual([2, 2]);
  });

  it('a failed read goes to the error callback', async () => {
    await exec('DROP TABLE Documents');
    await expect(next(1, 2026)).rejects.toMatchObject({ message: expect.stringContaining('Documents') });
  });
});

describe('document keys never repeat on the device', () => {
  const keysAfter = async (steps: (() => Promise<unknown>)[]) => {
    for (const step of steps) await step();
    return saveDoc(doc({ n: 1 }));
  };
  const save = () => saveDoc(doc({ n: 1 }));
  // A download writes its rows straight into the table and its keys come from the table too.
  const downloaded = () => exec('INSERT INTO Documents (ErpId, DefId, State) VALUES (900, 1, 0)');

  // In the download case the save takes key 1 and the two direct inserts take 2 and 3, so the next
  // is 4 although no save handed those two out. A document saved under its own key 41 lifts the
  // next to 42.
  it.each<[string, (() => Promise<unknown>)[], number]>([
    ['after a rebuild, keys go on above the last one given', [save, save, save, rebuild], 4],
    ['the last document deleted, its key is not given again', [save, save, async () => call((ok) => Documents.deleteDoc({ DocId: 2 }, ok))], 3],
    ['keys a download took count as given', [save, downloaded, downloaded, rebuild], 4],
    ['two rebuilds in a row', [save, save, rebuild, rebuild], 3],
    ['a replaced row with a key of its own counts', [() => saveDoc({ ...doc({ n: 1 }), DocId: 41 }), rebuild], 42],
  ])('%s', async (_label, steps, expected) => {
    expect(await keysAfter(steps)).toBe(expected);
  });

  it('a rebuild of an empty table gives keys from 1', async () => {
    await rebuild();
    expect(await save()).toBe(1);
    expect(await stored('SELECT DocId FROM Documents')).toEqual([{ DocId: 1 }]);
  });
});

describe('number text', () => {
  // A null or `undefined` in a case overrides these values, because the spread copies such fields
  // too; that is how the '//7' case gets an empty series and symbol.
  const parts: NumberParts = { series: 'PH', symbol: 'KP', month: 3, year: 2026, n: 7 };
  it.each<[unknown, Partial<NumberParts>, string]>([
    ['SYMBOL/N1/M1/Y4', {}, 'KP/7/3/2026'],
    ['SYMBOL/SERIA/N1/M1/Y4', {}, 'KP/PH/7/3/2026'],
    // The digit sets no width and there are no leading zeros; a second SERIA stays.
    ['N4-M2-SERIA-SERIA', {}, '7-3-PH-SERIA'],
    ['N3/M2/Y2', { n: 123, month: 12 }, '123/12/2026'],
    ['SYMBOL/N', {}, 'KP/N'],
    [null, {}, ''],
    // The series and the symbol go in first, so their M, Y or N with a digit are replaced too.
    ['SERIA/N1', { series: 'N1' }, '7/7'],
    ['SYMBOL-SERIA/N1', { symbol: 'FY2', series: 'M1x' }, 'F2026-3x/7'],
    // Their texts go in as they are, with no replacement patterns.
    ['SERIA/N1', { series: '$&$1' }, '$&$1/7'],
    ['SERIA/SYMBOL/N1', { series: null, symbol: undefined }, '//7'],
  ])('%s with %o gives %s', (pattern, change, text) => expect(numberText(pattern, { ...parts, ...change })).toBe(text));
});
