// Browser: the download of 10,000 documents with 20 lines each from the stand-in server against the facade
// alone writing the same rows, round by round with the two sides alternating. Driven by scripts/bench.mjs.
import { markRaw } from 'vue';
import { openBrowserDatabase } from '../src/platform/db';
import type { SqlDatabase, SqlValue } from '../src/platform/db/types';
import { rest } from '../src/platform/rest';
import { app } from '../src/core/app-state';
import { Documents, Lines } from '../src/documents';
import { DOCUMENT_INSERT_SQL, DOCUMENT_NAMES, LINE_INSERT_SQL, LINE_NAMES } from '../src/documents/document-download';
import { Items } from '../src/goods';
import { Definitions } from '../src/store';
import { pair, type Times } from './rounds';
import { call, commitClock, facadeWrite, type Rec } from './store-clock';

declare global {
  interface Window {
    exchangeBench: typeof exchangeBench;
  }
}

/**
 * Set by `open` and read by `rounds`, so `open` has to finish before any round runs.
 */
let clock: ReturnType<typeof commitClock>;
const api = (path: string) => new URL('/api/' + path, location.origin);

/** The facade alone: the untouched documents and their lines deleted, the server's written under new keys. */
function facadeSide(db: SqlDatabase, docs: Rec[], lines: Rec[], firstKey: number): Promise<number> {
  const t0 = performance.now();
  // Maps each document's `ErpId` to the key given to it here, so that the lines, which name their
  // document by `IdDocId`, can be stored under that key.
  const keys = new Map<unknown, number>();
  return new Promise((ok, fail) =>
    db.transaction(
      (tx) => {
        // Lines go before their documents: the subquery finds them through the `Documents` rows
        // with `State` 0, and once those are deleted it would match nothing and leave the lines
        // behind.
        tx.executeSql('DELETE FROM "Lines" WHERE "documentId" IN (SELECT "DocId" FROM "Documents" WHERE "State" = 0)');
        tx.executeSql('DELETE FROM "Documents" WHERE "State" = 0');
        docs.forEach((d, i) => {
          keys.set(d.ErpId, firstKey + i);
          // The new key takes the place of the first column, hence `slice(1)`; a field the server
          // did not send is bound as null.
          tx.executeSql(DOCUMENT_INSERT_SQL, [firstKey + i, ...DOCUMENT_NAMES.slice(1).map((n) => (d[n] ?? null) as SqlValue)]);
        });
        // A line whose document is not in the download gets `documentId` 0.
        for (const l of lines) tx.executeSql(LINE_INSERT_SQL, LINE_NAMES.map((n) => (n === 'documentId' ? (keys.get(l.IdDocId) ?? 0) : (l[n] ?? null)) as SqlValue));
      },
      fail,
      () => ok(performance.now() - t0),
    ),
  );
}

const exchangeBench = {
  async open(): Promise<void> {
    rest.configure({ baseUrl: api('').href });
    clock = commitClock(openBrowserDatabase('exchangebench') as SqlDatabase, ['Documents']);
    // The stores write through the clock's handle, not the bare database, which is how their
    // commits get a time in `clock.committed`.
    app.db = markRaw(clock.db);
    await call((ok, fail) => Documents.createTable(ok, fail));
    await call((ok, fail) => Lines.createTable(ok, fail));
    await call((ok, fail) => Items.createBarcodesTable(ok, fail));
    await call((ok, fail) => Definitions.createDefinitionsTable(ok, fail));
    const defs = [101, 102, 103, 104, 105].map((ErpId, i) => ({ Id: i + 1, ErpId, Type: 0, Behaviour: [0, 0, 0, 1, 3][i], Name: 'D' + ErpId }));
    await facadeWrite(app.db, 'Definitions', ['Id', 'ErpId', 'Type', 'Behaviour', 'Name'], defs);
    // Untimed: the stand-in encodes its lists once, at the first download.
    await call((ok, fail) => Documents.syncDown(ok, fail));
  },

  async rounds(n: number): Promise<{ syncDown: Times }> {
    const db = app.db!;
    const [docs, lines] = await Promise.all(['erp/documents', 'erp/lines'].map(async (p) => (await (await fetch(api(p))).json()) as Rec[]));
    const out = { syncDown: [] as Times };
    // Each round's facade keys start where the last round's ended: with 10,000 documents, round 0
    // starts at 10,000,000 and round 2 at 10,020,000.
    for (let round = 0; round < n; round++) {
      await pair(
        out.syncDown,
        round,
        async () => {
          // Drops the time left by an earlier download, so a run without a commit throws below
          // instead of being measured against a stale time.
          clock.committed.delete('Documents');
          const t0 = performance.now();
          await call((ok, fail) => Documents.syncDown(ok, fail));
          const at = clock.committed.get('Documents');
          if (at === undefined) throw new Error('no commit of Documents seen');
          // The sample ends at the recorded commit, not when `syncDown` calls back.
          return at - t0;
        },
        () => facadeSide(db, docs, lines, 10_000_000 + round * docs.length),
      );
    }
    return out;
  },
};

window.exchangeBench = exchangeBench;
