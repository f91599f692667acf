// The operators store: the company's operators and the current operator's subordinates.
import { failureText } from '../platform/http';
import { kv } from '../platform/kv';
import { createTableStore, tableOperations, type Row } from '../core/store-pattern/table-store';
import { app, type OperatorRecord } from '../core/app-state';
import { Config } from '../core/config';
import { showMessage } from '../core/helpers';
import { md5Hex } from './login/login-md5';
import { escapeDiacritics } from '../core/my-tools';
import { provideStore } from '../core/store-seams';
import { provideRebuildTable, provideSyncOperation, tableRebuild } from '../core/store-pattern/sync-registry';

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
    ],
    indexes: [['Work1', ['Passwd']]],
    resource: 'erp/workers',
    variant: 'a',
    key: 'Id',
    getForm: 'shortcut',
  },
  { area, downloadFailure: (err) => showMessage('Błąd synchronizacji pracowników' + failureText(err)) },
);

const subordinates = createTableStore(
  {
    table: 'Subordinates',
    columns: [
      ['Id', 'INTEGER PRIMARY KEY'],
      ['Name', 'TEXT'],
    ],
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
  let found: OperatorRecord | undefined = (workers.list ?? []).find((w) => w.Passwd === p) as OperatorRecord | undefined;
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

export const Workers = {
  findAll: workers.findAll,
  all: workers.all,
  getCurrent: (): OperatorRecord | null => (workers.found as OperatorRecord | undefined) ?? null,
  setCurrent(worker: OperatorRecord | null | undefined): OperatorRecord | null | undefined {
    workers.found = (worker ?? undefined) as Row | undefined;
    return worker;
  },
  setWorkerConfigParms,
  get: (id: unknown): OperatorRecord | undefined => workers.get(id) as OperatorRecord | undefined,
  getByPasswd,
  createTable: workers.createTable,
  dropTable: workers.dropTable,
  applyChanges: workers.applyChanges,
  txErrorHandler: workers.txErrorHandler,
  sync: workers.sync,
  ...tableOperations(subordinates, 'Subordinates', 'findAllSubordinates'),
  findAllSubordinates(cb: (list: Row[]) => void): void {
    if (!app.db) return;
    // Each call hands out a new list: callers add their own no-filter entry to it.
    subordinates.findAll((list) => cb([...list]));
  },

  /** Test seam: forget the lists and the last operator. */
  reset(): void {
    workers.list = null;
    workers.found = undefined;
    subordinates.list = null;
  },
};

provideStore('Workers', { all: Workers.all, getCurrent: Workers.getCurrent, setCurrent: (w) => void Workers.setCurrent(w) });
provideSyncOperation('Workers.sync', Workers.sync);
provideSyncOperation('Workers.syncSubordinates', Workers.syncSubordinates);
provideRebuildTable('Workers', tableRebuild(Workers.dropTable, Workers.createTable, Workers.txErrorHandler));
provideRebuildTable('Subordinates', tableRebuild(Workers.dropSubordinatesTable, Workers.createSubordinatesTable, Workers.txErrorHandler));
