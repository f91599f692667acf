// Feature values follow their owner to the server; attached files go up after them, and the sync
// run sweeps the files still waiting.
import { rest } from '../platform/rest';
import { oncePair } from '../core/store-pattern/once';
import { authHeaders, readRows, write, type Row } from '../core/store-pattern/table-store';
import { txErrorHandler } from './dictionaries';
import { ATTACHED_FILES_DEF, FEATURE_COLUMNS, applyFeaturesChanges, loadFeaturesObjectId } from './feature-values';
import { uploadFile } from './file-transfer';
import { insideFolders, ownFolders } from './own-folders';

type Done = () => void;
type Fail = (err: unknown) => void;

export const STATUS = { saved: 0, sent: 1, fileWaiting: 2, fileUploading: 3, fileUploaded: 4, webUploaded: 9 } as const;

const text = (v: unknown) => (v == null ? '' : String(v));
const isAttachedFile = (r: Row) => Number(r.FeatureDefId) === ATTACHED_FILES_DEF;

/** The status a posted value is saved with: 2 while a file (or nothing yet) waits, else 1. */
export function statusAfterPost(r: Row): number {
  const v = text(r.Value);
  return v === '' || v.startsWith('file') || isAttachedFile(r) ? STATUS.fileWaiting : STATUS.sent;
}

/** A file the phone made or chose: a value made on the phone (no ERP id), inside the app's folders. */
const ownFile = (r: Row, folders: string[]) => !Number(r.ErpId) && insideFolders(text(r.Value), folders);

export function updateStatus(ftId: unknown, status: number, callback?: Done, errfunc?: Fail): void {
  write(
    (tx) => tx.executeSql('UPDATE "Features" SET "Status" = ? WHERE "Id" = ?', [status, ftId as number]),
    (err) => {
      txErrorHandler(err);
      errfunc?.(err);
    },
    () => callback?.(),
  );
}

/** Hands each row's file to the file transfer, all at once; an uploaded one is marked 4. */
function sendFiles(rows: Row[]): void {
  for (const r of rows) {
    r.Status = STATUS.fileUploading;
    uploadFile(text(r.Value), (ok) => {
      if (ok) updateStatus(r.Id, STATUS.fileUploaded, () => void (r.Status = STATUS.fileUploaded));
      else r.Status = STATUS.fileWaiting;
    });
  }
}

/** Uploads the waiting attached files of one owner. */
export function uploadFiles(objectId: unknown, objectType: unknown): void {
  loadFeaturesObjectId(
    objectId,
    objectType,
    (rows) =>
      ownFolders((folders) =>
        sendFiles(rows.filter((r) => text(r.Value).startsWith('file') && isAttachedFile(r) && ownFile(r, folders))),
      ),
    true,
  );
}

/** Uploads the waiting attached files of every owner. */
export function getFilesToUpdate(): void {
  readRows(
    `SELECT * FROM "Features" WHERE "Status" = 2 AND "Editable" = 'true' AND "FeatureDefId" = ${ATTACHED_FILES_DEF} ORDER BY "Id"`,
    [],
    (rows) => ownFolders((folders) => sendFiles(rows.filter((r) => text(r.Value).includes('file:') && ownFile(r, folders)))),
    txErrorHandler,
  );
}

/** The posted form of a row: its columns, with the owner's server id and the status it is saved with. */
function posted(r: Row, parentDbId: unknown): Row {
  r.ErpId = r.ErpId || 0;
  r.ParentDbId = parentDbId;
  r.Status = statusAfterPost(r);
  const body: Row = {};
  for (const c of FEATURE_COLUMNS) body[c] = r[c];
  body.Editable = 'true';
  return body;
}

/** Posts every editable value of one owner, all at once; once all were taken, saves their statuses,
 * calls back and starts the owner's file upload. A failed post or save ends in `errfunc`. */
export function syncFeaturesUp(objectId: unknown, ParentDbId: unknown, objectType: unknown, callback?: Done, errfunc?: Fail): void {
  const [done, failed] = oncePair(callback, errfunc);
  loadFeaturesObjectId(
    objectId,
    objectType,
    (rows) => {
      const save = () =>
        applyFeaturesChanges(rows, () => {
          done();
          if (rows.length > 0) uploadFiles(objectId, objectType);
        }, failed);
      let left = rows.length;
      if (left === 0) return save();
      for (const r of rows) {
        rest.post('features', posted(r, ParentDbId), { headers: authHeaders() }).then(() => {
          if (--left === 0) save();
        }, failed);
      }
    },
    false,
    failed,
  );
}

export const featureUpload = { updateStatus, uploadFiles, getFilesToUpdate, syncFeaturesUp };
