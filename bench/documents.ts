// Browser: the document list of 10,000 documents over 3,000 customers against a plain read of the table,
// and the download of 40,000 payments against the facade-only write of the same rows, round by round with
// the two sides alternating. Driven by scripts/bench.mjs.
import { markRaw } from 'vue';
import { openBrowserDatabase } from '../src/platform/db';
import type { SqlDatabase, SqlValue } from '../src/platform/db/types';
import { rest } from '../src/platform/rest';
import { app } from '../src/core/app-state';
import { readRows } from '../src/core/store-pattern/table-store';
import { Customers } from '../src/customers';
import { Documents, Payments } from '../src/documents';
import { Definitions } from '../src/store';
import { pair, timed, type Times } from './rounds';
import { call, columnsOf, commitClock, facadeWrite, type Rec } from './store-clock';

declare global {
  interface Window {
    documentsBench: typeof documentsBench;
  }
}

/**
 * Set by open; rounds reads its commit times and therefore needs open to have finished.
 */
let clock: ReturnType<typeof commitClock>;

/** A made-up value for a column of this declared type: the n-th row's. */
function valueFor(type: string, name: string, n: number): SqlValue {
  const t = type.toUpperCase();
  // State cycles through 1 to 5: row 4 gets 5 and row 5 gets 1. Other integer columns run from 0
  // to 999 and then repeat.
  if (t.includes('INT')) return name === 'State' ? (n % 5) + 1 : n % 1000;
  // Runs from 0 to 1245 in steps of 1.25; row 997 starts again at 0.
  if (t.includes('REAL') || t.includes('DEC')) return (n % 997) * 1.25;
  // The month counts from 0 and the day stays within 1 to 28, so the date exists in every month.
  // Row 1 gives 2 February, row 28 gives 1 May.
  if (t.includes('DATE')) return new Date(Date.UTC(2026, n % 12, (n % 28) + 1)).toISOString();
  return `${name} ${n}`;
}

/** Rows for every column of a table, keys from 1 and the given fields set. */
async function madeRows(table: string, count: number, set: (n: number) => Rec): Promise<{ columns: string[]; rows: Rec[] }> {
  // SQLite answers table_info with no rows for an unknown table instead of failing, so the table
  // must have been created first.
  const info = await new Promise<{ name: string; type: string }[]>((ok, fail) => readRows(`PRAGMA table_info("${table}")`, [], ok, fail));
  const rows: Rec[] = [];
  // The fields from set are spread last and so replace the made-up values of the same name.
  for (let n = 1; n <= count; n++) rows.push({ ...Object.fromEntries(info.map((c) => [c.name, valueFor(c.type, c.name, n)])), ...set(n) });
  return { columns: info.map((c) => c.name), rows };
}

const documentsBench = {
  async open(): Promise<void> {
    rest.configure({ baseUrl: new URL('/api/', location.origin).href });
    clock = commitClock(openBrowserDatabase('documentsbench') as SqlDatabase, ['Payments']);
    app.db = markRaw(clock.db);
    await call((ok, fail) => Customers.createTable(ok, fail));
    await call((ok, fail) => Documents.createTable(ok, fail));
    await call((ok, fail) => Definitions.createDefinitionsTable(ok, fail));
    // ErpId runs from 0 to 6, the values that n % 7 gives the documents' DefId below.
    const definitions = await madeRows('Definitions', 7, (n) => ({ ErpId: n - 1, Type: 0, Behaviour: 0 }));
    await facadeWrite(app.db, 'Definitions', definitions.columns, definitions.rows);
    // CustId runs from 2 to 3001. As 7919 and 3000 share no factor, the 3,000 codes are all
    // different but out of key order: row 1 gets K-1919, row 2 K-838.
    const customers = await madeRows('Customers', 3000, (n) => ({ CustId: n + 1, ErpId: n + 1, Code: `K-${(n * 7919) % 3000}` }));
    await facadeWrite(app.db, 'Customers', customers.columns, customers.rows);
    // Each CustId falls within the customers' 2 to 3001: document 2999 gets 3001 and document 3000
    // gets 2. With 10,000 documents, a customer has three or four.
    const docs = await madeRows('Documents', 10000, (n) => ({ DocId: n, CustId: (n % 3000) + 2, DefId: n % 7, Year: 2026, Number: n }));
    await facadeWrite(app.db, 'Documents', docs.columns, docs.rows);
    await call((ok, fail) => Payments.sync(ok, fail));
  },

  async rounds(n: number): Promise<{ findAll: Times; payments: Times }> {
    const db = app.db!;
    const payload = (await (await fetch(new URL('/api/erp/payments', location.origin))).json()) as Rec[];
    const columns = await columnsOf('Payments');
    // The first column serves as the key in the condition given to facadeWrite below.
    const key = columns[0];
    const out = { findAll: [] as Times, payments: [] as Times };
    for (let round = 0; round < n; round++) {
      let listed = 0;
      await pair(
        out.findAll,
        round,
        () => timed(() => new Promise<void>((ok) => Documents.findAll((list: unknown[]) => ((listed = list.length), ok())))),
        () => timed(() => new Promise<void>((ok, fail) => readRows('SELECT * FROM "Documents"', [], () => ok(), fail))),
      );
      if (listed === 0) throw new Error('the document list is empty');
      await pair(
        out.payments,
        round,
        async () => {
          // Forgets the commit of the round before; otherwise a sync that committed nothing would
          // be measured with that old time instead of reaching the error below.
          clock.committed.delete('Payments');
          const t0 = performance.now();
          await call((ok, fail) => Payments.sync(ok, fail));
          const at = clock.committed.get('Payments');
          if (at === undefined) throw new Error('no commit of Payments seen');
          // Counts up to the commit noted by the clock, not up to the callback that ends the call,
          // so what the store does after its commit stays out of the time.
          return at - t0;
        },
        () => timed(() => facadeWrite(db, 'Payments', columns, payload, `"${key}" > 0`)),
      );
    }
    return out;
  },
};

// A module's constants aren't globals, so the object is put on window to be reachable from
// outside.
window.documentsBench = documentsBench;
