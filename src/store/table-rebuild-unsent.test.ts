import { beforeEach, describe, expect, it } from 'vitest';
import { kv, memoryBackend } from '../platform/kv';
import { toast } from '../platform/toast';
import { Config } from '../core/config';
import { defaultSyncSchemas } from '../core/config-local';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { Definitions } from './definitions';
import { History } from './history';
import { useUnsentConfirmer, type UnsentTable } from './rebuild-confirm';
import { syncActivity } from './sync-activity';
import type { SyncTask } from './sync-run';
import { removeTables } from './table-rebuild';

const tables = async () => (await query(`SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('History', 'Definitions') ORDER BY name`)).map((r) => r.name);
const count = async (table: string) => Number((await query(`SELECT COUNT(*) AS n FROM "${table}"`))[0].n);

/** Waits until the database has run everything queued so far. */
const drained = () => query('SELECT 1');

let asked: UnsentTable[][];
let answer: boolean;

beforeEach(async () => {
  kv.useBackend(memoryBackend());
  Config.reload();
  syncActivity.reset();
  toast.takeShown();
  await freshDatabase();
  asked = [];
  // Reads `answer` when the question comes, so a test can set it after this set-up but must do so
  // before `removeTables`.
  useUnsentConfirmer((unsent, agreed) => {
    asked.push(unsent);
    if (answer) agreed();
  });
  // Only Definitions is created here; History stays absent so that the first test can see the
  // rebuild add it.
  await call((ok) => Definitions.createDefinitionsTable(ok));
  await exec(`INSERT INTO "Definitions" ("Id", "ErpId", "Name", "Type") VALUES (1, 1, 'Faktura', 0)`);
});

const dictionariesOnly = () => {
  const t = defaultSyncSchemas()[0].schema as SyncTask;
  for (const g of Object.keys(t) as (keyof SyncTask)[]) t[g].cheked = g === 'dictionaries';
  return t;
};

describe('table rebuild with records made on the phone', () => {
  it('without unsent records it rebuilds at once, asking nothing, and creates the tables a fresh install lacks', async () => {
    removeTables(true, undefined);
    // One drain covers only what is already queued, and a create is queued from its drop's
    // callback, so several rounds are needed.
    for (let i = 0; i < 5; i++) await drained();
    expect(asked).toEqual([]);
    expect(await tables()).toEqual(['Definitions', 'History']);
    expect([await count('Definitions'), await count('History')]).toEqual([0, 0]);
    expect(toast.takeShown()).toEqual(['Czyszczę bazę']);
  });

  it.each([
    ['the user refuses: nothing is dropped, no toast', false, 1, 1, []],
    ['the user agrees: the tables come back empty', true, 0, 0, ['Czyszczę bazę']],
  ] as [string, boolean, number, number, string[]][])('an unsent history event asks first; %s', async (_name, agree, historyLeft, defsLeft, toasts) => {
    await call((ok) => History.createTable(ok));
    await call((ok) => History.saveHistory([{ EventName: 'Start', TS: new Date().toISOString() }], 7, 1, ok));
    answer = agree;
    removeTables(false, dictionariesOnly());
    for (let i = 0; i < 5; i++) await drained();
    // Only tables with a count above 0 reach the confirmer, so Definitions is not listed although
    // it holds a row.
    expect(asked).toEqual([[{ table: 'History', count: 1 }]]);
    // A refusal never calls `start`, so Definitions keeps its row too, even though only History
    // held unsent records.
    expect([await count('History'), await count('Definitions')]).toEqual([historyLeft, defsLeft]);
    expect(toast.takeShown()).toEqual(toasts);
  });
});
