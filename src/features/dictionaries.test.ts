/*
 * Checks how dictionary entries, feature definitions and feature lists travel from a JSON route
 * through a sync into their tables, and how dictionary lookups then read the list held in memory.
 * That list is module state: a lookup is answered from it at once while it is held, and otherwise
 * reads the table first. Each test therefore starts with the list forgotten, the routes cleared,
 * shown messages taken off and a fresh database. Failure cases check both what the user sees and
 * what remains stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { alerts } from '../platform/alert';
import { kv, memoryBackend } from '../platform/kv';
import { rest } from '../platform/rest';
import { toast } from '../platform/toast';
import { Config } from '../core/config';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { startJsonServer, type JsonServer } from '../test-support/json-server';
import { resetDictionaries } from './dictionaries';
import { Features } from './features';

let server: JsonServer;
beforeAll(async () => {
  server = await startJsonServer();
  rest.configure({ baseUrl: server.url });
});
afterAll(() => server.close());

const entry = (Id: number, ParentDefId: number, ParentType: number, Lp: number, Value = `v${Id}`, Active = 'true') => ({ Id, ErpId: Id * 10, Value, ParentDefId, ParentType, Lp, Active });
/**
 * Entries 9 and 5 share list 12/0, but arrive in descending key order with Lp 1 and 2. Key order
 * gives [5, 9], while server order and Lp order both give [9, 5], so a wrong sort shows up. Entry
 * 7 differs from them only by ParentType.
 */
const ENTRIES = [entry(9, 12, 0, 1, 'Zamknięta', 'false'), entry(5, 12, 0, 2, 'Otwarta'), entry(7, 12, 1, 0), entry(3, 987, 40, 5)];

const ids = (list: Array<Record<string, unknown>>) => list.map((e) => e.Id);
/**
 * Gives undefined when the callback has not run by the time getDictionaries returns, so it suits
 * only tests where the list is already held.
 */
const lookup = (parId: unknown, parType: unknown) => {
  let got: unknown[] | undefined;
  Features.getDictionaries(parId, parType, (l) => (got = ids(l)));
  return got;
};

beforeEach(async () => {
  kv.useBackend(memoryBackend());
  Config.reload();
  resetDictionaries();
  server.routes.clear();
  toast.takeShown();
  alerts.takeShown();
  await freshDatabase();
});

describe('dictionary download and lookup', () => {
  it('takes the answer at once, then the table in key order; lookups match numbers and ignore Lp', async () => {
    server.routes.set('/api/erp/dictionaries', { body: ENTRIES });
    await call((ok, fail) => Features.syncDictionary(ok, fail));
    // The answer is the list until the re-read: server order.
    expect(lookup(12, 0)).toEqual([9, 5]);
    // The sync reports success before the table has been read back. Waiting for this query lets
    // that read finish and replace the held list.
    await query('SELECT 1');
    expect(lookup(12, 0)).toEqual([5, 9]);
    expect(lookup('12', '0')).toEqual([5, 9]);
    expect(lookup(12, 1)).toEqual([7]);
    expect(lookup('987', 40)).toEqual([3]);
    // Undefined, blank and null count as no number rather than 0, so they cannot match a list
    // whose id or type is 0. The pair 99/0 is valid but has no entries.
    for (const [parId, parType] of [[undefined, 0], ['', 0], ['abc', 0], [12, null], [99, 0]]) expect(lookup(parId, parType)).toEqual([]);
    const [row] = await query('SELECT Active, Lp FROM Dictionary WHERE Id = 9');
    expect(row).toEqual({ Active: 'false', Lp: 1 });
  });

  it('a lookup before any read reads the table first and answers after it', async () => {
    await call((ok, fail) => Features.createDictionaryTable(ok, fail));
    await exec('INSERT INTO Dictionary (Id, ParentDefId, ParentType, Lp) VALUES (9, 4, 0, 1), (5, 4, 0, 2)');
    let got: unknown;
    // The callback stores the ids first and then resolves the promise, so got is filled once the
    // wait ends.
    const answered = new Promise<void>((r) => Features.getDictionaries(4, 0, (l) => r(void (got = ids(l)))));
    expect(got).toBeUndefined();
    await answered;
    expect(got).toEqual([5, 9]);
  });

  it('a failed read shows the database toast and calls back with the list it had', async () => {
    // The fresh database has no Dictionary table, so the read fails. The failure still arrives
    // through the ordinary callback, with an empty list because none was held.
    const list = await call<unknown[]>((ok) => Features.loadDictionaries(ok));
    expect(list).toEqual([]);
    expect(toast.takeShown()).toEqual([expect.stringMatching(/^Błąd bazy danych słowniki: .*Dictionary/)]);
  });

  it.each([
    ['erp/dictionaries', 'syncDictionary', 'Słowników', 'Dictionary'],
    ['ApiFeatureDefs', 'syncFeaturesDefs', 'FeaturesDefs', 'FeaturesDefs'],
    ['DocumentFeatures', 'syncDocumentFeatures', 'DocumentFeatures', 'DocumentFeatures'],
  ] as const)('a failed %s download calls its error callback, alerts and leaves the table', async (resource, op, word, table) => {
    // A first successful download puts row 1 in the table, so the failed one has something it
    // could wrongly remove.
    server.routes.set(`/api/${resource}`, { body: [{ Id: 1 }] });
    await call((ok, fail) => Features[op](ok, fail));
    await query('SELECT 1');
    server.routes.set(`/api/${resource}`, { status: 503, body: 'down' });
    await expect(call((ok, fail) => Features[op](ok, fail))).rejects.toMatchObject({ status: 503 });
    expect(alerts.takeShown()).toEqual([`Błąd synchronizacji ${word}503 Service Unavailable down`]);
    expect(await query(`SELECT Id FROM ${table}`)).toEqual([{ Id: 1 }]);
  });

  it('feature definitions and lists are written as received; a failed write still re-reads the dictionary', async () => {
    server.routes.set('/api/DocumentFeatures', { body: [{ Id: 1, FeatureDef: 50, ObjectDefId: 0, ObjectType: 3, Lp: 1, Editable: 'true', Required: 'false', Survey: 'false', RefFilter: 'x' }] });
    await call((ok, fail) => Features.syncDocumentFeatures(ok, fail));
    expect(await query('SELECT Editable, Required, RefFilter FROM DocumentFeatures')).toEqual([{ Editable: 'true', Required: 'false', RefFilter: 'x' }]);

    await call((ok, fail) => Features.createDictionaryTable(ok, fail));
    await exec('INSERT INTO Dictionary (Id, ParentDefId, ParentType) VALUES (1, 2, 0)');
    // The second record's key cannot be stored in an integer primary key, so the write fails after
    // the answer has already become the held list.
    server.routes.set('/api/erp/dictionaries', { body: [entry(4, 2, 0, 0), { Id: 'not a key' }] });
    await expect(call((ok, fail) => Features.syncDictionary(ok, fail))).rejects.toBeTruthy();
    await query('SELECT 1');
    // Entry 4 was in the answer but is not found: the re-read replaced the held list with the
    // table's rows, where only entry 1 remains.
    expect(lookup(2, 0)).toEqual([1]);
  });
});
