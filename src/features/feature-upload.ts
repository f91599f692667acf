// Feature values follow their owner to the server; attached files go up after them, and the sync
// run sweeps the files still waiting.
import { rest } from '../platform/rest';
import { missingTable } from '../core/store-pattern/failure-text';
import { oncePair } from '../core/store-pattern/once';
import { markSent, postEach, type SentMark } from '../core/store-pattern/sending';
import { authHeaders, readRows, write } from '../core/store-pattern/table-store';
import { txErrorHandler } from './dictionaries';
import { ATTACHED_FILES_DEF, FEATURE_COLUMNS, loadFeaturesObjectId, type FeatureEntry, type FeatureRow } from './feature-values';
import { uploadFile } from './file-transfer';
import { insideFolders, ownFolders } from './own-folders';

type Done = () => void;
type Fail = (err: unknown) => void;

export const STATUS = { saved: 0, sent: 1, fileWaiting: 2, fileUploading: 3, fileUploaded: 4, webUploaded: 9 } as const;

/** Every save of a value writes a new `TS`: a row whose `TS` is still the one read was not saved since. */
const SENT_MARK: SentMark = { table: 'Features', key: 'Id', stamp: 'TS' };

const text = (v: unknown) => (v == null ? '' : String(v));
const isAttachedFile = (r: FeatureEntry) => Number(r.FeatureDefId) === ATTACHED_FILES_DEF;

/** The status a posted value is saved with: 2 while a file (or nothing yet) waits, else 1. */
export function statusAfterPost(r: FeatureEntry): number {
  const v = text(r.Value);
  return v === '' || v.startsWith('file') || isAttachedFile(r) ? STATUS.fileWaiting : STATUS.sent;
}

/** A file the phone made or chose: a value made on the phone (no ERP id), inside the app's folders. */
const ownFile = (r: FeatureEntry, folders: string[]) => !Number(r.ErpId) && insideFolders(text(r.Value), folders);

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

/** Hands each row's file to the file transfer, all at once; an uploaded one is marked 4 unless the
 * value was saved again meanwhile (its new file waits for the next sweep). */
function sendFiles(rows: FeatureRow[]): void {
  for (const r of rows) {
    r.Status = STATUS.fileUploading;
    uploadFile(text(r.Value), (ok) => {
      if (!ok) return void (r.Status = STATUS.fileWaiting);
      const after = (marked: FeatureRow[]) => void (r.Status = marked.length ? STATUS.fileUploaded : STATUS.fileWaiting);
      markSent(SENT_MARK, [r], () => ({ Status: STATUS.fileUploaded }), after, txErrorHandler);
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
  readRows<FeatureRow>(
    `SELECT * FROM "Features" WHERE "Status" = 2 AND "Editable" = 'true' AND "FeatureDefId" = ${ATTACHED_FILES_DEF} ORDER BY "Id"`,
    [],
    (rows) => ownFolders((folders) => sendFiles(rows.filter((r) => text(r.Value).includes('file:') && ownFile(r, folders)))),
    txErrorHandler,
  );
}

/** The posted form of a row: its columns, with the owner's server id and the status it is saved with. */
function posted(r: FeatureRow, parentDbId: number | null): Record<string, unknown> {
  r.ErpId = r.ErpId || 0;
  r.ParentDbId = parentDbId;
  r.Status = statusAfterPost(r);
  const body: Record<string, unknown> = {};
  for (const c of FEATURE_COLUMNS) body[c] = r[c];
  body.Editable = 'true';
  return body;
}

/** Posts every editable value of one owner; once all were taken, marks them sent (1, or 2 while a file
 * waits), calls back and starts the owner's file upload. A value saved again while its post was under
 * way keeps its new content unsent for the next upload. A failed post or mark ends in `errfunc`. */
export function syncFeaturesUp(objectId: unknown, ParentDbId: number | null, objectType: unknown, callback?: Done, errfunc?: Fail): void {
  const [done, failed] = oncePair(callback, errfunc);
  loadFeaturesObjectId(
    objectId,
    objectType,
    (rows) =>
      postEach(
        rows,
        (r) => rest.post('features', posted(r, ParentDbId), { headers: authHeaders() }),
        () =>
          markSent(
            SENT_MARK,
            rows,
            (r) => ({ Status: r.Status, ErpId: r.ErpId, ParentDbId: r.ParentDbId }),
            () => {
              done();
              if (rows.length > 0) uploadFiles(objectId, objectType);
            },
            (err) => {
              txErrorHandler(err);
              failed(err);
            },
          ),
        failed,
      ),
    false,
    // A phone without the table has no values to send.
    (err) => (missingTable(err) ? done() : failed(err)),
  );
}

export const featureUpload = { updateStatus, uploadFiles, getFilesToUpdate, syncFeaturesUp };
