// The operators store: the company's operators and the current operator's subordinates.
import { failureText } from '../platform/http';
import { kv } from '../platform/kv';
import { createTableStore, tableOperations, type RowOf } from '../core/store-pattern/table-store';
import { app, type OperatorRecord } from '../core/app-state';
import { Config } from '../core/config';
import { events } from '../core/events';
import { showMessage } from '../core/helpers';
import { md5Hex } from './login/login-md5';
import { escapeDiacritics } from '../core/my-tools';
import { declareStore, tableRebuild } from '../core/store-pattern/registry';

const area = 'pracownicy';

const workers = createTableStore(
  {
    table: 'Workers',
    columns: [
      ['Id', 'INTEGER PRIMARY KEY'],
      ['Name', 'TEXT'],
      ['Surname', 'TEXT'],
      ['Passwd', 'TEXT'],
      ['GroupId', 'INTEGER'],
      ['Priviliges', 'INTEGER'],
      ['lang', 'TEXT'],
      ['Currency', 'TEXT'],
      ['RepositoryId', 'INTEGER'],
    ] as const,
    // The rows are operator records as the rest of the app knows them.
    fromRow: (row): OperatorRecord => row,
    indexes: [['Work1', ['Passwd']]],
    resource: 'erp/workers',
    variant: 'a',
    key: 'Id',
    getForm: 'shortcut',
  },
  { area, downloadFailure: (err) => showMessage('Błąd synchronizacji pracowników' + failureText(err)) },
);

const SUBORDINATE_COLUMNS = [
  ['Id', 'INTEGER PRIMARY KEY'],
  ['Name', 'TEXT'],
] as const;
export type SubordinateRow = RowOf<typeof SUBORDINATE_COLUMNS>;

const subordinates = createTableStore(
  {
    table: 'Subordinates',
    columns: SUBORDINATE_COLUMNS,
    resource: 'erp/Subordinates',
    variant: 'a',
  },
  { area, downloadFailure: (err) => showMessage('Błąd synchronizacji Subordinates' + failureText(err)) },
);

const LANGUAGES = ['pl', 'en', 'de'];

/** The built-in administrator; stands in no table. */
export function administrator(passwd: string): OperatorRecord {
  return { Id: 0, Name: 'Administrator', Surname: '', GroupId: -1, Priviliges: 100, Currency: 'PLN', RepositoryId: 1, lang: 'pl', Passwd: passwd };
}

/** The typed password in the form stored passwords have: its MD5 digest while `MD5password` is on. */
export function comparedForm(typed: string): string {
  return Config.Global().MD5password === true ? md5Hex(typed) : typed;
}

/** First letter of the name and two of the surname, or three of the name; accents folded. */
export function seriesOf(name: string, surname: string | null | undefined): string {
  const letters = surname ? Array.from(name).slice(0, 1).join('') + Array.from(surname).slice(0, 2).join('') : Array.from(name).slice(0, 3).join('');
  return escapeDiacritics(letters);
}

function getByPasswd(typed: string): OperatorRecord {
  const p = comparedForm(typed);
  let found: OperatorRecord | undefined = (workers.list ?? []).find((w) => w.Passwd === p);
  if (!found && Config.checkAdminPasswd(p)) found = administrator(p);
  // No operator: a record holding only the password, which login counts as a failed attempt.
  const result = found ?? ({ Passwd: p } as unknown as OperatorRecord);
  result.Passwd = p;
  workers.found = result;
  return result;
}

function setWorkerConfigParms(worker: OperatorRecord | null | undefined): void {
  if (!worker) return;
  const local = Config.Local();
  local.PrevVendorId = local.VendorId;
  local.VendorId = worker.Id;
  // A language the app has no texts for leaves the language as it was.
  if (typeof worker.lang === 'string' && LANGUAGES.includes(worker.lang)) {
    local.lang = worker.lang;
    kv.set('lang', worker.lang);
  }
  local.Currency = worker.Currency as string;
  local.RepositoryId = worker.RepositoryId as number;
  // Without a name there is nothing to build a series from: it stays.
  if (Config.Global().OperatorNameAsDocSeries === true && typeof worker.Name === 'string' && worker.Name !== '') {
    local.Series = seriesOf(worker.Name, worker.Surname);
  }
  Config.SaveLocal();
}

// Until the start-up read of the operators has ended (or the start-up ended without one, as on a first run),
// a login cannot tell a wrong code from one not read yet: it waits, at most LOAD_WAIT_MS.
const LOAD_WAIT_MS = 15000;
let loadEnded = false;
let waiting: { run: () => void; timer: ReturnType<typeof setTimeout> }[] = [];

function loadingEnded(): void {
  loadEnded = true;
  const ready = waiting;
  waiting = [];
  for (const w of ready) {
    clearTimeout(w.timer);
    w.run();
  }
}
events.on('initComplete', loadingEnded);

/** Runs `fn` once the operators are read: at once when they are, else after the read or the wait. */
function whenLoaded(fn: () => void): void {
  if (loadEnded || workers.list) return fn();
  // Waiting longer than this means no read is coming (no database): check with what there is.
  const timer = setTimeout(loadingEnded, LOAD_WAIT_MS);
  waiting.push({ run: fn, timer });
}

type ListDone = NonNullable<Parameters<typeof workers.findAll>[0]>;
const afterRead =
  (cb?: ListDone): ListDone =>
  (list) => {
    loadingEnded();
    cb?.(list);
  };

export const Workers = {
  findAll: (cb?: ListDone): void => workers.findAll(afterRead(cb)),
  all: (cb?: ListDone): void => workers.all(afterRead(cb)),
  whenLoaded,
  getCurrent: (): OperatorRecord | null => workers.found ?? null,
  setCurrent(worker: OperatorRecord | null | undefined): OperatorRecord | null | undefined {
    workers.found = worker ?? undefined;
    return worker;
  },
  setWorkerConfigParms,
  get: (id: unknown): OperatorRecord | undefined => workers.get(id),
  getByPasswd,
  createTable: workers.createTable,
  dropTable: workers.dropTable,
  applyChanges: workers.applyChanges,
  txErrorHandler: workers.txErrorHandler,
  sync: workers.sync,
  replaceFromServer: workers.replaceFromServer,
  ...tableOperations(subordinates, 'Subordinates', 'findAllSubordinates'),
  findAllSubordinates(cb: (list: SubordinateRow[]) => void): void {
    if (!app.db) return cb([]);
    // Each call hands out a new list: callers add their own no-filter entry to it.
    subordinates.findAll((list) => cb([...list]));
  },

  /** Test seam: forget the lists and the last operator. */
  reset(): void {
    workers.list = null;
    workers.found = undefined;
    subordinates.list = null;
    loadEnded = false;
    for (const w of waiting) clearTimeout(w.timer);
    waiting = [];
  },
};

declareStore({
  name: 'Workers',
  sync: { 'Workers.sync': Workers.sync, 'Workers.syncSubordinates': Workers.syncSubordinates },
  rebuild: {
    Workers: tableRebuild(Workers.dropTable, Workers.createTable, Workers.txErrorHandler),
    Subordinates: tableRebuild(Workers.dropSubordinatesTable, Workers.createSubordinatesTable, Workers.txErrorHandler),
  },
  loads: { 'Workers.all': { word: ', Pracownicy', counted: true, run: Workers.all } },
  seams: { Workers: { all: Workers.all, getCurrent: Workers.getCurrent, setCurrent: (w) => void Workers.setCurrent(w) } },
  reset: Workers.reset,
});
