// File transfer: a local file sent as a multipart POST. A phone plugin may plug in as a backend;
// without one the file is read (blob:, http(s):, opfs:, the phone's file:) and sent with fetch and FormData.
import { Capacitor } from '@capacitor/core';
import { send } from './http';

export interface TransferOptions {
  /** Multipart field of the file. */
  fileKey: string;
  fileName: string;
  /** Content type of the file part; absent: the backend's default. */
  mimeType?: string;
  /** Further form fields. */
  params?: Record<string, string>;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface TransferResult {
  bytesSent: number;
  responseCode: number;
}

/** Error codes as phone transfer plugins report them. */
export const FILE_NOT_FOUND_ERR = 1;
export const INVALID_URL_ERR = 2;
export const CONNECTION_ERR = 3;

export interface TransferError {
  code: number;
  source: string;
  target: string;
  httpStatus?: number;
}

export type TransferDone = (result: TransferResult) => void;
export type TransferFailed = (err: TransferError) => void;

export interface FileTransferBackend {
  upload(fileUrl: string, target: string, opts: TransferOptions, ok: TransferDone, fail: TransferFailed): void;
}

const OPFS = 'opfs:/';
const UPLOAD_TIMEOUT_MS = 300_000;

/** Reads a file the page can reach: an `opfs:/folder/name` address of the private files, a phone file, or one fetch can load. */
export async function readLocalFile(address: string): Promise<Blob> {
  if (address.startsWith(OPFS)) {
    const parts = address.slice(OPFS.length).split('/').filter(Boolean).map(decodeURIComponent);
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const handle = await dir.getFileHandle(parts[parts.length - 1] ?? '');
    return handle.getFile();
  }
  // The phone's web view reaches its own files only through the local server address it maps them to.
  const url = address.startsWith('file:') && Capacitor.isNativePlatform() ? Capacitor.convertFileSrc(address) : address;
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${res.status} ${res.statusText}`);
  return res.blob();
}

const browserBackend: FileTransferBackend = {
  upload(fileUrl, target, opts, ok, fail) {
    const failWith = (code: number, httpStatus?: number) => fail({ code, source: fileUrl, target, httpStatus });
    readLocalFile(fileUrl).then(
      (blob) => {
        const part = opts.mimeType ? new Blob([blob], { type: opts.mimeType }) : blob;
        const form = new FormData();
        form.append(opts.fileKey, part, opts.fileName);
        for (const [k, v] of Object.entries(opts.params ?? {})) form.append(k, v);
        send({ method: 'POST', url: target, headers: opts.headers, body: form, timeoutMs: opts.timeoutMs ?? UPLOAD_TIMEOUT_MS }).then(
          (reply) => ok({ bytesSent: blob.size, responseCode: reply.status }),
          (e: { status?: number }) => failWith(CONNECTION_ERR, e?.status),
        );
      },
      () => failWith(FILE_NOT_FOUND_ERR),
    );
  },
};

let backend: FileTransferBackend = browserBackend;

export const fileTransfer = {
  /** Exactly one of `ok` and `fail` is called. */
  upload(fileUrl: string, target: string, opts: TransferOptions, ok: TransferDone, fail: TransferFailed): void {
    try {
      backend.upload(fileUrl, target, opts, ok, fail);
    } catch {
      fail({ code: INVALID_URL_ERR, source: fileUrl, target });
    }
  },
  /** The phone plugin's hook and test seam; null restores the browser's. */
  useBackend(next: FileTransferBackend | null): void {
    backend = next ?? browserBackend;
  },
};
