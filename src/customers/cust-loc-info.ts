// The location window's service: one customer location on the shared record edit pattern, with its
// contact persons, devices, device history, description-document lines and feature values, the position
// and address toggles. One for the whole app; every opening prepares it anew.
import { geocoder, type GeocoderAnswer } from '../platform/geocoder';
import { Config } from '../core/config';
import { OpenFile, openMap } from '../core/helpers-open';
import { showPersonInfo } from '../core/helpers-info';
import { infoWindows, type OnClose } from '../core/info-windows';
import { stores } from '../core/store-seams';
import { Features } from '../features/features';
import type { FeatureEntry } from '../features/feature-values';
import { ObjectPictures } from '../features/object-pictures-service';
import { Customers } from './customers-store';
import type { CustomerRecord } from './customers';
import { Devices, type Device, type DeviceEventWithDevice } from './devices';
import { createHistoryChoices, type HistoryChoices } from './history-filter';
import type { LocationInput } from './locations';
import { Persons, type PersonRow } from './persons';
import { locationRecords, recordEdit } from './record-edit';

/** Feature values of a location. */
export const LOCATION_FEATURE_KIND = 7;
/** The on-line information window's object kind of a location. */
export const LOCATION_PICTURE_KIND = 5;
export const PLAN_STATUS = 998;
export const COMPETITION_STATUS = 999;

type Rec = Record<string, unknown>;
export type InfoLine = Record<string, unknown>;

const num = (v: unknown): number => Number(v ?? 0) || 0;
const asRecord = (v: unknown): Rec | null => (v && typeof v === 'object' ? (v as Rec) : null);
const given = (v: unknown): boolean => v !== undefined && v !== null;

/** A new location of the customer (0 links without one); the database gives its key at the first save. */
export function newLocation(customer?: Rec | null): LocationInput {
  return {
    Id: 0,
    ErpId: 0,
    CustId: num(customer?.CustId),
    CustCustId: num(customer?.Id),
    OwnerId: 0,
    OwnerIdCustId: 0,
    Name: '',
    Code: '',
    AdrrZip: '',
    AdrrCity: '',
    AdrrStreet: '',
    AdrrNumber: '',
    AdrrAppNumber: '',
    AdrrCountry: '',
    Phone: '',
    Phone2: '',
    Email: '',
    Notes: '',
    geolat: 0,
    geolong: 0,
    VendorId: Config.Local().VendorId,
    WWW: '',
    SaveTS: 0,
    SendTS: 0,
    State: 1,
  };
}

/** The address fields the toggle copies from the customer and clears. */
export const ADDRESS_FIELDS = ['AdrrStreet', 'AdrrNumber', 'AdrrCity', 'AdrrZip', 'AdrrCountry'] as const;
type AddressField = (typeof ADDRESS_FIELDS)[number];

// Which address component (by its place in the first result's list) fills which field; the fourth is unused.
const GEOCODED: readonly [number, AddressField][] = [
  [0, 'AdrrNumber'],
  [1, 'AdrrStreet'],
  [2, 'AdrrCity'],
  [4, 'AdrrCountry'],
  [5, 'AdrrZip'],
];

/** The address fields of a reverse-geocoding answer (long names); none unless OK with a result. A
 * component missing from the list leaves its field alone. */
export function geocodedAddress(answer: GeocoderAnswer | null | undefined): Partial<Record<AddressField, string>> | null {
  const first = answer?.status === 'OK' ? answer.results?.[0] : undefined;
  if (!first) return null;
  const parts = Array.isArray(first.address_components) ? first.address_components : [];
  const found: Partial<Record<AddressField, string>> = {};
  for (const [i, field] of GEOCODED) {
    const part = parts[i];
    if (part && given(part.long_name)) found[field] = String(part.long_name);
  }
  return found;
}

/** A web address: a text without a scheme becomes `http://` and the text; one with a scheme stays as
 * typed (the opener refuses all but web pages). A host with a port counts as no scheme. */
export function webAddress(text: unknown): string {
  const t = String(text ?? '').trim();
  return /^[a-z][a-z0-9+.-]*:(?!\d)/i.test(t) ? t : 'http://' + t;
}

/** A `[code] name` row of the managing or owning customer. */
export interface ParentLine {
  code: string;
  name: string;
}

const line = (code: unknown, name: unknown): ParentLine => ({ code: given(code) ? String(code) : '', name: given(name) ? String(name) : '' });

/** The customer of that key in the list; the real one before the unregistered placeholder sharing its key. */
function customerIn(list: readonly CustomerRecord[], key: unknown): CustomerRecord | undefined {
  const id = num(key);
  if (id === 0) return undefined;
  for (let i = list.length - 1; i >= 0; i--) if (list[i]!.CustId === id) return list[i];
  return undefined;
}

const byStatus = (lines: readonly InfoLine[], status: number) => lines.filter((l) => num(l.ItemStatus) === status);

function emptyLists() {
  return {
    features: [] as FeatureEntry[],
    lines: [] as InfoLine[],
    plans: [] as InfoLine[],
    competition: [] as InfoLine[],
    devices: [] as Device[],
    history: [] as DeviceEventWithDevice[],
    persons: [] as PersonRow[],
  };
}

export function createCustLocInfo() {
  const edit = recordEdit<LocationInput>({
    store: locationRecords,
    key: 'CustLocId',
    required: ['Code', 'Name'],
    popupTitle: 'LOCATION_SAVE',
    errorArea: 'CustomerLocations',
  });
  const changes = edit.changes;
  let opened = false;
  let opening = 0;
  let lists = emptyLists();
  let customer: Rec | null = null;
  let addressMode: 0 | 1 | 2 = 0;
  let featuresOpen = false;
  let managing: ParentLine = line('', '');
  let owner: ParentLine = line('', '');
  let choices: HistoryChoices | null = null;
  // Each loader counts its requests; an answer to an older one (or of an earlier opening) is dropped.
  const asked = { features: 0, lines: 0, devices: 0, history: 0, persons: 0 };

  /** The location's key, while it has one. */
  function localKey(): number | undefined {
    const key = num(edit.record.CustLocId);
    return key !== 0 ? key : undefined;
  }

  function loader<K extends keyof typeof asked, T>(name: K, read: (key: number, cb: (list: T[]) => void) => void, put: (list: T[]) => void): void {
    const mine = ++asked[name];
    const key = localKey();
    if (key === undefined) return;
    read(key, (list) => {
      if (mine !== asked[name]) return;
      put(list);
      edit.touch();
    });
  }

  function initFeatures(): void {
    loader<'features', FeatureEntry>('features', (key, cb) => Features.loadObjectFeatures(key, 0, LOCATION_FEATURE_KIND, cb), (l) => (lists.features = l));
  }
  function initLines(): void {
    loader<'lines', InfoLine>('lines', (key, cb) => stores.Documents.findLocInfoLines(key, cb), (l) => {
      lists.lines = l;
      lists.plans = byStatus(l, PLAN_STATUS);
      lists.competition = byStatus(l, COMPETITION_STATUS);
    });
  }
  function initDevices(): void {
    loader<'devices', Device>('devices', (key, cb) => Devices.findDeviceCustLoc(key, cb), (l) => (lists.devices = l));
  }
  function initHistory(): void {
    loader<'history', DeviceEventWithDevice>('history', (key, cb) => Devices.findCustomerLocDeviceHistory(key, cb), (l) => (lists.history = l));
  }
  function initPersons(): void {
    loader<'persons', PersonRow>('persons', (key, cb) => Persons.findCustLocPersons(key, cb), (l) => (lists.persons = l));
  }

  /** An answer for the record as it was asked about: same opening, same record object. */
  function still(mine: number, rec: LocationInput): boolean {
    return mine === opening && rec === edit.record;
  }

  /** The position toggle: the phone's position into an unset one, else back to 0, 0. */
  function getCoordiates(callback?: (lat: number, long: number) => void): void {
    const rec = edit.record;
    if (num(rec.geolat) === 0 && num(rec.geolong) === 0) {
      const mine = opening;
      Config.getLocalization((lat, long) => {
        if (!still(mine, rec)) return;
        if (lat !== 0 && long !== 0) {
          rec.geolat = lat;
          rec.geolong = long;
          edit.touch();
        }
        callback?.(lat, long);
      });
      return;
    }
    rec.geolat = 0;
    rec.geolong = 0;
    edit.touch();
    callback?.(0, 0);
  }

  /** The address toggle: found from the position, the customer's, empty; then round again. */
  function setAdress(): void {
    const rec = edit.record;
    if (addressMode === 0) {
      const lat = num(rec.geolat);
      const long = num(rec.geolong);
      if (lat !== 0 && long !== 0) {
        const mine = opening;
        geocoder.reverse(
          lat,
          long,
          (answer) => {
            const found = geocodedAddress(answer);
            if (!found || !still(mine, rec)) return;
            Object.assign(rec, found);
            edit.touch();
          },
          (err) => console.warn('Reverse geocoding failed:', err),
        );
      }
      addressMode = 1;
    } else if (addressMode === 1) {
      if (customer) for (const f of ADDRESS_FIELDS) rec[f] = given(customer[f]) ? String(customer[f]) : '';
      addressMode = 2;
    } else {
      for (const f of ADDRESS_FIELDS) rec[f] = '';
      addressMode = 0;
    }
    edit.touch();
  }

  /** `MANAGING` and `OWNER`: the row's own names where it has them, else those of the customers store. */
  function findParents(rec: LocationInput): void {
    const own = (code: string, name: string) => given(rec[code]) || given(rec[name]);
    const ownManaging = own('CustCode', 'CustName');
    const ownOwner = own('OwnerCode', 'OwnerName');
    managing = ownManaging ? line(rec.CustCode, rec.CustName) : line('', '');
    owner = ownOwner ? line(rec.OwnerCode, rec.OwnerName) : line('', '');
    if (ownManaging && ownOwner) return;
    const mine = opening;
    Customers.all((list) => {
      if (!still(mine, rec)) return;
      if (!ownManaging) {
        const match = customer && num(customer.CustId) !== 0 && num(customer.CustId) === num(rec.CustId) ? customer : customerIn(list, rec.CustId);
        if (match) managing = line(match.Code, match.Name);
      }
      if (!ownOwner) {
        const match = customerIn(list, rec.OwnerId);
        if (match) owner = line(match.Code, match.Name);
      }
      edit.touch();
    });
  }

  function hide(): void {
    infoWindows.custLocInfoModal?.hide();
  }

  return {
    edit,
    changes,
    /** The location on screen; none before the first opening. */
    get custLocation(): LocationInput | undefined {
      return opened ? edit.record : undefined;
    },
    get customer(): Rec | null {
      return customer;
    },
    /** Counts the openings (the window starts each on its first tab). */
    get openings(): number {
      return opening;
    },
    get features(): readonly FeatureEntry[] {
      return lists.features;
    },
    get lines(): readonly InfoLine[] {
      return lists.lines;
    },
    /** Lines of the description document under `PLANS`. */
    get plans(): readonly InfoLine[] {
      return lists.plans;
    },
    /** Lines under `COMPETITION`. */
    get competition(): readonly InfoLine[] {
      return lists.competition;
    },
    get devices(): readonly Device[] {
      return lists.devices;
    },
    get history(): readonly DeviceEventWithDevice[] {
      return lists.history;
    },
    get persons(): readonly PersonRow[] {
      return lists.persons;
    },
    get addressMode(): 0 | 1 | 2 {
      return addressMode;
    },
    get featuresOpen(): boolean {
      return featuresOpen;
    },
    get managing(): ParentLine {
      return managing;
    },
    get owner(): ParentLine {
      return owner;
    },

    /** Prepares the window for the row (the caller's own object) or, with none, a new location of the
     * customer in edit mode at the phone's position and the address found there. */
    initCustLocation(location: unknown, cust: unknown, onSave: OnClose, callback?: (loc: LocationInput) => void): void {
      opening++;
      for (const k of Object.keys(asked) as (keyof typeof asked)[]) asked[k]++;
      lists = emptyLists();
      customer = asRecord(cust);
      addressMode = 0;
      featuresOpen = false;
      opened = true;
      const row = asRecord(location) as LocationInput | null;
      if (row) {
        edit.load(row, { onClose: onSave ?? null });
        initFeatures();
        initLines();
        initDevices();
        initHistory();
        initPersons();
      } else {
        edit.load(newLocation(customer), { isNew: true, onClose: onSave ?? null });
        getCoordiates(() => setAdress());
      }
      // A position reported at once is part of the opened record; a later one and the address are changes.
      edit.retake();
      findParents(edit.record);
      callback?.(edit.record);
    },
    initFeatures,
    initLines,
    initDevices,
    initHistory,
    initPersons,
    setEdit: edit.setEdit,
    unsetEdit: edit.unsetEdit,
    /** Leaves edit mode (a save popup stays and is answered after the window went), then hides. */
    CloseWindow(): void {
      edit.unsetEdit();
      hide();
    },
    hasChanged: edit.hasChanged,
    isValidData: edit.isValid,
    sendButtonShow: edit.sendButtonShow,
    saveLocation: (): void => edit.save(),
    SendLocation: edit.send,
    showConfirm: edit.showConfirm,
    getCoordiates,
    setAdress,
    /** The person window for the row, or for a new person of this location; its close reads the persons again. */
    OpenPerson(person?: unknown): void {
      showPersonInfo(person ?? null, customer, edit.record, () => initPersons());
    },
    showPicturesModal(): void {
      ObjectPictures.showPicturesModal(num(edit.record.ErpId), LOCATION_PICTURE_KIND);
    },
    openMap(): void {
      const r = edit.record;
      openMap(r.AdrrStreet, r.AdrrNumber, r.AdrrCity, r.geolat, r.geolong);
    },
    openWww(): void {
      OpenFile(webAddress(edit.record.WWW));
    },
    toggleFeatures(): void {
      featuresOpen = !featuresOpen;
      edit.touch();
    },
    /** The `EVENTS` tab's choices, made at their first use and kept for the run. */
    historyChoices(): HistoryChoices {
      choices ??= createHistoryChoices(Config.Local().VendorId);
      return choices;
    },
  };
}

export type CustLocInfoService = ReturnType<typeof createCustLocInfo>;

/** The app's one location window service. */
export const CustLocInfo: CustLocInfoService = createCustLocInfo();
