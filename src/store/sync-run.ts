// The sync run: checks the server, starts the ticked groups' operations in order and counts the
// ones it waits for; when the last has reported it stores the sync time and may restart the app.
import type { SyncGroup } from '../core/config';
import { Config } from '../core/config';
import { restart } from '../core/helpers';
import { recordMessages, type MessageRecorder } from '../core/kept-messages';
import { once, oncePair } from '../core/store-pattern/once';
import { syncActivity } from './sync-activity';
import { SYNC_GROUP_ORDER, SYNC_GROUPS, type SyncConditions, type SyncGroupName, type SyncSlot, type SyncStep } from '../core/store-pattern/sync-plan';
import { syncListRead, syncOperation, type SyncOperation } from '../core/store-pattern/registry';

export type SyncTask = Record<SyncGroupName, SyncGroup>;

/** The run's state on one sync screen; the screen may hand in a reactive object. */
export interface SyncRunState {
  synchProcCount: number;
  serverConn: boolean;
}

export interface SyncHost {
  /** The group conditions, from the settings as the screen last took them. */
  conditions(): SyncConditions;
  /** The groups object the screen shows now. */
  shownTask(): SyncTask | undefined;
  closeRefresher(): void;
}

const VISIT_GROUPS: SyncGroupName[] = ['tasksup', 'tasksdown'];

function invoke(op: SyncOperation, ok: () => void, fail: (err: unknown) => void, progress?: (n: number) => void): void {
  try {
    op(ok, fail, progress);
  } catch (err) {
    fail(err);
  }
}

export function createSyncRun(host: SyncHost, state: SyncRunState = { synchProcCount: 0, serverConn: false }) {
  let inStartPass = false;
  // The stores' failure messages of the runs counting now; a restart would wipe them off the screen.
  let messages: MessageRecorder | null = null;

  function completionStep(): void {
    host.closeRefresher();
    Config.Local().SyncTS = Math.round(Date.now() / 1000);
    Config.SaveLocal();
    const shown = messages;
    messages = null;
    if (host.shownTask()?.dictionaries?.cheked) {
      shown?.keepForNextLaunch();
      syncActivity.afterRebuilds(restart);
    } else shown?.stop();
  }

  function finshSyncProc(): void {
    state.synchProcCount -= 1;
    syncActivity.operationReported();
    if (!inStartPass && state.synchProcCount <= 0) completionStep();
  }

  function startStep(step: SyncStep<SyncSlot>, lead: SyncGroup | null, progressOf: SyncGroup | null): void {
    const op = syncOperation(step.slot);
    if (!step.counted) {
      invoke(op, () => console.log('Sync done:', step.slot), (err) => console.log('Sync failed:', step.slot, err));
      return;
    }
    state.synchProcCount += 1;
    syncActivity.operationStarted();
    const [ok, fail] = oncePair(
      () => {
        if (lead) lead.status = 2;
        finshSyncProc();
      },
      () => {
        if (lead) lead.status = -1;
        finshSyncProc();
      },
    );
    const progress = progressOf ? (n: number) => void (progressOf.count = n) : undefined;
    if (step.after) syncListRead(step.after)(once(() => invoke(op, ok, fail, progress)));
    else invoke(op, ok, fail, progress);
  }

  /** Starts every group that may start; returns how many counted operations started. */
  function startGroups(task: SyncTask | undefined): number {
    const conditions = host.conditions();
    let started = 0;
    inStartPass = true;
    syncActivity.operationStarted();
    for (const name of SYNC_GROUP_ORDER) {
      const group = task?.[name];
      const plan = SYNC_GROUPS[name];
      if (!group?.cheked || group.status === 1 || (plan.when && !plan.when(conditions))) continue;
      group.status = 1;
      if (VISIT_GROUPS.includes(name)) group.count = 0;
      plan.steps.forEach((step, i) => {
        if (step.when && !step.when(conditions)) return;
        if (step.counted) started += 1;
        startStep(step, i === 0 ? group : null, i === 0 && plan.progress ? group : null);
      });
    }
    inStartPass = false;
    syncActivity.operationReported();
    return started;
  }

  function checkServer(done?: (ok: boolean) => void): void {
    Config.checkDefaultServerConn((ok) => {
      state.serverConn = ok;
      done?.(ok);
    });
  }

  /** A schema stored without its groups object starts nothing. */
  function sync(task: SyncTask | undefined): void {
    checkServer((ok) => {
      if (!ok) return host.closeRefresher();
      Config.getConfigGlobal(() => console.log('Global settings downloaded'));
      messages ??= recordMessages();
      const started = startGroups(task);
      if (started === 0) {
        host.closeRefresher();
        if (state.synchProcCount <= 0) {
          messages.stop();
          messages = null;
        }
      } else if (state.synchProcCount <= 0) completionStep();
    });
  }

  return { state, sync, finshSyncProc, checkServer };
}

export type SyncRun = ReturnType<typeof createSyncRun>;
