// App-wide state shared by every subsystem; created once per launch, lost on restart.
import { reactive } from 'vue';
import type { SqlDatabase } from '../platform/db/types';

/** An operator: a row of the operators' table (shell/workers.ts, which checks that its rows are these),
 * or the built-in administrator. */
export interface OperatorRecord {
  Id: number;
  Name?: string | null;
  Surname?: string | null;
  Passwd?: string | null;
  GroupId?: number | null;
  Priviliges?: number | null;
  lang?: string | null;
  Currency?: string | null;
  RepositoryId?: number | null;
}

export interface AppState {
  db: SqlDatabase | null;
  online: boolean;
  webApp: boolean;
  confgTables: number;
  initiated: string;
  currWorker: OperatorRecord | null;
  loginkey: { passwd: string; wrongPass: number };
  workersRefreshing: boolean;
  gfilter: { custFilter: string; [field: string]: unknown };
}

function initial(): AppState {
  return {
    db: null,
    online: true,
    webApp: false,
    confgTables: 7,
    initiated: '',
    currWorker: null,
    loginkey: { passwd: '', wrongPass: 0 },
    workersRefreshing: false,
    gfilter: { custFilter: '' },
  };
}

export const app = reactive(initial()) as AppState;

/** Test seam: back to the launch values. */
export function resetAppState(): void {
  Object.assign(app, initial());
}
