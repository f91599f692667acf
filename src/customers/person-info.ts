// The person window's service: one contact person of a customer (and maybe of one of its locations) on
// the shared record edit pattern, the position dictionary and the deletion. One for the whole app.
import { Config, type GlobalSettings } from '../core/config';
import { t } from '../core/i18n';
import { infoWindows } from '../core/info-windows';
import { Features } from '../features/features';
import type { DictionaryEntry } from '../features/dictionaries';
import { Persons, type PersonInput } from './persons';
import { askPopup, personRecords, recordEdit } from './record-edit';

// The global settings as they stood when the app started (a launch is a new `Config.Global`); a download
// during the run takes effect at the next start.
const startedWith = new WeakMap<object, GlobalSettings>();
function globalAtStart(): GlobalSettings {
  let g = startedWith.get(Config.Global);
  if (!g) startedWith.set(Config.Global, (g = Config.Global()));
  return g;
}
globalAtStart();

const num = (v: unknown): number => Number(v ?? 0) || 0;

/** A new person of the customer and, where given, of the location; 0 where they have no such id yet. */
export function newPerson(customer?: Record<string, unknown> | null, location?: Record<string, unknown> | null): PersonInput {
  return {
    Id: 0,
    ErpId: 0,
    CustId: num(customer?.CustId),
    CustCustId: num(customer?.Id),
    CustLocId: num(location?.CustLocId),
    CustLocLocId: num(location?.Id),
    SendTS: 0,
    SaveTS: 0,
    State: 1,
    VendorId: Config.Local().VendorId,
    Name: '',
    Position: '',
    Phone: '',
    Phone2: '',
    Email: '',
    Notes: '',
  };
}

const asRecord = (v: unknown): Record<string, unknown> | null => (v && typeof v === 'object' ? (v as Record<string, unknown>) : null);

export function createPersonInfo() {
  const edit = recordEdit<PersonInput>({
    store: personRecords,
    key: 'CustPersonId',
    required: ['LastName', 'Name', 'Position'],
    popupTitle: 'PERSON_SAVE',
  });
  let opened = false;
  let positionList: DictionaryEntry[] = [];
  let positionDict = 0;
  let confirmDelHasShown = false;
  let asked = 0;

  const hide = () => infoWindows.personInfoModal?.hide();
  const delButtonShow = (): boolean => num(edit.record.CustPersonId) !== 0;

  /** Deletes the person, then the window goes and the opener reads its list again: the store queued its
   * write before, so the read no longer finds the person (an uploaded one is sent by the store later). */
  function DeletePerson(): void {
    if (!delButtonShow()) return;
    const onClose = edit.onClose;
    Persons.deletePerson(edit.record);
    hide();
    onClose?.();
  }

  return {
    edit,
    changes: edit.changes,
    /** The person on screen; none before the first opening. */
    get person(): PersonInput | undefined {
      return opened ? edit.record : undefined;
    },
    get PositionList(): readonly DictionaryEntry[] {
      return positionList;
    },
    /** The position is chosen from the dictionary (else typed). */
    get positionChoice(): boolean {
      return positionDict !== 0;
    },
    get confirmDelHasShown(): boolean {
      return confirmDelHasShown;
    },

    initPerson(person: unknown, customer: unknown, location: unknown, onSave: (() => void) | null | undefined, callback?: (p: PersonInput) => void): void {
      const row = asRecord(person) as PersonInput | null;
      const rec = row ?? newPerson(asRecord(customer), asRecord(location));
      opened = true;
      edit.load(rec, { isNew: !row, onClose: onSave ?? null });
      positionDict = num(globalAtStart().CustPersonPositionDict);
      positionList = [];
      const mine = ++asked;
      if (positionDict !== 0) {
        Features.getDictionaries(positionDict, 0, (list) => {
          if (mine !== asked) return;
          positionList = list;
          edit.touch();
        });
      }
      callback?.(rec);
    },
    setEdit: edit.setEdit,
    unsetEdit: edit.unsetEdit,
    /** Leaves edit mode (a save popup stays and is answered after the window went), then hides. */
    CloseWindow(): void {
      edit.unsetEdit();
      hide();
    },
    hasChanged: edit.hasChanged,
    isValidDataPerson: edit.isValid,
    sendButtonShow: edit.sendButtonShow,
    delButtonShow,
    savePerson: (): void => edit.save(),
    SendPerson: edit.send,
    showConfirm: edit.showConfirm,
    showDeleteConfirm(): void {
      if (confirmDelHasShown) return;
      confirmDelHasShown = true;
      edit.touch();
      const text = t('PERSON_DELETE');
      askPopup({ kind: 'delete', header: text, message: text, cancel: t('NO'), confirm: t('YES') }, (a) => {
        if (a === 'confirm') DeletePerson();
        confirmDelHasShown = false;
        edit.touch();
      });
    },
    DeletePerson,
  };
}

export type PersonInfoService = ReturnType<typeof createPersonInfo>;

/** The app's one person window service. */
export const PersonInfo: PersonInfoService = createPersonInfo();
