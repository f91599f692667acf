/*
 * Pins which start buttons a customer card offers and where each leads. Each case overrides a few
 * fields of one complete default input, and the buttons that come back are reduced to short
 * "kind:ErpId" texts, so both choice and order are compared. The functions under test take plain
 * values, so no database or server is set up.
 */
import { describe, expect, it } from 'vitest';
import { newRecordButtons, newRecordPath, type NewRecordInput, type StartableDefinition } from './new-record-buttons';

const def = (ErpId: number, Behaviour: unknown): StartableDefinition => ({ ErpId, Name: `D${ErpId}`, Behaviour });
const ALL_ON = { Documents: true, Crm: true, Cashes: true };
/**
 * The last digit of an ErpId equals its Behaviour: 24 is the visit definition of Behaviour 4. An
 * override replaces the whole field, so a case giving `modules` must name every module it wants
 * on.
 */
const input = (over: Partial<NewRecordInput> = {}): NewRecordInput => ({
  custId: 57,
  locked: 'false',
  docDefs: [0, 1, 2, 3, 4].map((b) => def(10 + b, b)),
  taskDefs: [0, 1, 2, 3, 4].map((b) => def(20 + b, b)),
  cashDefs: [0, 1, 2, 3, 4].map((b) => def(30 + b, b)),
  modules: ALL_ON,
  runningTaskId: 0,
  ...over,
});
const shown = (i: NewRecordInput) => newRecordButtons(i).map((b) => `${b.kind}:${b.def.ErpId}`);

describe('new-record buttons', () => {
  it('for key 57 lead to the editor and cash addresses of a new record of that customer', () => {
    expect(newRecordPath('doc', 57)).toBe('/document/-57/doc/0');
    expect(newRecordPath('task', 57)).toBe('/document/w-57/visit/0');
    expect(newRecordPath('cash', 57)).toBe('/cash/-57');
    // A Map keeps the last path per kind, which folds the seven default buttons into three
    // entries.
    const paths = new Map(newRecordButtons(input()).map((b) => [b.kind, b.path]));
    expect(Object.fromEntries(paths)).toEqual({ doc: '/document/-57/doc/0', task: '/document/w-57/visit/0', cash: '/cash/-57' });
  });

  it.each<[string, Partial<NewRecordInput>, string[]]>([
    ['documents and cash of Behaviour 0 and 2, visits of 0, 2 and 4, in list order', {}, ['doc:10', 'doc:12', 'task:20', 'task:22', 'task:24', 'cash:30', 'cash:32']],
    ['a definition without Behaviour gets none', { docDefs: [def(1, null), def(2, '2')], taskDefs: [], cashDefs: [] }, ['doc:2']],
    ['Documents off', { modules: { Crm: true, Cashes: true } }, ['task:20', 'task:22', 'task:24', 'cash:30', 'cash:32']],
    ['Crm off', { modules: { Documents: true, Cashes: true } }, ['doc:10', 'doc:12', 'cash:30', 'cash:32']],
    ['Cashes off', { modules: { Documents: true, Crm: true } }, ['doc:10', 'doc:12', 'task:20', 'task:22', 'task:24']],
    ['no modules at all', { modules: undefined }, []],
    ['Locked "true" hides all', { locked: 'true' }, []],
    ['Locked empty shows them', { locked: '' }, ['doc:10', 'doc:12', 'task:20', 'task:22', 'task:24', 'cash:30', 'cash:32']],
    ['Locked missing shows them', { locked: undefined }, ['doc:10', 'doc:12', 'task:20', 'task:22', 'task:24', 'cash:30', 'cash:32']],
    ['a customer never saved has none', { custId: undefined }, []],
    ['key 0 has none', { custId: 0 }, []],
  ])('%s', (_label, over, expected) => {
    expect(shown(input(over))).toEqual(expected);
  });

  it.each<[number, boolean]>([
    [-1, false],
    [0, false],
    [7, true],
  ])('running visit %i: disabled %s (still shown)', (running, disabled) => {
    const list = newRecordButtons(input({ runningTaskId: running }));
    // Two documents, three visits and two cash documents make 7. Only a key above 0 disables them,
    // so -1, not known yet, leaves them usable.
    expect(list).toHaveLength(7);
    expect(list.every((b) => b.disabled === disabled)).toBe(true);
  });
});
