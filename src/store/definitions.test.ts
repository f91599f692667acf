/*
 * Runs the definitions and currencies store against a JSON server whose routes the tests set, with
 * a memory settings backend and a fresh database. The store shows two shapes of the same data:
 * after a download the held list keeps flags as the server sent them, while a load from the table
 * gives converted records. Tests that need the converted shape therefore download, reset the held
 * list and load again. Lookups are checked both with a list held, where they answer at once, and
 * without one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { alerts } from '../platform/alert';
import { kv, memoryBackend } from '../platform/kv';
import { rest } from '../platform/rest';
import { toast } from '../platform/toast';
import { Config } from '../core/config';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { startJsonServer, type JsonServer } from '../test-support/json-server';
import { Definitions } from './definitions';

let server: JsonServer;
beforeAll(async () => {
  server = await startJsonServer();
  rest.configure({ baseUrl: server.url });
});
afterAll(() => server.close());

/**
 * Default is the text 'false', as a server may send flags; values in `over` win.
 */
const def = (over: Record<string, unknown>) => ({ Id: 1, ErpId: 1, Name: 'Faktura', Type: 0, Symbol: 'FV', Pattern: 'SERIA/SYMBOL/N1/Y4', Behaviour: 0, Default: 'false', ...over });

/**
 * Ids 1 and 3 share ErpId 10 but differ in Type, so a lookup by ErpId must look at the type too.
 * Id 1 is not a default yet comes first, which lets the load order show.
 */
const DEFS = [
  def({ Id: 1, ErpId: 10, Type: 0, Default: 'false', DefaultCust: 7 }),
  def({ Id: 2, ErpId: 11, Type: 0, Default: 'true', Parms: JSON.stringify({ allowZeroValue: 'true', InitQuantity: '2', lineCategoryLabel: 'Kategoria', useSerialNumbers: true }) }),
  def({ Id: 3, ErpId: 10, Type: 1, Name: 'Wizyta', Default: 'true', Behaviour: 4, Sequence: '[{"Step":"doc"}]', Parms: '{"showTimer":"true","dictionaryTitle":" "}' }),
  def({ Id: 4, ErpId: 12, Type: 0, Default: 'true', DefaultCust: 3 }),
  def({ Id: 5, ErpId: 20, Type: 2, Name: 'KP', Default: 'true', PrintoutsParms: '{"WhenPrint":"1","PrintCustomer":"true"}', Parms: '' }),
  def({ Id: 6, ErpId: 21, Type: 2, Name: 'KW', Default: 0 }),
];

async function downloadAndLoad() {
  server.routes.set('/api/definitions', { body: DEFS });
  await call((ok, fail) => Definitions.syncDefinitions(ok, fail));
  // Without this the load could answer from the downloaded list, whose flags are still texts.
  Definitions.reset();
  return call<any[]>((ok) => Definitions.loadDefinitions(ok));
}

beforeEach(async () => {
  kv.useBackend(memoryBackend());
  // Comes after the backend is swapped, so the settings are read from the new empty one.
  Config.reload();
  Definitions.reset();
  server.routes.clear();
  toast.takeShown();
  alerts.takeShown();
  await freshDatabase();
});

describe('definitions', () => {
  it('download keeps flags as texts and parses Sequence and Parms only; the table holds the JSON texts', async () => {
    server.routes.set('/api/definitions', { body: DEFS });
    await call((ok, fail) => Definitions.syncDefinitions(ok, fail));
    const visit = Definitions.all()!.find((d) => d.Id === 3)!;
    // Still a text: the conversion to booleans belongs to the load from the table.
    expect(visit.Default).toBe('true');
    expect(visit.Sequence).toEqual([{ Step: 'doc' }]);
    expect(Definitions.all()!.find((d) => d.Id === 5)!.PrintoutsParms).toBe('{"WhenPrint":"1","PrintCustomer":"true"}');
    // Default is an SQL keyword and needs the quotes. The column is INTEGER, but SQLite keeps a
    // text it cannot turn into a number, so 'true' comes back unchanged.
    const [row] = await query('SELECT "Default", Parms FROM Definitions WHERE Id = 3');
    expect(row).toEqual({ Default: 'true', Parms: '{"showTimer":"true","dictionaryTitle":" "}' });
    // A marker that tells a callback answering undefined from one that never ran. No default is
    // found here, although three Type 0 or 1 definitions carry the text 'true'.
    let found: unknown = 'not called';
    Definitions.getDefaultDoc((d) => (found = d));
    expect(found).toBeUndefined();
  });

  it('load puts default definitions first and converts flags, parameters and JSON columns', async () => {
    const list = await downloadAndLoad();
    // Ids 2, 3, 4 and 5 are the defaults, so they fill the first four places.
    expect(list.slice(0, 4).every((d) => d.Default === true)).toBe(true);
    const doc = list.find((d) => d.Id === 2);
    expect(doc.Parms.allowZeroValue).toBe(true);
    expect(doc.Parms.InitQuantity).toBe(2);
    expect(doc.Parms.lineCategoryLabel).toBe('Kategoria');
    // The JSON holds a real true, but a parameter flag counts as set just for the text "true".
    expect(doc.Parms.useSerialNumbers).toBe(false);
    expect(doc.Parms.sendAfterConfirm).toBe(false);
    // A listed number missing from the JSON becomes NaN, while a missing flag such as
    // sendAfterConfirm becomes false.
    expect(doc.Parms.precedentType).toBeNaN();
    const visit = list.find((d) => d.Id === 3);
    // dictionaryTitle is a single blank, and Number(' ') is 0; the absent linesNotes gives NaN
    // instead.
    expect(visit.Parms).toMatchObject({ showTimer: true, dictionaryTitle: 0, onlyDates: false });
    expect(visit.Parms.linesNotes).toBeNaN();
    // The document parameters are not filled in for a Type 1 definition, so the key stays absent
    // rather than false.
    expect(visit.Parms.allowZeroValue).toBeUndefined();
    const cash = list.find((d) => d.Id === 5);
    // An empty text is not parsed, so there is no parameter object at all, not even one with
    // sendAfterConfirm.
    expect(cash.Parms).toBeUndefined();
    expect(cash.PrintoutsParms).toEqual({ WhenPrint: 1, PrintCustomer: true, AutoPrintAfer: NaN });
    expect(list.find((d) => d.Id === 6).Default).toBe(false);
  });

  // Texts go through Number: '' and ' ' give 0 and load as false, while 'tak' gives NaN, which
  // differs from 0 and loads as true. The text 'false' is excluded by name, as it would otherwise
  // be NaN too.
  it.each([
    ['false', false],
    [null, false],
    ['', false],
    [0, false],
    [' ', false],
    ['true', true],
    ['tak', true],
    [1, true],
  ])('Default stored as %j loads as %s', async (stored, expected) => {
    await call((ok, fail) => Definitions.createDefinitionsTable(ok, fail));
    // Inserted directly, so the stored value is the one listed and not what a download would
    // write.
    await exec('INSERT INTO Definitions (Id, ErpId, Type, "Default") VALUES (1, 1, 0, ?)', [stored]);
    const [d] = await call<any[]>((ok) => Definitions.loadDefinitions(ok));
    expect(d.Default).toBe(expected);
  });

  it('lookups answer before they return while the list is held', async () => {
    await downloadAndLoad();
    const got: Record<string, unknown> = {};
    Definitions.getDefaultDoc((d) => (got.defaultDoc = d?.Id));
    Definitions.getByIdDoc(10, (d) => (got.doc10 = d?.Id));
    Definitions.getByIdTask(10, (d) => (got.task10 = d?.Id));
    // The text '10' does not match the number 10; 'none' proves that the callback ran and found
    // nothing.
    Definitions.getByIdDoc('10', (d) => (got.text10 = d ?? 'none'));
    Definitions.getTypeDefinitions(2, (l) => (got.cash = l.map((d) => d.Id)));
    // Takes an ErpId: 21 belongs to Id 6. The unknown 999 below falls back to Id 5, the default
    // one of Type 2.
    Definitions.setCurCash(21);
    Definitions.getCurrCash((d) => (got.curCash = d?.Id));
    Definitions.setCurCash(999);
    Definitions.getCurrCash((d) => (got.fallbackCash = d?.Id));
    const fast: number[] = [];
    // Calls back once per match, here for Ids 1 and 4, the Type 0 definitions with a DefaultCust.
    // The sort below keeps their order out of the check.
    Definitions.getCustDefault('0', (d) => fast.push(d.Id));
    expect(got).toEqual({ defaultDoc: 2, doc10: 1, task10: 3, text10: 'none', cash: [5, 6], curCash: 6, fallbackCash: 5 });
    expect(fast.sort()).toEqual([1, 4]);
    expect(Definitions.hasSyncDefs()).toBe(true);
  });

  it('with no list held, lookups read the table first; the non-loading ones answer nothing', async () => {
    server.routes.set('/api/definitions', { body: DEFS });
    await call((ok, fail) => Definitions.syncDefinitions(ok, fail));
    // Drops the held list while the rows stay in the table, so a lookup that loads can still find
    // them.
    Definitions.reset();
    expect(Definitions.hasSyncDefs()).toBe(false);
    expect(Definitions.all()).toBeUndefined();
    const fast: unknown[] = [];
    // Does not start a load: with no list held, the callback is never called.
    Definitions.getCustDefault(0, (d) => fast.push(d));
    expect(fast).toEqual([]);
    let answered: unknown = 'pending';
    const done = new Promise<void>((resolve) =>
      Definitions.getCurrTask((d) => {
        answered = d?.Id;
        resolve();
      }),
    );
    // Checked right after the call: the table read is asynchronous, so no answer can be there yet.
    expect(answered).toBe('pending');
    await done;
    expect(answered).toBe(3);
  });

  it('lookups on a table no sync has created answer nothing instead of hanging', async () => {
    // The fresh database has no Definitions table. The failed read must still reach the callback,
    // otherwise this await would never end.
    const d = await call<unknown>((ok) => Definitions.getDefaultDoc(ok));
    expect(d).toBeUndefined();
  });
});

describe('download failures and database errors', () => {
  it.each([
    ['definitions', () => Definitions.syncDefinitions, 'Error sync definitions'],
    ['erp/currency', () => Definitions.syncCurrency, 'Error sync currency'],
  ])('a failed %s download shows its alert verbatim', async (path, op, text) => {
    server.routes.set(`/api/${path}`, { status: 503, body: 'down' });
    // The catch turns the rejection into a value to inspect; a download that wrongly succeeded
    // would fail on the status check.
    const err: any = await call((ok, fail) => op()(ok, fail)).catch((e) => e);
    expect(err.status).toBe(503);
    expect(alerts.takeShown()).toEqual([`${text}503 Service Unavailable down`]);
  });

  it('the store database error toast', () => {
    Definitions.txErrorHandler({ code: 1, message: 'disk I/O error' });
    expect(toast.takeShown()).toEqual(['Błąd bazy danych definicje: disk I/O error']);
  });
});

describe('currencies', () => {
  it('download, replace by Id, load; allCurrency never loads', async () => {
    expect(Definitions.allCurrency()).toBeUndefined();
    server.routes.set('/api/erp/currency', { body: [{ Id: 1, Symbol: 'PLN', Name: 'Złoty' }, { Id: 2, Symbol: 'EUR', Name: 'Euro' }] });
    await call((ok, fail) => Definitions.syncCurrency(ok, fail));
    // The second answer holds Id 2 alone. The held list becomes exactly that answer, while in the
    // table the Id 2 row is replaced and PLN stays, so the load after the reset finds both EU and
    // PLN.
    server.routes.set('/api/erp/currency', { body: [{ Id: 2, Symbol: 'EU', Name: 'Euro (new)' }] });
    await call((ok, fail) => Definitions.syncCurrency(ok, fail));
    expect(Definitions.allCurrency()).toEqual([{ Id: 2, Symbol: 'EU', Name: 'Euro (new)' }]);
    Definitions.reset();
    const list = await call<any[]>((ok) => Definitions.loadCurrency(ok));
    expect(list.map((c) => c.Symbol).sort()).toEqual(['EU', 'PLN']);
    // The load leaves its array as the held list, so allCurrency now returns the same object
    // without reading the table.
    expect(Definitions.allCurrency()).toBe(list);
  });
});
