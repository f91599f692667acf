// App-wide state shared by every subsystem; created once per launch, lost on restart.
import { reactive } from 'vue';
import type { SqlDatabase } from '../platform/db/types';

export interface OperatorRecord {
  Id: number;
  Name?: string;
  Surname?: string;
  Passwd?: string;
  GroupId?: number;
  Priviliges?: number;
  lang?: string;
  Currency?: string;
  RepositoryId?: number;
  [field: string]: unknown;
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
