// Browser: the customer, location and person downloads started together, and the customer list with its
// location names, against the facade alone, round by round with the two sides alternating, against a
// stand-in server holding 20,000 customers. Driven by scripts/bench.mjs.
import { markRaw } from 'vue';
import { openBrowserDatabase } from '../src/platform/db';
import type { SqlDatabase } from '../src/platform/db/types';
import { rest } from '../src/platform/rest';
import { app } from '../src/core/app-state';
import { Config } from '../src/core/config';
import { readRows } from '../src/core/store-pattern/table-store';
import { CustomerLocations, Customers, Persons } from '../src/customers';
import { pair, timed, type Times } from './rounds';
import { call, columnsOf, commitClock, facadeWrite, togetherToLastCommit, type Download, type Rec } from './store-clock';

declare global {
  interface Window {
    customersBench: typeof customersBench;
  }
}

/**
 * An entry's position matters: rounds builds columns and payloads by mapping over this array and
 * later reads both by the same index, so the three stay in step as long as the array isn't changed
 * in between.
 */
const DOWNLOADS: (Download & { resource: string })[] = [
  { resource: 'erp/customers', table: 'Customers', run: (ok, fail) => Customers.sync(ok, fail) },
  { resource: 'erp/CustomerLocations', table: 'CustomerLocations', run: (ok, fail) => CustomerLocations.syncLocations(ok, fail) },
  { resource: 'erp/CustomerPersons', table: 'CustomerPersons', run: (ok, fail) => Persons.syncPersons(ok, fail) },
];

/**
 * Assigned in open and read in rounds, so open must have finished before rounds is called.
 */
let clock: ReturnType<typeof commitClock>;

const customersBench = {
  async open(): Promise<void> {
    rest.configure({ baseUrl: new URL('/api/', location.origin).href });
    clock = commitClock(openBrowserDatabase('customersbench') as SqlDatabase, DOWNLOADS.map((d) => d.table));
    // The app gets the clock's database, not the one just opened, so the stores run through the
    // handle the clock belongs to. markRaw keeps Vue from wrapping it in a reactive proxy.
    app.db = markRaw(clock.db);
    Config.Global().UseCustomerLocations = true;
    // One untimed run of each download, one after another, so the first timed round isn't also the
    // first download.
    for (const d of DOWNLOADS) await call(d.run);
  },

  async rounds(n: number): Promise<{ download: Times; findAll: Times }> {
    const db = app.db!;
    // The payloads, fetched and parsed before any clock starts.
    const payloads = await Promise.all(DOWNLOADS.map(async (d) => (await (await fetch(new URL('/api/' + d.resource, location.origin))).json()) as Rec[]));
    const columns = await Promise.all(DOWNLOADS.map((d) => columnsOf(d.table)));
    const out = { download: [] as Times, findAll: [] as Times };
    for (let round = 0; round < n; round++) {
      // The first side returns its own milliseconds, while the second is measured by timed. Its
      // three writes start together, and Promise.all ends the time with the slowest of them.
      await pair(out.download, round, () => togetherToLastCommit(clock, DOWNLOADS), () =>
        timed(() => Promise.all(DOWNLOADS.map((d, i) => facadeWrite(db, d.table, columns[i], payloads[i], '"ErpId" > 0')))),
      );
      // Declared anew in each round, so a count from an earlier round can't satisfy the check
      // below.
      let listed = 0;
      await pair(
        out.findAll,
        round,
        () => timed(() => new Promise<void>((ok) => Customers.findAll((list) => ((listed = list.length), ok())))),
        () => timed(() => new Promise<void>((ok, fail) => readRows('SELECT * FROM "Customers"', [], () => ok(), fail))),
      );
      // A list without customers would give a time that says nothing about the work being
      // compared, so the run stops.
      if (listed === 0) throw new Error('the customer list is empty');
    }
    return out;
  },
};

window.customersBench = customersBench;
