// Contact persons of customers and their locations: the CustomerPersons table, the reads of active
// persons, the save, upload and deletion of persons on the phone, and the download with the ERP take-over.
import type { SqlError, SqlResultSet, SqlTransaction } from '../platform/db/types';
import { Config } from '../core/config';
import { idParam } from '../core/store-pattern/params';
import { once, oncePair } from '../core/store-pattern/once';
import { oneFlight } from '../core/store-pattern/sending';
import { tableRebuild } from '../core/store-pattern/registry';
import type { StorePart } from '../core/store-pattern/store-part';
import { createTableStore, readRows, write, type RowOf, type ServerRecord } from '../core/store-pattern/table-store';
import {
  askAllTakeOvers,
  askTakeOver,
  countUnsent,
  deleteErpRows,
  ERP_ROWS,
  ERP_ROWS_SENT,
  KEEP_UNSENT,
  nowSeconds,
  PHONE_ROWS,
  relinkTakenOver,
  saveRecord,
  takeOverStep,
  uploadRecord,
  type PhoneRecord,
  type PhoneRecordKind,
} from './phone-records';

export const PERSON_COLUMNS = [
  ['CustPersonId', 'INTEGER PRIMARY KEY'],
  ['Id', 'INTEGER'],
  ['ErpId', 'INTEGER'],
  ['CustId', 'INTEGER'],
  ['CustCustId', 'INTEGER'],
  ['CustLocId', 'INTEGER'],
  ['CustLocLocId', 'INTEGER'],
  ['Name', 'TEXT'],
  ['LastName', 'TEXT'],
  ['Position', 'TEXT'],
  ['Phone', 'TEXT'],
  ['Phone2', 'TEXT'],
  ['Email', 'TEXT'],
  ['Notes', 'TEXT'],
  ['VendorId', 'INTEGER'],
  ['TS', 'Datetime'],
  ['SaveTS', 'INTEGER'],
  ['SendTS', 'INTEGER'],
  ['State', 'INTEGER'],
] as const;

export type PersonRow = RowOf<typeof PERSON_COLUMNS>;

/** A person as a caller saves, uploads or deletes it: the fields it has, any others travel along. */
export type PersonInput = Partial<PersonRow> & Record<string, unknown>;

type Saved = (tx: SqlTransaction, rs: SqlResultSet) => void;

/** Nothing points to a person. */
export const PERSON_KIND: PhoneRecordKind = {
  table: 'CustomerPersons',
  columns: PERSON_COLUMNS,
  upload: 'CustomerPersons',
  question: 'CustomerPersons',
  dependants: [],
};

/** A deletion the server has not accepted yet: no download writes over it or deletes it. */
const DELETION_UNSENT = '"State" = -1 AND "SaveTS" > IFNULL("SendTS", 0)';

const takeOver = takeOverStep(PERSON_KIND, `${PHONE_ROWS} OR (${DELETION_UNSENT})`);

const table = createTableStore(
  {
    table: 'CustomerPersons',
    columns: PERSON_COLUMNS,
    indexes: [['Cpx1', ['CustId']]],
    resource: 'erp/CustomerPersons',
    variant: 'c',
    serverRows: ERP_ROWS_SENT,
    localWins: KEEP_UNSENT,
    fillFrom: { SendTS: 'SaveTS' },
    // A failed read of the rows the step looks at shows the store's toast, then ends the download.
    beforeWrite: (go, fail) =>
      takeOver(go, (err) => {
        txErrorHandler(err as SqlError);
        fail(err);
      }),
  },
  { area: 'Persons' },
);

/** Shows "Błąd bazy danych Persons: " and the database's message. */
function txErrorHandler(err: SqlError): void {
  table.txErrorHandler(err);
}

/** The records of the last read; the callers get this very list. */
let held: PersonRow[] = [];

const ACTIVE_SQL = (link: 'CustId' | 'CustLocId') => `SELECT * FROM "CustomerPersons" WHERE "State" > 0 AND "${link}" = ?`;

function readActive(link: 'CustId' | 'CustLocId', key: unknown, callback: (list: PersonRow[]) => void): void {
  const done = once(callback);
  readRows<PersonRow>(
    ACTIVE_SQL(link),
    [idParam(key)],
    (rows) => {
      held = rows;
      done(held);
    },
    (err) => {
      console.warn('Read of contact persons failed:', err?.message);
      done([]);
    },
  );
}

/** A customer's active persons, those of its locations included (the key may be its digit text). */
function findCustomerPersons(customerId: unknown, callback: (list: PersonRow[]) => void): void {
  readActive('CustId', customerId, callback);
}

/** A location's active persons. */
function findCustLocPersons(custLocId: unknown, callback: (list: PersonRow[]) => void): void {
  readActive('CustLocId', custLocId, callback);
}

/** Stamps and writes the person; one without a key gets one, which the result's `insertId` carries. A failure
 * shows the toast, then `fail`. */
function savePerson(person: PersonInput, callback?: Saved, fail?: (err: SqlError) => void): void {
  saveRecord(PERSON_KIND, person, callback, (err) => {
    txErrorHandler(err);
    fail?.(err);
  });
}

/** The upload under way of each person key: a deletion waits for it (a later post of the same person goes at once). */
let uploads = oneFlight<number, PersonInput>();
const uploadKey = (person: PersonInput): number => Number(person.CustPersonId) || 0;

/** Uploads the person: `cb(true)` once it is saved with its server id, `cb(false)` when the upload or the save failed. */
function postPerson(person: PersonInput, callback?: (ok: boolean) => void): void {
  const key = uploadKey(person);
  if (key === 0 || uploads.busy(key)) return uploadRecord(PERSON_KIND, person, (ok) => callback?.(ok));
  uploads.run(key, (landed) =>
    uploadRecord(PERSON_KIND, person, (ok) => {
      landed(person);
      callback?.(ok);
    }),
  );
}

/** Runs `then` once the person's upload under way has ended (at once when none is); a copy of the person
 * without server id takes the one the upload got. */
function afterUpload(person: PersonInput, then: () => void): void {
  const key = uploadKey(person);
  if (!uploads.busy(key)) return then();
  // Joins the flight under way: its start is not called.
  uploads.run(key, () => undefined, (uploaded) => {
    if (!(Number(person.Id) > 0) && Number(uploaded.Id) > 0) person.Id = uploaded.Id;
    then();
  });
}

/** Gives the person the server's copy names its ERP id. */
function updatePersonERPRelatives(reply: ServerRecord, callback?: (ok: boolean) => void, localKey?: unknown): void {
  relinkTakenOver(PERSON_KIND, localKey ?? reply.CustPersonId, reply, (ok) => callback?.(ok));
}

/** Asks the server whether the ERP took the uploaded person over; true once stored, false otherwise. */
function updatePersonErpId(row: PersonInput, callback?: (ok: boolean) => void): void {
  askTakeOver(PERSON_KIND, { ...row }, (ok) => callback?.(ok));
}

/** The take-over questions for every person sent and not yet taken over; `callback()` once all answered.
 * A failed read of them shows the toast and answers too. */
function updateSendedPersonErpId(callback?: () => void, _erFunc?: unknown): void {
  const done = once(callback);
  askAllTakeOvers(PERSON_KIND, done, (err) => {
    txErrorHandler(err);
    done();
  });
}

/** Deletes every row the ERP owns but deletions not yet sent; `callback()` after it. */
function cleanupErpPersons(callback?: () => void): void {
  deleteErpRows(PERSON_KIND, callback, `${ERP_ROWS} AND NOT (${DELETION_UNSENT})`);
}

/**
 * Deletes the person. One the server knows (`SendTS` above 0), or may know by the end of its upload under
 * way, is marked -1, hidden at once and left unsent until the server takes the deletion: once that upload
 * has ended and the server answers, it is posted (not awaited) and the answer is true, else false. One never
 * sent loses its row: true. A failed write answers false.
 */
function deletePerson(person: PersonInput, callback?: (ok: boolean) => void): void {
  const done = once(callback);
  if (Number(person.SendTS) > 0 || uploads.busy(uploadKey(person))) {
    person.State = -1;
    // A deletion within the upload's lead still counts as unsent.
    person.SendTS = Math.min(Number(person.SendTS) || 0, nowSeconds() - 1);
    savePerson(
      person,
      () =>
        afterUpload(person, () =>
          Config.checkDefaultServerConn((answers) => {
            if (answers) postPerson(person);
            done(answers);
          }),
        ),
      () => done(false),
    );
    return;
  }
  write(
    (tx) => tx.executeSql('DELETE FROM "CustomerPersons" WHERE "CustPersonId" = ?', [idParam(person.CustPersonId)]),
    (err) => {
      txErrorHandler(err);
      done(false);
    },
    () => done(true),
  );
}

/** Posts every deletion not yet sent, all at once; `done()` once each has answered (at once when there is
 * none, or the table is missing). */
function postDeletions(done: () => void): void {
  readRows<PhoneRecord>(
    `SELECT * FROM "CustomerPersons" WHERE ${DELETION_UNSENT}`,
    [],
    (rows) => {
      let left = rows.length;
      if (left === 0) return done();
      for (const row of rows) afterUpload(row, () => postPerson(row, () => void (--left === 0 && done())));
    },
    () => done(),
  );
}

/** Sends the deletions made since the last sync, then downloads the persons: the take-over questions, then
 * the ERP rows are replaced by the list in one transaction. A failure keeps the table, shows nothing and
 * calls `fail`. */
function syncPersons(ok?: () => void, fail?: (err: unknown) => void): void {
  const [done, failed] = oncePair(ok, fail);
  postDeletions(() => table.sync(done, failed));
}

export const Persons = {
  /** The list the last read handed out. */
  get list(): PersonRow[] {
    return held;
  },
  createPersonsTable: table.createTable,
  dropPersonsTable: table.dropTable,
  applyPersonsChanges: table.applyChanges,
  findCustomerPersons,
  findCustLocPersons,
  txErrorHandler,
  savePerson,
  postPerson,
  updatePersonERPRelatives,
  updatePersonErpId,
  updateSendedPersonErpId,
  cleanupErpPersons,
  syncPersons,
  deletePerson,
};

export function resetPersons(): void {
  held = [];
  table.list = null;
  uploads = oneFlight<number, PersonInput>();
}

export const personsDeclaration: StorePart = {
  sync: { 'Persons.syncPersons': (ok, fail) => Persons.syncPersons(ok, fail) },
  rebuild: {
    CustomerPersons: tableRebuild(Persons.dropPersonsTable, Persons.createPersonsTable, txErrorHandler, (cb) => countUnsent('CustomerPersons', cb)),
  },
  reset: resetPersons,
};
