// The features pack: one object's feature entries with its pictures, files and signature, and the
// operations on them. A plain in-memory object owned by the screen that asked for it.
import { alerts } from '../platform/alert';
import { camera } from '../platform/camera';
import { files as privateFiles } from '../platform/files';
import { failureText } from '../platform/http';
import { app } from '../core/app-state';
import { showMessage } from '../core/helpers';
import { nav, type FileRecord } from '../core/nav-state';
import { Workers } from '../shell/workers';
import { write } from '../core/store-pattern/table-store';
import { updateStatus } from './feature-upload';
import { loadObjectFeatures, type FeatureEntry } from './feature-values';
import { openFileAddress } from './file-open';
import { SAVE_FAILED, uploadFile as transferFile, uniqueFileName, webAppUpload } from './file-transfer';
import { DOCUMENT_ICON, PICTURE_ICON, type PictureRef } from './server-files';
import { base64toBlob } from './signature-file';

/**
 * Type codes are compared through `isType`, which converts first, so an entry whose `TypeNumber`
 * is the text "101" matches too.
 */
export const FILE_TYPE = 101;
export const SIGNATURE_TYPE = 104;
/**
 * A reference feature's type is this base plus the code of the kind it points to: 206 stands for
 * kind 6, which is `OPERATOR_TYPE`. `updateBCFeatured` subtracts it again.
 */
export const REFERENCE_BASE = 200;
export const OPERATOR_TYPE = 6;
const PICTURE_ENDINGS = ['.jpg', '.jpeg', '.png', '.gif'];
/**
 * Only entries at `STATUS_WAITING` are picked by `filesToUpload`. `uploadFile` moves an entry to
 * uploading and then to uploaded, or back to its former status on failure.
 */
const STATUS_WAITING = 2;
const STATUS_UPLOADING = 3;
const STATUS_UPLOADED = 4;
const STATUS_WEB_UPLOADED = 9;

export interface BarcodeRef {
  type: number | string;
  objectId: number | string;
}

const isType = (e: FeatureEntry, type: number) => Number(e.TypeNumber) === type;
const hasValue = (v: unknown) => v != null && v !== '';
/**
 * The words "undefined" and "null" count as no file, so a value that was turned into text by
 * mistake does not show up as an attachment.
 */
const isFileValue = (v: unknown) => hasValue(v) && v !== 'undefined' && v !== 'null';
/**
 * Stricter than `hasValue`: the number 0 and `false` count as missing here, while the text "0"
 * counts as filled.
 */
const missing = (v: unknown) => v == null || v === '' || v === 0 || v === false;

function errorText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return err.message;
  return failureText(err);
}

/**
 * Without a comma `indexOf` gives -1, so the slice starts at 0 and the whole text is taken as
 * base64. Being async, a decoding error thrown here reaches the caller as a rejection.
 */
async function bytesOfDataAddress(data: string, type: string): Promise<Uint8Array> {
  const blob = base64toBlob(data.slice(data.indexOf(',') + 1), type);
  return new Uint8Array(await blob.arrayBuffer());
}

export interface FeaturesPack {
  features: FeatureEntry[];
  pictures: PictureRef[];
  files: FeatureEntry[];
  docPictureFeature: FeatureEntry | undefined;
  docSignatureFeature: FeatureEntry | undefined;
  uploadCounter: number;
  getPictures(): PictureRef[];
  addFileEntry(address: string, status?: number): boolean;
  addSelectedFile(selectedFile: FileRecord | null | undefined, callback: (added: boolean) => void): void;
  filesToUpload(): FeatureEntry[];
  uploadFile(ft: FeatureEntry, callback?: (ok: boolean) => void): void;
  uploadAllFiles(callback: () => void): void;
  deleteFile(file: FeatureEntry): void;
  openFile(file: FeatureEntry): void;
  makePicture(fromCamera: boolean, callback?: (pack?: FeaturesPack) => void): void;
  isFeaturesValid(): string;
  getFeatureById(type: number | string, id: unknown): { id: unknown; name: string } | undefined;
  updateBCFeatured(feature: FeatureEntry | null | undefined, bc: BarcodeRef): boolean;
}

/**
 * The array is kept, not copied: added and deleted entries change the caller's list, and
 * `getPictures` writes `FileName` and `icon` into the entries themselves.
 */
export function createFeaturesPack(features: FeatureEntry[]): FeaturesPack {
  const pack: FeaturesPack = {
    features,
    pictures: [] as PictureRef[],
    files: [] as FeatureEntry[],
    docPictureFeature: undefined as FeatureEntry | undefined,
    docSignatureFeature: undefined as FeatureEntry | undefined,
    uploadCounter: 0,

    // Rebuilds both lists as new arrays, so an array fetched earlier goes stale. It has to run
    // after every change to `features`; `files` holds the same entry objects, not copies.
    getPictures(): PictureRef[] {
      pack.pictures = [];
      pack.files = [];
      for (const entry of pack.features) {
        if (!isType(entry, FILE_TYPE) || !isFileValue(entry.Value)) continue;
        const lower = String(entry.Value).toLowerCase();
        entry.FileName = lower.slice(lower.lastIndexOf('/') + 1);
        entry.icon = DOCUMENT_ICON;
        if (PICTURE_ENDINGS.some((end) => lower.endsWith(end))) {
          pack.pictures.push({ src: String(entry.Value) });
          entry.icon = PICTURE_ICON;
        }
        pack.files.push(entry);
      }
      return pack.pictures;
    },

    /** A new file entry copied from the picture slot; false when the object has no slot. */
    addFileEntry(address: string, status?: number): boolean {
      const slot = pack.docPictureFeature;
      if (!slot) return false;
      // Clearing both ids makes the copy a new entry instead of a second view of the slot's row.
      // The slot stays empty and can serve the next file. Without a status the entry is not
      // matched by `filesToUpload`.
      const entry: FeatureEntry = { ...slot, Id: undefined, ErpId: undefined, Status: status, Value: address };
      pack.features.push(entry);
      pack.getPictures();
      return true;
    },

    addSelectedFile(selectedFile: FileRecord | null | undefined, callback: (added: boolean) => void): void {
      // Every outcome ends here, so the chosen file is cleared from `nav` and the callback runs on
      // success and failure alike.
      const finish = (added: boolean, err?: unknown) => {
        if (!added) showMessage(SAVE_FAILED + errorText(err));
        nav.selectFile = null;
        callback(added);
      };
      if (!selectedFile) return finish(false, 'brak pliku');
      // Checked before anything is sent or written, so that no file is stored without an entry to
      // hold its address.
      if (!pack.docPictureFeature) return finish(false, 'brak cechy pliku');
      if (app.webApp) {
        webAppUpload(selectedFile, (address) => finish(pack.addFileEntry(address, STATUS_WEB_UPLOADED)), (err) => finish(false, err));
        return;
      }
      // The second handler of `then` covers only the decoding; a failed write is reported through
      // the error callback of `writePrivate`.
      bytesOfDataAddress(selectedFile.data, selectedFile.type).then(
        (bytes) =>
          privateFiles.writePrivate(
            uniqueFileName(selectedFile.name),
            bytes,
            selectedFile.type,
            (saved) => finish(pack.addFileEntry(saved.folder + saved.name)),
            (err) => finish(false, err),
          ),
        (err) => finish(false, err),
      );
    },

    filesToUpload(): FeatureEntry[] {
      return pack.files.filter((f) => Number(f.Status) === STATUS_WAITING);
    },

    uploadFile(ft: FeatureEntry, callback?: (ok: boolean) => void): void {
      const done = callback ?? (() => {});
      // Remembered so that a failed transfer puts a waiting file back to waiting, where the next
      // `filesToUpload` finds it again.
      const before = ft.Status;
      ft.Status = STATUS_UPLOADING;
      transferFile(String(ft.Value ?? ''), (ok) => {
        if (!ok) {
          ft.Status = before;
          return done(false);
        }
        // An entry with no id, or id 0, has no row to update, so it is finished as soon as the
        // transfer is.
        ft.Status = STATUS_UPLOADED;
        // The file is on the server either way; a failed status write leaves the row to a later upload.
        if (hasValue(ft.Id) && Number(ft.Id) !== 0) updateStatus(ft.Id, STATUS_UPLOADED, () => done(true), () => done(true));
        else done(true);
      });
    },

    /** Uploads every waiting file at once; `callback()` when the last has finished (at once when none waits). */
    uploadAllFiles(callback: () => void): void {
      const list = pack.filesToUpload();
      // `left` belongs to this run alone and decides when to call back, whereas `uploadCounter` is
      // shared and is overwritten by an overlapping run. Both start at the full count because a
      // transfer may finish synchronously, as in web-app mode. Failed files count down too: three
      // files give 3, 2, 1, 0.
      let left = list.length;
      pack.uploadCounter = left;
      if (left === 0) return callback();
      for (const ft of list) {
        pack.uploadFile(ft, () => {
          pack.uploadCounter = Math.max(0, pack.uploadCounter - 1);
          if (--left === 0) callback();
        });
      }
    },

    deleteFile(file: FeatureEntry): void {
      // Found by identity, so an equal copy is not removed from the list, though its row is still
      // deleted by id.
      const at = pack.features.indexOf(file);
      if (at >= 0) pack.features.splice(at, 1);
      if (hasValue(file.Id) && Number(file.Id) !== 0) {
        write(
          (tx) => tx.executeSql('DELETE FROM "Features" WHERE "Id" = ?', [file.Id as number]),
          (err) => alerts.show(err.message),
          () => {},
        );
      }
      pack.getPictures();
    },

    openFile(file: FeatureEntry): void {
      openFileAddress(file?.Value as string | undefined);
    },

    makePicture(fromCamera: boolean, callback?: (pack?: FeaturesPack) => void): void {
      camera.getPicture(
        { fromCamera, encoding: 'jpeg', correctOrientation: true },
        (address) => {
          // The pack is passed only when an entry was added; a missing slot or a camera error
          // calls back with no argument.
          if (pack.addFileEntry(address)) callback?.(pack);
          else callback?.();
        },
        (err) => {
          alerts.show(errorText(err));
          callback?.();
        },
      );
    },

    /** Names of required features without a value, each after one blank. A file feature counts as
     * filled when any entry of it holds a file. */
    isFeaturesValid(): string {
      // One file feature may have several entries, such as the empty slot beside filled ones. With
      // definition 7 holding an empty slot and "a.jpg", the key "7" is in this set and the slot is
      // not reported.
      const filledFiles = new Set(pack.features.filter((e) => isType(e, FILE_TYPE) && isFileValue(e.Value)).map((e) => String(e.FeatureDefId)));
      const reported = new Set<string>();
      let result = '';
      for (const e of pack.features) {
        if (e.Required !== true || !missing(e.Value)) continue;
        if (isType(e, FILE_TYPE)) {
          const key = String(e.FeatureDefId);
          if (filledFiles.has(key) || reported.has(key)) continue;
          // Several empty entries of one file feature name it just once.
          reported.add(key);
        }
        result += ' ' + String(e.Name ?? '');
      }
      return result;
    },

    getFeatureById(type: number | string, id: unknown): { id: unknown; name: string } | undefined {
      if (Number(type) !== OPERATOR_TYPE) return undefined;
      // Tries the numeric key first, then the id as given, so text ids are found under either
      // form.
      const op = Workers.get(Number(id)) ?? Workers.get(id);
      if (!op) return undefined;
      return { id, name: `${op.Name ?? ''} ${op.Surname ?? ''}` };
    },

    updateBCFeatured(feature: FeatureEntry | null | undefined, bc: BarcodeRef): boolean {
      // The result tells whether the types match, not whether a worker was found: type 206 with
      // barcode type 6 gives true, and an unknown id then leaves the feature's value unchanged.
      if (!feature || Number(feature.TypeNumber) - REFERENCE_BASE !== Number(bc.type)) return false;
      const found = pack.getFeatureById(bc.type, bc.objectId);
      if (found) {
        feature.Value = found.id;
        feature.TextValue = found.name;
      }
      return true;
    },
  };

  pack.getPictures();
  if (features.length > 0) {
    pack.docSignatureFeature = features.find((e) => isType(e, SIGNATURE_TYPE));
    pack.docPictureFeature = features.find((e) => isType(e, FILE_TYPE) && !hasValue(e.Value));
    // With no empty file entry to act as the slot, one is made from the first filled one. An
    // object without file entries gets no slot, and `addFileEntry` then returns false.
    const firstFile = pack.docPictureFeature ? undefined : features.find((e) => isType(e, FILE_TYPE));
    if (firstFile) {
      const slot: FeatureEntry = { ...firstFile, Value: undefined, Status: undefined, Id: undefined, ErpId: undefined };
      // The earlier `getPictures` call has already put the filled file's name and icon on the
      // copied entry.
      delete slot.FileName;
      delete slot.icon;
      features.push(slot);
      pack.docPictureFeature = slot;
    }
  }
  return pack;
}

/** Reads the object's feature entries and calls back once with a new pack. */
export function loadObjectFeaturesPack(objectId: unknown, defId: unknown, objectType: unknown, callback: (pack: FeaturesPack) => void): void {
  loadObjectFeatures(objectId ?? 0, defId, objectType, (list) => callback(createFeaturesPack(list)));
}

/** The names of a pack's required features without a value (`isFeaturesValid`), every value read first, so a
 * screen holding a reactive view of the pack follows the values typed. Empty text without a pack. */
export function missingRequired(pack: FeaturesPack | null | undefined): string {
  if (!pack) return '';
  // `isFeaturesValid` does not read the values of optional non-file entries, so each one is
  // touched here to register it with the reactive view.
  for (const f of pack.features) void f.Value;
  return pack.isFeaturesValid();
}
