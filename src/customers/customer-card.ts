// The customer card's service: one customer on the shared record edit pattern, with its new-record
// buttons, locations, persons, devices, device history, feature values and dictionaries, the position
// and address toggles and the company lookup. One per built card; the screen reads it at each change.
import { geocoder } from '../platform/geocoder';
import { Config } from '../core/config';
import { showCustLocationInfo, showPersonInfo } from '../core/helpers-info';
import { stores } from '../core/store-seams';
import { Definitions } from '../store/definitions';
import type { Definition } from '../store/definition-conversion';
import { Features } from '../features/features';
import type { DictionaryEntry } from '../features/dictionaries';
import type { FeatureEntry } from '../features/feature-values';
import { ObjectPictures } from '../features/object-pictures-service';
import { toggleAddress, toggleCoordinates, type LocalizationAsk, type ReverseGeocode } from './address-toggles';
import { Customers } from './customers-store';
import { Devices, type Device, type DeviceEventWithDevice } from './devices';
import { CustomerLocations, type LocationRecord } from './locations';
import { newRecordButtons, type NewRecordButton, type NewRecordKind, type StartableDefinition } from './new-record-buttons';
import { Persons, type PersonRow } from './persons';
import { customerRecords, recordEdit, type EditRecord } from './record-edit';

/** Feature values and pictures of a customer. */
export const CUSTOMER_OBJECT_KIND = 3;
/** The payment-method dictionary: its parent and parent type. */
export const PAYMENT_DICT = { parent: 987, type: 40 } as const;

export type CustomerCardRecord = EditRecord & {
  CustId?: number;
  Id?: number;
  ErpId?: number;
  Code?: string;
  Name?: string;
  TAXID?: string;
  geolat?: number;
  geolong?: number;
  SaveTS?: number;
  SendTS?: number;
  Locked?: string;
};

/** The fields a company found by its tax id gives the customer. */
export const REGISTRY_FIELDS = ['Name', 'AdrrZip', 'AdrrCity', 'AdrrStreet', 'AdrrNumber', 'AdrrAppNumber', 'AdrrCountry'] as const;

/** A customer not yet saved: the database gives its key at the first save. */
export function newCustomer(vendorId: unknown): CustomerCardRecord {
  return {
    Id: 0,
    ErpId: 0,
    CategoryId: 0,
    paymentTime: 0,
    Type: 0,
    geolat: 0,
    geolong: 0,
    LoyaltyScore: 0,
    SaveTS: 0,
    SendTS: 0,
    State: 1,
    Locked: 'false',
    vendorId,
    Code: '',
    Name: '',
    TAXID: '',
    AdrrZip: '',
    AdrrCity: '',
    AdrrStreet: '',
    AdrrNumber: '',
    AdrrAppNumber: '',
    Phone: '',
    Phone2: '',
    Email: '',
    Notes: '',
    CategoryName: '',
    payment: '',
    EAN: '',
    LoyaltyPasswd: '',
    WWW: '',
  };
}

/** The platform services the card asks; tests give their own. */
export interface CardServices {
  localization: LocalizationAsk;
  reverse: ReverseGeocode;
}

const platformServices: CardServices = {
  localization: (cb) => Config.getLocalization(cb),
  reverse: (lat, long, ok, fail) => geocoder.reverse(lat, long, ok, fail),
};

const num = (v: unknown): number => Number(v ?? 0) || 0;
/** The customer of that key in the list; the real one before the unregistered placeholder sharing its key. */
function latest<T extends { CustId?: unknown }>(list: readonly T[], key: number): T | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (num(list[i]!.CustId) === key) return list[i];
  return undefined;
}
const on = (v: unknown): boolean => v === true || v === 'true';

export function createCustomerCard(services: CardServices = platformServices) {
  let features: FeatureEntry[] = [];
  let featuresRead = false;

  const edit = recordEdit<CustomerCardRecord>({
    store: customerRecords,
    key: 'CustId',
    required: ['Code', 'Name', 'TAXID'],
    popupTitle: 'CUSTOMER_SAVE',
    errorArea: 'Customers',
    sendWhenUnchanged: true,
    newCountsAsChanged: true,
    beforeSave: (rec) => {
      rec.vendorId = Config.Local().VendorId;
    },
    // The upload starts once the feature values are written (it sends them too).
    afterSave: (rec, next) => {
      followKey(rec);
      if (!featuresRead || features.length === 0) return next();
      const mine = opening;
      for (const f of features) {
        f.ParentId = num(rec.CustId);
        f.GrandParentId = 0;
      }
      const written = () => {
        next();
        if (mine !== opening) return;
        Features.loadObjectFeatures(num(rec.CustId), 0, CUSTOMER_OBJECT_KIND, (list) => {
          if (mine !== opening) return;
          features = list;
          notify();
        });
      };
      Features.saveObjectFeatures(features, written, (err) => {
        console.warn('Save of customer features failed:', err);
        written();
      });
    },
  });
  const notify = () => edit.changes.notify();

  /** Each opening counts; answers of an earlier one are dropped. */
  let opening = 0;
  /** The key the lists are read for: the address's, then the one the first save gave. */
  let key = 0;
  let addressMode = 0;
  let distance = 0;
  let runningTaskId = -1;
  let docDefs: Definition[] = [];
  let taskDefs: Definition[] = [];
  let cashDefs: Definition[] = [];
  let locations: LocationRecord[] = [];
  let persons: PersonRow[] = [];
  let devices: Device[] = [];
  let devhistory: DeviceEventWithDevice[] = [];
  let categoryList: DictionaryEntry[] | null = null;
  let paymetsDict: DictionaryEntry[] = [];
  let showFeatures = true;
  let refreshDevices = 0;

  const global = () => Config.Global();
  const modules = () => global().Modules ?? Config.Local().Modules;

  /** After the first save the card works with the new key: its lists and buttons follow it. */
  function followKey(rec: CustomerCardRecord): void {
    const k = num(rec.CustId);
    if (k === 0 || k === key) return;
    key = k;
    GetLocations();
    getPersons();
    readDevices();
    readHistory();
  }

  function GetLocations(): void {
    if (!on(global().UseCustomerLocations)) return;
    const mine = opening;
    CustomerLocations.findCustomerLocation(key, (list) => {
      if (mine !== opening) return;
      locations = list;
      notify();
    });
  }

  function getPersons(): void {
    const mine = opening;
    Persons.findCustomerPersons(key, (list) => {
      if (mine !== opening) return;
      persons = list;
      notify();
    });
  }

  function readDevices(): void {
    const mine = opening;
    Devices.findDeviceCustomer(key, (list) => {
      if (mine !== opening) return;
      devices = list;
      // The nested list reads its group lists again once this load has made them.
      setTimeout(() => {
        if (mine !== opening) return;
        refreshDevices++;
        notify();
      }, 0);
      notify();
    });
  }

  function readHistory(): void {
    const mine = opening;
    Devices.findCustomerDeviceHistory(key, (list) => {
      if (mine !== opening) return;
      devhistory = list;
      notify();
    });
  }

  function readDefinitions(): void {
    const mine = opening;
    const into = (type: number, set: (list: Definition[]) => void) =>
      Definitions.getTypeDefinitions(type, (list) => {
        if (mine !== opening) return;
        set(list);
        notify();
      });
    into(0, (l) => (docDefs = l));
    into(1, (l) => (taskDefs = l));
    into(2, (l) => (cashDefs = l));
  }

  /** Asks the visit store again and answers what the previous question found. */
  function getRunningTaskId(): number {
    const before = runningTaskId;
    stores.CrmTasks.getRunningTaskId((id) => {
      const got = num(id);
      if (got === runningTaskId) return;
      runningTaskId = got;
      if (got !== before) notify();
    });
    return before;
  }

  /** Takes what a fill found; on a record with no edits yet it counts as loaded. */
  function filled(apply: () => void): void {
    const clean = !edit.edited();
    apply();
    if (clean) edit.retake();
    else edit.touch();
  }

  function getCoordiates(callback?: (lat: number, long: number) => void): void {
    toggleCoordinates(edit.record, services.localization, () => edit.touch(), callback);
  }

  function setAdress(): void {
    const rec = edit.record;
    const mine = opening;
    addressMode = toggleAddress(
      rec,
      addressMode,
      services.reverse,
      (fields) => {
        if (mine !== opening || rec !== edit.record) return;
        Object.assign(rec, fields);
        edit.touch();
      },
      () => edit.touch(),
    );
    notify();
  }

  /**
   * Builds the card for the key (0: a new customer, prefilled from the phone's position and the address
   * found for it). Reads answer in any order; each one redraws.
   */
  function open(customerId: unknown): void {
    const mine = ++opening;
    key = num(customerId);
    addressMode = 0;
    runningTaskId = -1;
    features = [];
    featuresRead = false;
    showFeatures = true;
    locations = [];
    persons = [];
    devices = [];
    devhistory = [];
    docDefs = taskDefs = cashDefs = [];
    categoryList = null;
    paymetsDict = [];

    const dict = num(global().CustCategoryDict);
    if (dict !== 0) {
      Features.getDictionaries(dict, 1, (list) => {
        if (mine !== opening) return;
        categoryList = list;
        notify();
      });
    }

    if (key !== 0) {
      // A key the store does not hold opens an empty record. The record comes from the list as read now:
      // `get` keeps answering the record it found before a reload (a save reloads the list).
      Customers.all((list) => {
        if (mine !== opening) return;
        const found = latest(list, key);
        edit.load(found ? ({ ...found } as CustomerCardRecord) : newCustomer(Config.Local().VendorId));
        distance = Config.getDistnance(edit.record.geolat, edit.record.geolong);
        loadFeatures(mine);
      });
    } else {
      edit.load(newCustomer(Config.Local().VendorId), { isNew: true });
      distance = 0;
      const rec = edit.record;
      // The phone's position, then the address found for it: both count as the opening's values.
      services.localization((lat, long) => {
        if (mine !== opening || rec !== edit.record) return;
        if (lat !== 0 && long !== 0) {
          filled(() => {
            rec.geolat = lat;
            rec.geolong = long;
          });
        }
        addressMode = toggleAddress(
          rec,
          0,
          services.reverse,
          (fields) => {
            if (mine !== opening || rec !== edit.record) return;
            filled(() => Object.assign(rec, fields));
          },
          () => edit.touch(),
        );
        notify();
      });
      loadFeatures(mine);
    }

    getRunningTaskId();
    readDefinitions();
    GetLocations();
    getPersons();
    readDevices();
    readHistory();
    Features.getDictionaries(PAYMENT_DICT.parent, PAYMENT_DICT.type, (list) => {
      if (mine !== opening) return;
      paymetsDict = list;
      notify();
    });
    notify();
  }

  function loadFeatures(mine: number): void {
    Features.loadObjectFeatures(num(edit.record.CustId), 0, CUSTOMER_OBJECT_KIND, (list) => {
      if (mine !== opening) return;
      features = list;
      featuresRead = true;
      notify();
    });
  }

  const hasChanged = (): boolean => edit.hasChanged();
  const isValidData = (): boolean => edit.isValid();

  function clickDef(kind: NewRecordKind, def: StartableDefinition): void {
    if (kind === 'doc') Definitions.setCurDoc(def.ErpId);
    else if (kind === 'task') Definitions.setCurTask(def.ErpId);
    else Definitions.setCurCash(def.ErpId);
  }

  return {
    edit,
    changes: edit.changes,
    open,
    get customer(): CustomerCardRecord {
      return edit.record;
    },
    /** The key the card's lists are read for. */
    get key(): number {
      return key;
    },
    get editMode(): boolean {
      return edit.editMode;
    },
    get sending(): boolean {
      return edit.sending;
    },
    get addressMode(): number {
      return addressMode;
    },
    get Distance(): number {
      return distance;
    },
    get runningTaskId(): number {
      return runningTaskId;
    },
    get docDefs(): readonly Definition[] {
      return docDefs;
    },
    get taskDefs(): readonly Definition[] {
      return taskDefs;
    },
    get cashDefs(): readonly Definition[] {
      return cashDefs;
    },
    get locations(): readonly LocationRecord[] {
      return locations;
    },
    get persons(): readonly PersonRow[] {
      return persons;
    },
    get devices(): readonly Device[] {
      return devices;
    },
    get devhistory(): readonly DeviceEventWithDevice[] {
      return devhistory;
    },
    get features(): readonly FeatureEntry[] {
      return features;
    },
    get CategoryList(): readonly DictionaryEntry[] | null {
      return categoryList;
    },
    get paymetsDict(): readonly DictionaryEntry[] {
      return paymetsDict;
    },
    get showFeatures(): boolean {
      return showFeatures;
    },
    /** Moves at each device read: the nested device list reads its group lists again. */
    get refreshDevices(): number {
      return refreshDevices;
    },
    get GlobalModules() {
      return modules();
    },
    toggleFeatures(): void {
      showFeatures = !showFeatures;
      notify();
    },
    setEdit: edit.setEdit,
    unsetEdit: edit.unsetEdit,
    hasChanged,
    isValidData,
    /** `SAVE` shows. */
    saveButtonShow: (): boolean => hasChanged() && isValidData(),
    sendButtonShow: edit.sendButtonShow,
    saveCustomer: (): void => edit.save(),
    SendCustomer: edit.send,
    showConfirm: edit.showConfirm,
    /** Before the card is left: see `confirmLeave` of the edit pattern. */
    confirmLeave: edit.confirmLeave,
    changeft: edit.changeft,
    /** A field was typed. */
    touch: edit.touch,
    getCoordiates,
    setAdress,
    getFromGUS(): void {
      const rec = edit.record;
      Customers.getDatafromGUS(rec as never, (company) => {
        if (!company || rec !== edit.record) return;
        for (const f of REGISTRY_FIELDS) if (f in company) (rec as EditRecord)[f] = company[f];
        edit.touch();
      });
    },
    getBadgeClass: (): string => Config.getClassColor(edit.record, 'CustomerBadgeColor'),
    getRunningTaskId,
    newRecordButtons(): NewRecordButton[] {
      return newRecordButtons({
        custId: edit.record.CustId,
        locked: edit.record.Locked,
        docDefs,
        taskDefs,
        cashDefs,
        modules: modules(),
        runningTaskId: getRunningTaskId(),
      });
    },
    clickDef,
    GetLocations,
    getPersons,
    OpenLocation(location?: LocationRecord): void {
      showCustLocationInfo(location, edit.record, () => {
        GetLocations();
        getPersons();
      });
    },
    OpenPerson(person?: PersonRow): void {
      showPersonInfo(person, edit.record, undefined, () => getPersons());
    },
    showPicturesModal(): void {
      ObjectPictures.showPicturesModal(num(edit.record.CustId), CUSTOMER_OBJECT_KIND);
    },
    OpenDocument(docId: unknown): void {
      ObjectPictures.showPicturesModal(docId as number, 0);
    },
  };
}

export type CustomerCard = ReturnType<typeof createCustomerCard>;

if (import.meta.env?.VITE_HARNESS === '1' && typeof window !== 'undefined') {
  // Test builds only: browser tests answer reverse geocoding themselves.
  Object.assign(window, { __geocoder: geocoder });
}
