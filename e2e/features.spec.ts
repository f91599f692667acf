import { test, expect, loaded, type Page } from './fixtures';
import { tokenNow } from '../server/auth';

type Rec = Record<string, any>;

/** Opens the app and lets its start-up loading finish, so the tests' writes do not race it. */
async function open(page: Page) {
  await page.goto('./');
  await loaded(page);
}

/** Row counts of the three tables the dictionaries group fills. */
const counts = (page: Page) =>
  page.evaluate(async () => {
    const F = window.__vendor.stores.Features;
    const db = window.__vendor.app.db!;
    // A failed transaction resolves to -1 instead of rejecting, so a table that cannot be read
    // shows up as a wrong count in the comparison and does not hang the test.
    const count = (table: string) =>
      new Promise<number>((ok) =>
        db.readTransaction((tx: any) => tx.executeSql(`SELECT COUNT(*) AS n FROM "${table}"`, [], (_t: any, rs: any) => ok(rs.rows.item(0).n), () => ok(-1))),
      );
    let dict = 0;
    F.getDictionaries(201, 0, (l: Rec[]) => (dict = l.length));
    // The order of the properties matters: visitStates is evaluated last, after three awaited
    // queries, which gives the getDictionaries callback time to set dict. If it has not run by
    // then, the value is 0.
    return { Dictionary: await count('Dictionary'), FeaturesDefs: await count('FeaturesDefs'), DocumentFeatures: await count('DocumentFeatures'), visitStates: dict };
  });

const syncDictionaries = (page: Page) =>
  page.evaluate(async () => {
    const F = window.__vendor.stores.Features;
    // The success and the failure callback both resolve, so Promise.all waits for all three runs
    // and reports each outcome in this fixed order.
    const run = (op: 'syncDictionary' | 'syncFeaturesDefs' | 'syncDocumentFeatures') => new Promise<string>((ok) => F[op](() => ok('ok'), () => ok('failed')));
    return Promise.all([run('syncDictionary'), run('syncFeaturesDefs'), run('syncDocumentFeatures')]);
  });

test('the dictionaries group downloads the three lists; off line it alerts and changes nothing', async ({ page, request }) => {
  await open(page);
  expect(await syncDictionaries(page)).toEqual(['ok', 'ok', 'ok']);
  const served = async (path: string) => (await (await request.get(`/api/${path}`, { headers: { 'Authorization-Token': tokenNow() } })).json()).length;
  const filled = await counts(page);
  expect(filled).toEqual({
    Dictionary: await served('erp/dictionaries'),
    FeaturesDefs: await served('ApiFeatureDefs'),
    DocumentFeatures: await served('DocumentFeatures'),
    visitStates: 4,
  });

  await page.context().setOffline(true);
  expect(await syncDictionaries(page)).toEqual(['failed', 'failed', 'failed']);
  await expect(page.locator('ion-alert').filter({ hasText: 'Błąd synchronizacji Słowników' })).toBeVisible();
  await page.context().setOffline(false);
  // Equality with the counts taken before the failure shows that a failed download neither empties
  // a table nor adds rows to it.
  expect(await counts(page)).toEqual(filled);
});

test('feature values saved for a customer are posted after its upload, and held once when posted twice', async ({ page, request }) => {
  await open(page);
  expect(await syncDictionaries(page)).toEqual(['ok', 'ok', 'ok']);
  const statuses = await page.evaluate(async () => {
    const F = window.__vendor.stores.Features;
    // Creation is started from the drop's callback, so the test begins with an empty table and the
    // row count below covers its own rows only.
    await new Promise<void>((ok, fail) => F.dropFeaturesTable(() => F.createFeaturesTable(ok, fail)));
    const list: Rec[] = await new Promise((ok) => F.loadObjectFeatures(31, 0, 3, ok));
    for (const f of list) {
      Object.assign(f, { ParentId: 31, GrandParentId: 0 });
      if (f.TypeNumber === 2) f.Value = 'Uwagi z telefonu';
      if (f.TypeNumber === 1) f.Value = true;
    }
    await new Promise<void>((ok) => F.saveObjectFeatures(list, ok));
    // 31 is the id the rows are kept under on the phone, 4242 the parent id under which the server
    // is asked for them below.
    const up = () => new Promise<void>((ok, fail) => F.syncFeaturesUp(31, 4242, 3, ok, fail));
    await up();
    await up();
    const rows: Rec[] = await new Promise((ok) => F.loadFeaturesObjectId(31, 3, ok));
    return { editable: list.filter((f) => f.Editable).length, rows: rows.map((r) => [r.Name, r.Status]) };
  });
  // Rows are kept for the editable features only, although the whole list is handed to
  // saveObjectFeatures.
  expect(statuses.rows).toHaveLength(statuses.editable);
  expect(statuses.rows).toContainEqual(['Opis', 1]);
  expect(statuses.rows).toContainEqual(['Załączniki', 2]);

  const held: Rec[] = await (await request.get('/api/erp/Features/3/Parent/4242', { headers: { 'Authorization-Token': tokenNow() } })).json();
  // Two uploads of the same values must leave one copy of each: a server that appended would hold
  // twice this number.
  expect(held).toHaveLength(statuses.editable);
  expect(held.find((v) => v.Name === 'Opis')?.Value).toBe('Uwagi z telefonu');
  // The value was set as the boolean true in the page and comes back from the server as text.
  expect(held.find((v) => v.Name === 'Tak/Nie')?.Value).toBe('true');
});
