// The server's lists of a server object's files, turned into file addresses, icons and a picture list.
// File addresses carry the server token in their path: they are opened or shown, never logged.
import { DEFAULT_TIMEOUT_MS, failureText, send } from '../platform/http';
import { rest } from '../platform/rest';
import { Config, authHeaders } from '../core/config';
import { serverText } from './file-transfer-names';

export const PICTURE_ICON = 'image-outline';
export const DOCUMENT_ICON = 'document-outline';

export type FileKind = 'attachments' | 'uploads';

export interface ServerFile {
  ID: number | string;
  Name: string;
  MimeType: string;
  /** The file's address, percent-encoded as a whole URI. */
  addres?: string;
  icon?: string;
  [field: string]: unknown;
}

export interface PictureRef {
  src: string;
}

export type FilesCallback = (pictures: PictureRef[], files: ServerFile[]) => void;


/** The address of a server file: server text, "/erp/", kind, "/", server token, "/", id. */
export function serverFileAddress(kind: FileKind, id: ServerFile['ID']): string {
  return serverText() + '/erp/' + kind + '/' + (Config.getToken() ?? '') + '/' + String(id);
}

/** Adds address and icon to each record; calls back with the pictures and the files before it returns. */
export function getFIlesPictures(pictures: ServerFile[] | null | undefined, type: FileKind, callback: FilesCallback): void {
  const pics: PictureRef[] = [];
  const files: ServerFile[] = [];
  for (const record of Array.isArray(pictures) ? pictures : []) {
    const address = serverFileAddress(type, record.ID);
    record.addres = encodeURI(address);
    record.icon = DOCUMENT_ICON;
    if (String(record.MimeType ?? '').startsWith('image')) {
      record.icon = PICTURE_ICON;
      pics.push({ src: address });
    }
    files.push(record);
  }
  callback(pics, files);
}

function readList(path: string, kind: FileKind, callback: FilesCallback): void {
  rest.get<ServerFile[]>(path, { headers: authHeaders() }).then(
    (reply) => getFIlesPictures(reply, kind, callback),
    // The path holds no token; the failure goes to the log only.
    (e) => console.error(`File list ${path} failed:`, failureText(e)),
  );
}

const objectPath = (type: number | string, id: number | string) => encodeURIComponent(String(type)) + '/' + encodeURIComponent(String(id));

/** The server's attachments of object `id` of type `type`; nothing is called back when the request fails. */
export function getPicturesOnLine(type: number | string, id: number | string, callback: FilesCallback): void {
  readList('erp/PicturesType/' + objectPath(type, id), 'attachments', callback);
}

/** The files uploaded from the phones to object `id` of type `type`; nothing on failure. */
export function getUploadesFilesOnLine(type: number | string, id: number | string, callback: FilesCallback): void {
  readList('erp/UploadedFiles/' + objectPath(type, id), 'uploads', callback);
}

/** DELETE of an uploaded file; `done` runs when the reply comes, whatever it is. */
export function deleteUploadedFile(file: ServerFile, done: (ok: boolean) => void): void {
  const url = serverText() + 'Uploadeds/' + encodeURIComponent(String(file.ID));
  send({ method: 'DELETE', url, headers: authHeaders(), timeoutMs: DEFAULT_TIMEOUT_MS }).then(
    () => done(true),
    () => done(false),
  );
}
