// One record on an edit screen (the customer card, the location and person windows): view and edit mode,
// changes found against a text copy of the record, the save-changes popup, the save through the store
// followed at once by the upload while on line, and the rules of the send button.
import type { SqlError } from '../platform/db/types';
import { app } from '../core/app-state';
import { changeSignal, type ChangeSignal } from '../core/changed';
import { t } from '../core/i18n';
import { dbErrorToast } from '../core/store-pattern/table-store';
import { Customers } from './customers-store';
import { CustomerLocations, type LocationInput } from './locations';
import { Persons, type PersonInput } from './persons';

export type EditRecord = Record<string, unknown>;

export { askPopup, usePopupPresenter, type PopupAnswer, type PopupKind, type PopupRequest } from '../core/popup';
import { askPopup, type PopupRequest } from '../core/popup';

// ---- the edit pattern ------------------------------------------------------------------------------

export interface RecordStore<R> {
  /** Writes the record, stamping `TS` and `SaveTS` on it; `ok` gets the key of an inserted row. */
  save(rec: R, ok: (insertId: number | undefined) => void, fail: (err: SqlError) => void): void;
  /** Uploads the record, updating it in place; `done` may run more than once (a step each). */
  post(rec: R, done: (ok?: boolean) => void): void;
}

type CustomerDraft = Parameters<typeof Customers.saveCustomer>[0];

/** The three stores as the edit screens use them. */
export const customerRecords: RecordStore<CustomerDraft & EditRecord> = {
  save: (rec, ok, fail) => Customers.saveCustomer(rec, (_tx, rs) => ok(rs.insertId), fail),
  post: (rec, done) => Customers.postCustomer(rec, done),
};
export const locationRecords: RecordStore<LocationInput> = {
  save: (rec, ok, fail) => CustomerLocations.saveLocation(rec, (_tx, rs) => ok(rs.insertId), fail),
  post: (rec, done) => CustomerLocations.postLocation(rec, done),
};
export const personRecords: RecordStore<PersonInput> = {
  save: (rec, ok, fail) => Persons.savePerson(rec, (_tx, rs) => ok(rs.insertId), fail),
  post: (rec, done) => Persons.postPerson(rec, done),
};

export interface RecordEditSpec<R extends EditRecord> {
  store: RecordStore<R>;
  /** The local key, given by the database at the first save. */
  key: string;
  /** Fields that must be present and not empty. */
  required: readonly string[];
  /** Translation key of the save popup's title. */
  popupTitle: string;
  /** Area of the database error toast; none where the store shows its own. */
  errorArea?: string;
  /** `SEND` also waits until no change is unsaved (the card). */
  sendWhenUnchanged?: boolean;
  /** A new record counts as changed until its first save (`SAVE` shows once it is valid, `SEND` never);
   * leaving it still asks only when something was typed into it (the card). */
  newCountsAsChanged?: boolean;
  /** Runs on the record just before its write (the card stamps the operator). */
  beforeSave?: (rec: R) => void;
  /** Runs after a successful write, before the upload; `next` starts the upload (the card writes its
   * feature values first). */
  afterSave?: (rec: R, next: () => void) => void;
}

export interface LoadOptions {
  /** A record not yet saved: edit mode at once. */
  isNew?: boolean;
  /** The opener's on-close callback. */
  onClose?: (() => void) | null;
}

const text = (rec: unknown): string => JSON.stringify(rec);
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const keyed = (v: unknown): boolean => present(v) && Number(v) !== 0;

export type RecordEdit<R extends EditRecord> = ReturnType<typeof recordEdit<R>>;

export function recordEdit<R extends EditRecord>(spec: RecordEditSpec<R>) {
  const changes: ChangeSignal = changeSignal();
  let record = {} as R;
  let orig = text(record);
  let onClose: (() => void) | null = null;
  let editMode = false;
  let sending = false;
  let confirmHasShown = false;
  let ftChange = 0;
  /** Loaded as new and not yet written. */
  let fresh = false;

  const notify = () => changes.notify();
  const closed = () => onClose?.();

  /** Typed into since it was loaded, saved or uploaded: what leaving asks about. */
  const edited = (): boolean => ftChange !== 0 || text(record) !== orig;
  const hasChanged = (): boolean => (fresh && spec.newCountsAsChanged === true) || edited();
  const isValid = (): boolean => spec.required.every((f) => present(record[f]));
  const unsent = (): boolean => Number(record.SaveTS ?? 0) > Number(record.SendTS ?? 0);
  const sendButtonShow = (): boolean => unsent() && !(spec.sendWhenUnchanged && hasChanged());

  function retake(): void {
    orig = text(record);
    notify();
  }

  function discard(): void {
    record = JSON.parse(orig) as R;
    ftChange = 0;
    notify();
  }

  function send(): void {
    if (sending || !app.online) return;
    if (!sendButtonShow()) return notify();
    sending = true;
    const rec = record;
    const hadEdits = hasChanged();
    spec.store.post(rec, (ok) => {
      sending = false;
      // A failed upload of typed values keeps them as changes; otherwise the record is as stored.
      if (rec === record && (ok !== false || !hadEdits)) orig = text(rec);
      notify();
    });
    notify();
  }

  /** Writes the record; on success it takes its key, is uploaded at once while on line and counts as
   * unchanged. A failed write is shown, keeps every edit and uploads nothing. */
  function save(done?: (ok: boolean) => void): void {
    const rec = record;
    const stamps = { TS: rec.TS, SaveTS: rec.SaveTS };
    spec.beforeSave?.(rec);
    spec.store.save(
      rec,
      (insertId) => {
        if (!keyed(rec[spec.key]) && insertId !== undefined) (rec as EditRecord)[spec.key] = insertId;
        if (rec === record) {
          ftChange = 0;
          fresh = false;
          orig = text(rec);
        }
        const next = () => {
          send();
          // The upload has stamped its device id on the record by now.
          if (!spec.afterSave && rec === record) orig = text(rec);
        };
        if (spec.afterSave) spec.afterSave(rec, next);
        else next();
        closed();
        notify();
        done?.(true);
      },
      (err) => {
        // Not written: the stamps go back, so the record does not pass for saved and unsent.
        for (const [f, v] of Object.entries(stamps)) {
          if (v === undefined) delete (rec as EditRecord)[f];
          else (rec as EditRecord)[f] = v;
        }
        if (spec.errorArea) dbErrorToast(spec.errorArea)(err);
        notify();
        done?.(false);
      },
    );
  }

  function savePopup(): PopupRequest {
    return { kind: 'save', header: t(spec.popupTitle), message: t('SAVE_CHANGES'), cancel: t('DONT_SAVE'), confirm: t('SAVE') };
  }

  /** The save-changes popup: `SAVE` saves, `DONT_SAVE` restores the copy; both leave edit mode. */
  function showConfirm(): void {
    if (confirmHasShown) return;
    confirmHasShown = true;
    notify();
    askPopup(savePopup(), (a) => {
      confirmHasShown = false;
      if (a === 'confirm') {
        save();
        editMode = false;
      } else if (a === 'cancel') {
        discard();
        editMode = false;
        closed();
      }
      notify();
    });
  }

  /** Leaves edit mode; valid changes are asked about first. */
  function unsetEdit(): void {
    if (edited() && isValid()) return showConfirm();
    editMode = false;
    notify();
    closed();
  }

  /**
   * Before the screen is left: `leave(true)` at once without changes. Valid changes ask the save popup
   * (`SAVE` leaves once written); others `LACK_REQ_DATA` with only `DONT_SAVE`. `DONT_SAVE` restores the
   * copy and leaves; no answer stays.
   */
  function confirmLeave(leave: (ok: boolean) => void): void {
    if (!edited()) return leave(true);
    if (confirmHasShown) return leave(false);
    const valid = isValid();
    confirmHasShown = true;
    notify();
    const req: PopupRequest = valid ? savePopup() : { kind: 'lack', header: t(spec.popupTitle), message: t('LACK_REQ_DATA'), cancel: t('DONT_SAVE') };
    askPopup(req, (a) => {
      confirmHasShown = false;
      if (a === 'confirm' && valid) {
        editMode = false;
        save((ok) => leave(ok));
      } else if (a === 'cancel') {
        discard();
        editMode = false;
        leave(true);
      } else leave(false);
      notify();
    });
  }

  return {
    changes,
    get record(): R {
      return record;
    },
    get editMode(): boolean {
      return editMode;
    },
    get sending(): boolean {
      return sending;
    },
    get confirmHasShown(): boolean {
      return confirmHasShown;
    },
    get ftChange(): number {
      return ftChange;
    },
    get onClose(): (() => void) | null {
      return onClose;
    },
    /** Puts the record on screen and takes its copy; the popup guard stays as it was. */
    load(rec: R, opts: LoadOptions = {}): void {
      record = rec;
      orig = text(rec);
      onClose = opts.onClose ?? null;
      editMode = !!opts.isNew;
      fresh = !!opts.isNew;
      sending = false;
      ftChange = 0;
      notify();
    },
    /** A field was typed (the record is changed in place). */
    touch: notify,
    /** Takes the copy again (values filled in after the opening then count as loaded). */
    retake,
    setEdit(): void {
      editMode = true;
      notify();
    },
    unsetEdit,
    hasChanged,
    edited,
    isValid,
    sendButtonShow,
    /** `SAVE` shows. */
    saveButtonShow: (): boolean => hasChanged() && isValid(),
    /** Counts one feature-value change. */
    changeft(): void {
      ftChange++;
      notify();
    },
    save,
    send,
    showConfirm,
    confirmLeave,
  };
}
