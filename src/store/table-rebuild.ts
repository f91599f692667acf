// The table rebuild: drops the sync groups' tables and creates them again, empty. Unsent records
// are dropped only after the user agreed; a rebuild asked for during a run starts once it ends.
import { showMessage } from '../core/helpers';
import { t } from '../core/i18n';
import { once } from '../core/store-pattern/once';
import { confirmUnsent, type UnsentTable } from './rebuild-confirm';
import { syncActivity } from './sync-activity';
import { REBUILD_TABLES, SYNC_GROUP_ORDER, type RebuildTableName } from '../core/store-pattern/sync-plan';
import { rebuildTable } from '../core/store-pattern/registry';
import type { SyncTask } from './sync-run';

/** The tables of every group (uncond) or of the ticked ones, in order of start. */
export function tablesToRebuild(uncond: boolean, task: Partial<SyncTask> | undefined): RebuildTableName[] {
  return SYNC_GROUP_ORDER.filter((g) => uncond || task?.[g]?.cheked === true).flatMap((g) => REBUILD_TABLES[g]);
}

/** Asks each table how many unsent records it holds; calls back with those that hold any, in order. */
export function countUnsent(tables: RebuildTableName[], cb: (unsent: UnsentTable[]) => void): void {
  const counts = new Map<string, number>();
  const asking = tables.filter((name) => rebuildTable(name).unsent);
  let left = asking.length;
  const answered = () => {
    if (--left > 0) return;
    cb(asking.map((table) => ({ table, count: counts.get(table) ?? 0 })).filter((u) => u.count > 0));
  };
  if (left === 0) return cb([]);
  for (const name of asking) {
    const reply = once((n: number) => {
      counts.set(name, Number(n) || 0);
      answered();
    });
    try {
      rebuildTable(name).unsent!(reply);
    } catch {
      reply(0);
    }
  }
}

/** Drops and creates each table; every create follows its own drop, nothing else waits.
 * A rebuild held back by a run is tracked, so that run's restart comes after it. */
function dropAndCreate(tables: RebuildTableName[], heldBack: boolean): void {
  const ended = heldBack ? syncActivity.rebuildStarted() : () => {};
  let left = tables.length;
  for (const name of tables) {
    const table = rebuildTable(name);
    const finished = once(() => {
      if (--left === 0) ended();
    });
    table.drop(() => table.create(finished, finished), finished);
  }
  showMessage(t('CLEANUP_DB'));
  if (tables.length === 0) ended();
}

/** `removeTables` of the sync screen: returns at once, reports nothing back. */
export function removeTables(uncond: boolean, task: Partial<SyncTask> | undefined): void {
  const tables = tablesToRebuild(uncond, task);
  const start = () => {
    const heldBack = syncActivity.isCounting();
    syncActivity.whenNoRunCounting(() => dropAndCreate(tables, heldBack));
  };
  countUnsent(tables, (unsent) => (unsent.length === 0 ? start() : confirmUnsent(unsent, start)));
}
