// Files sent to the server's `upload` resource: the phone file transfer, the web-app upload and
// the upload to a named server object. None goes through the REST client (no `Aplication-Name`).
import { alerts } from '../platform/alert';
import { failureText, send } from '../platform/http';
import { fileTransfer } from '../platform/file-transfer';
import { app } from '../core/app-state';
import { Config, authHeaders } from '../core/config';
import { showMessage } from '../core/helpers';
import type { FileRecord } from '../core/nav-state';
import { lastPart, serverText, uniqueFileName, uploadedFileAddress } from './file-transfer-names';

export { serverText, uploadedFileAddress, uniqueFileName } from './file-transfer-names';

export type UploadCallback = (ok: boolean) => void;

export const SAVE_FAILED = 'bład zapisu pliku :';
const UPLOAD_TIMEOUT_MS = 300_000;


/** Phone file transfer of the file at `file`; `callback(true)` when the server took it. In web-app
 * mode nothing is sent and the file stays waiting: `callback(false)`, no message. */
export function uploadFile(file: string, callback?: UploadCallback): void {
  const done = callback ?? (() => {});
  if (app.webApp) {
    done(false);
    return;
  }
  fileTransfer.upload(
    file,
    encodeURI(serverText() + 'upload'),
    { fileKey: 'file', fileName: lastPart(file), params: { value1: 'test', value2: 'param' }, headers: authHeaders() },
    (result) => {
      showMessage('sukces uppload Send = ' + result.bytesSent);
      done(true);
    },
    (err) => {
      alerts.show('An error has occurred: Code = ' + err.code);
      showMessage('upload error source ' + err.source);
      showMessage('upload error target ' + err.target);
      done(false);
    },
  );
}

function postForm(form: FormData, query?: Record<string, string | number>): Promise<unknown> {
  let url = serverText() + 'upload';
  if (query) url += '?' + new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return send({ method: 'POST', url, headers: authHeaders(), body: form, timeoutMs: UPLOAD_TIMEOUT_MS });
}

/** The chosen file's form, its file part renamed to `name`. */
function renamedForm(selected: FileRecord, name: string): FormData | null {
  const part = selected.formData?.get('file');
  if (!(part instanceof Blob)) return null;
  const form = new FormData();
  form.append('file', part, name);
  return form;
}

/** Web-app upload of a chosen file under a unique name; `ok` gets the address the server keeps it at. */
export function webAppUpload(selected: FileRecord, ok: (address: string) => void, fail: (err: unknown) => void): void {
  const name = uniqueFileName(selected.name);
  const form = renamedForm(selected, name);
  if (!form) {
    fail(new Error('no file chosen'));
    return;
  }
  postForm(form).then(() => ok(uploadedFileAddress(name)), fail);
}

/** Sends the chosen file to server object `objectId` of type `objectType`. */
export function uploadFileToObject(selectedFile: FileRecord | null | undefined, objectId: number | string, objectType: number | string, callback: UploadCallback): void {
  const failed = (err: unknown) => {
    showMessage(SAVE_FAILED + failureText(err));
    callback(false);
  };
  const form = selectedFile?.formData;
  if (!(form instanceof FormData) || !form.has('file')) {
    failed(new Error('no file chosen'));
    return;
  }
  const query: Record<string, string | number> = { objectType, objectId };
  const token = Config.getToken();
  if (token !== undefined) query.Token = token;
  postForm(form, query).then(() => callback(true), failed);
}
