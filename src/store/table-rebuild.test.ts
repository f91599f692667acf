/*
 * Checks the order of the rebuild with fake tables that write each drop and create to `log`
 * instead of touching a database. The fakes log at once but call back from a timer, which
 * separates the pass that starts the drops from the creates that follow. Tests compare the log
 * before and after `tick` to see which step waited for which.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { toast } from '../platform/toast';
import { defaultSyncSchemas } from '../core/config-local';
import { useUnsentConfirmer } from './rebuild-confirm';
import { syncActivity } from './sync-activity';
import { REBUILD_TABLES, SYNC_GROUP_ORDER, type SyncGroupName } from '../core/store-pattern/sync-plan';
import { clearSyncSlots, provideRebuildTable } from '../core/store-pattern/registry';
import type { SyncTask } from './sync-run';
import { removeTables } from './table-rebuild';

let log: string[];
const ALL_TABLES = SYNC_GROUP_ORDER.flatMap((g) => REBUILD_TABLES[g]);

function task(ticked: SyncGroupName[]): SyncTask {
  const t = defaultSyncSchemas()[0].schema as SyncTask;
  for (const g of SYNC_GROUP_ORDER) t[g].cheked = ticked.includes(g);
  return t;
}

const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  clearSyncSlots();
  syncActivity.reset();
  toast.takeShown();
  // A question would add an entry to `log` and so break the exact comparisons below.
  useUnsentConfirmer(() => log.push('asked'));
  log = [];
  // Registering every fake again also undoes the Barcodes replacement made by one of the tests.
  // The zero `unsent` replies come synchronously, so without a counting run the drops are logged
  // before `removeTables` returns.
  for (const name of ALL_TABLES)
    provideRebuildTable(name, {
      drop: (cb) => (log.push(`drop ${name}`), void setTimeout(cb, 0)),
      create: (cb) => (log.push(`create ${name}`), void setTimeout(cb, 0)),
      unsent: (cb) => cb(0),
    });
});

describe('table rebuild', () => {
  it('unconditional: every drop starts in one pass in group order, each create follows its own drop, the toast comes at the start', async () => {
    // No group is ticked, so the full list can only come from the unconditional flag.
    removeTables(true, task([]));
    expect(log).toEqual(ALL_TABLES.map((n) => `drop ${n}`));
    expect(toast.takeShown()).toEqual(['Czyszczę bazę']);
    await tick();
    expect(log.slice(ALL_TABLES.length)).toEqual(ALL_TABLES.map((n) => `create ${n}`));
  });

  it.each([
    ['only the ticked groups, hidden ones included', ['items', 'tasksup', 'devices'], ['Items', 'Barcodes', 'CustItemPrices', 'Devices', 'DevicesHistory']],
    ['the download and upload ticks without tables rebuild nothing', ['documentsdown', 'tasksup'], []],
    ['the visits-download tick rebuilds the visits table', ['tasksdown', 'documents'], ['Documents', 'Lines', 'SerialNumbers', 'CrmTasks']],
  ] as [string, SyncGroupName[], string[]][])('%s', async (_name, ticked, tables) => {
    removeTables(false, task(ticked));
    await tick();
    expect(log).toEqual([...tables.map((n) => `drop ${n}`), ...tables.map((n) => `create ${n}`)]);
    // The toast is shown after the loop over the tables, so it appears even when the list is
    // empty.
    expect(toast.takeShown()).toEqual(['Czyszczę bazę']);
  });

  it('a failed drop calls nothing further; the other tables go on', async () => {
    // This drop calls neither callback, so its create is never reached; without `unsent` the table
    // is also left out of the count.
    provideRebuildTable('Barcodes', { drop: () => log.push('drop Barcodes failed'), create: () => log.push('create Barcodes') });
    removeTables(false, task(['items']));
    await tick();
    expect(log).toEqual(['drop Items', 'drop Barcodes failed', 'drop CustItemPrices', 'create Items', 'create CustItemPrices']);
  });

  it('waits while a run counts operations and starts when it ends', async () => {
    syncActivity.operationStarted();
    removeTables(false, task(['workers']));
    await tick();
    expect(log).toEqual([]);
    expect(toast.takeShown()).toEqual([]);
    syncActivity.operationReported();
    // The held-back rebuild starts inside `operationReported`, so the drops are there without a
    // tick, while the creates still wait for their timers.
    expect(log).toEqual(['drop Workers', 'drop Subordinates']);
  });
});
