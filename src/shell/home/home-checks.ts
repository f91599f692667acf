// What runs after the start-up loading and after each login, whatever screen is shown: the login of the
// operator remembered for a forced sync, the running visit, the open document, the fast document's customer,
// and the test whether a sync is due.
import { app } from '../../core/app-state';
import { Config } from '../../core/config';
import { events } from '../../core/events';
import { goTo } from '../../core/navigate';
import { login } from '../login/login';
import { homeCheck } from '../../core/store-pattern/registry';

/** Where the answers go: the home screen shown at the time, if any. */
export interface HomeSink {
  runningTaskId(id: number): void;
  openDoc(doc: Record<string, unknown> | undefined): void;
  fastDocCust(def: Record<string, unknown> | undefined): void;
}

const FORCED_SYNC_DELAY_MS = 500;

let sink: HomeSink | null = null;
let registered = false;

export function useHomeSink(next: HomeSink | null): void {
  sink = next;
}

export function askRunningTask(): void {
  homeCheck('runningTaskId')((id) => sink?.runningTaskId(id));
}

export function CheckEnv(): void {
  const local = Config.Local();
  if (local.curWorkerId !== 0) {
    const remembered = local.curWorkerId;
    local.curWorkerId = 0;
    Config.SaveLocal();
    if (remembered !== undefined && remembered !== null) login(remembered);
  }
  askRunningTask();
  if (Config.Global().OneDocumentMode === true) homeCheck('openDoc')((doc) => sink?.openDoc(doc));
  homeCheck('fastDocCust')((def) => sink?.fastDocCust(def));
}

function onRefreshPlease(): void {
  if (!Config.NeedSync() || !app.currWorker) return;
  Config.Local().curWorkerId = app.currWorker.Id;
  Config.SaveLocal();
  setTimeout(() => goTo('/sync'), FORCED_SYNC_DELAY_MS);
}

/** Registers the reactions once per run; later openings add none. */
export function ensureHomeReactions(): void {
  if (registered) return;
  registered = true;
  events.on('initComplete', () => setTimeout(CheckEnv, 0));
  events.on('refreshPlease', onRefreshPlease);
}
