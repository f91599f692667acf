// Demo service devices at the demo customers and the history of events around them.
import type { DemoData } from './data';
import { demoCustomers, demoLocations, type DemoLocation } from './customers';
import { address } from './people';
import type { Prng } from './prng';
import { demoWorkers } from './workers';

export interface DemoDevice {
  Id: number;
  ItemId: number;
  CustId: number;
  CustLocationId: number;
  CustName: string | null;
  CustLocationName: string | null;
  Name: string;
  Code: string;
  SerialNumber: string;
  Description: string;
  GroupName1: string | null;
  GroupId1: number;
  GroupName2: string | null;
  GroupId2: number;
  GroupName3: string | null;
  GroupId3: number;
  ManufactureYear: number;
  StateId: number;
  StateName: string | null;
  Adress: string;
  geolat: number;
  geolong: number;
  inUseFrom: string;
  Counters: number;
  CountersDate: string;
  Price: number;
  Price2: number;
  InspectionFrequency: number;
  VendorId: number;
  InventoryValue: number;
  WarrantyType: string;
  WarrantyCounter: number;
  WarrantyDate: string;
  Attachments: number;
}

export interface DemoDeviceEvent {
  Id: number;
  DeviceId: number;
  CustId: number;
  CustLocationId: number;
  CustName: string | null;
  CustLocationName: string | null;
  DocumentNumber: string;
  DateFrom: string;
  DateTo: string;
  Name: string;
  Description: string;
  Counters: number;
  HistoryType: number;
  ParentId: number;
  VendorId: number;
  VendorName: string;
  Attachments: number;
}

const KINDS = [
  ['Wózek widłowy', 'WW'],
  ['Kserokopiarka', 'KS'],
  ['Ekspres do kawy', 'EK'],
  ['Drukarka etykiet', 'de'],
  ['Kompresor śrubowy', 'Kp'],
  ['Agregat prądotwórczy', 'AG'],
  ['Myjka ciśnieniowa', 'MC'],
  ['Podnośnik nożycowy', 'PN'],
] as const;

/** Group names with their ids; the empty, "null" and missing names are what the group lists drop. */
const GROUPS1: readonly (readonly [string | null, number])[] = [
  ['Serwis', 1], ['Serwis', 1], ['Sprzedane', 2], ['Wynajem', 3], ['Wynajem', 3], ['Gwarancja', 4], ['', 0], ['null', 0], [null, 0],
];
const GROUPS2: readonly (readonly [string | null, number])[] = [['nowe', 11], ['używane', 12], ['używane', 12], ['sprzedane', 13], ['', 0]];
const GROUPS3: readonly (readonly [string | null, number])[] = [['Magazyn', 21], ['Biuro', 22], ['Produkcja', 23], ['', 0], ['', 0]];

/** States; the first three are what the demo rules `DeviceBadgeColor` match. A free rental device has no customer. */
export const DEVICE_STATES = [
  [1, 'Wypożyczone-dzierżawa'],
  [2, 'Wolne-wypożyczalnia'],
  [3, 'W naprawie'],
  [4, 'Sprawny'],
] as const;
const FREE_STATE = 2;

const WARRANTIES = ['Gwarancja producenta', 'Serwisowa', 'Rozszerzona', ''];

/** Event types: 1, 10, 20 and 110 are the ones the lists filter by; 30 stands for any other. */
export const HISTORY_TYPES = [1, 10, 20, 110, 30] as const;
const EVENTS: Record<number, readonly [name: string, doc: string, text: string]> = {
  1: ['Przegląd okresowy', 'SR', 'Przegląd wykonany zgodnie z harmonogramem'],
  10: ['Naprawa', 'NP', 'Wymiana uszkodzonego podzespołu'],
  20: ['Kontakt z klientem', 'KT', 'Rozmowa o przedłużeniu umowy'],
  110: ['Dokument sprzedaży', 'FV', 'Sprzedaż części zamiennych'],
  30: ['Odczyt licznika', 'OL', 'Odczyt zdalny'],
};

const DAY_MS = 24 * 3600 * 1000;
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The server's date-time text of a local time: YYYY-MM-DDTHH:mm:ss. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A time `daysAgo` days before `now`, at a working hour; today's is never later than `now`. */
function dayBefore(rng: Prng, now: Date, daysAgo: number): Date {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, rng.int(7, 16), rng.pick([0, 15, 30, 45]), 0);
  return d.getTime() > now.getTime() ? new Date(Math.floor(now.getTime() / 60000) * 60000) : d;
}

/** The demo locations of each customer. */
function locationsByCustomer(data: DemoData): Map<number, DemoLocation[]> {
  return data.table('device-locations', () => {
    const by = new Map<number, DemoLocation[]>();
    for (const loc of demoLocations(data)) {
      const list = by.get(loc.CustId);
      if (list) list.push(loc);
      else by.set(loc.CustId, [loc]);
    }
    return by;
  });
}

/**
 * `sizes.devices` devices with `Id` 1 to N. Most stand at a demo customer (its `CustId` and name), a third of those
 * at one of its demo locations; free rental devices have no customer and no customer name. Group names include
 * empty ones, the text "null" and missing ones; about one device in five has attachments.
 */
export function demoDevices(demo: DemoData): DemoDevice[] {
  return demo.table('devices', (rng, data) => {
    const customers = demoCustomers(data);
    const locations = locationsByCustomer(data);
    const workers = demoWorkers(data);
    const today = new Date();
    const list: DemoDevice[] = [];
    for (let id = 1; id <= data.sizes.devices; id++) {
      const [kind, prefix] = rng.pick(KINDS);
      const [StateId, StateName] = DEVICE_STATES[rng.int(0, DEVICE_STATES.length - 1)];
      const cust = StateId === FREE_STATE || customers.length === 0 ? undefined : rng.pick(customers);
      const own = cust ? locations.get(cust.CustId) : undefined;
      const loc = own && rng.chance(1 / 3) ? rng.pick(own) : undefined;
      const g1 = rng.pick(GROUPS1);
      const g2 = rng.pick(GROUPS2);
      const g3 = rng.pick(GROUPS3);
      const year = rng.int(2005, today.getFullYear());
      const place = address(rng);
      const inUse = dayBefore(rng, today, rng.int(30, 3000));
      const price = rng.decimal(200, 9000, 2);
      list.push({
        Id: id,
        ItemId: rng.int(1, 500),
        CustId: cust?.CustId ?? 0,
        CustLocationId: loc?.CustLocId ?? 0,
        CustName: cust?.Name ?? null,
        CustLocationName: loc?.Name ?? null,
        Name: kind,
        Code: `${prefix}-${pad(id, 4)}`,
        SerialNumber: `SN ${rng.digits(4)}-${rng.digits(4)}`,
        Description: `${kind}, rok produkcji ${year}`,
        GroupName1: g1[0],
        GroupId1: g1[1],
        GroupName2: g2[0],
        GroupId2: g2[1],
        GroupName3: g3[0],
        GroupId3: g3[1],
        ManufactureYear: year,
        StateId,
        StateName: rng.chance(0.05) ? null : StateName,
        Adress: `${place.street} ${place.houseNo}, ${place.postalCode} ${place.city}`,
        geolat: rng.decimal(49.2, 54.6, 6),
        geolong: rng.decimal(14.2, 24.0, 6),
        inUseFrom: dateText(inUse),
        Counters: rng.int(0, 20000),
        CountersDate: dateText(dayBefore(rng, today, rng.int(0, 90))),
        Price: price,
        Price2: Math.round((price / 4.3) * 100) / 100,
        InspectionFrequency: rng.pick([3, 6, 12, 24]),
        VendorId: workers.length ? rng.pick(workers).Id : 0,
        InventoryValue: rng.decimal(100, 8000, 2),
        WarrantyType: rng.pick(WARRANTIES),
        WarrantyCounter: rng.int(0, 5000),
        WarrantyDate: dateText(new Date(inUse.getTime() + rng.int(365, 1095) * DAY_MS)),
        Attachments: rng.chance(0.2) ? rng.int(1, 4) : 0,
      });
    }
    return list;
  });
}

/**
 * `sizes.history` events (by default five per device): event i belongs to device i mod N, so each device has one
 * event of each of the types 1, 10, 20, 110 and 30; events past five per device are a customer's without a device
 * (`DeviceId` 0). Dates lie up to a year back, the type 1 event of devices 1, 4, 7, ... today. `VendorId` is a
 * demo operator's.
 */
export function demoDeviceHistory(demo: DemoData): DemoDeviceEvent[] {
  return demo.table('device-history', (rng, data) => {
    const devices = demoDevices(data);
    const workers = demoWorkers(data);
    const customers = demoCustomers(data);
    const today = new Date();
    const list: DemoDeviceEvent[] = [];
    const n = data.sizes.history;
    for (let i = 0; i < n; i++) {
      const Id = i + 1;
      const type = HISTORY_TYPES[Math.floor(i / Math.max(devices.length, 1)) % HISTORY_TYPES.length];
      const device = i < devices.length * HISTORY_TYPES.length ? devices[i % devices.length] : undefined;
      const cust = device || customers.length === 0 ? undefined : rng.pick(customers);
      const daysAgo = device && i < devices.length && device.Id % 3 === 1 ? 0 : rng.int(0, 365);
      const from = dayBefore(rng, today, daysAgo);
      const worker = workers.length ? rng.pick(workers) : undefined;
      const [name, doc, text] = EVENTS[type];
      list.push({
        Id,
        DeviceId: device?.Id ?? 0,
        CustId: device ? device.CustId : (cust?.CustId ?? 0),
        CustLocationId: device?.CustLocationId ?? 0,
        CustName: device ? device.CustName : (cust?.Name ?? null),
        CustLocationName: device?.CustLocationName ?? null,
        DocumentNumber: `${doc}/${Id}/${from.getFullYear()}`,
        DateFrom: dateText(from),
        DateTo: dateText(new Date(from.getTime() + rng.int(15, 240) * 60 * 1000)),
        Name: name,
        Description: text,
        Counters: device ? Math.max(0, device.Counters - rng.int(0, 2000)) : 0,
        HistoryType: type,
        ParentId: 70000 + Id,
        VendorId: worker?.Id ?? 0,
        VendorName: worker ? `${worker.Name} ${worker.Surname}`.trim() : '',
        Attachments: rng.chance(0.15) ? rng.int(1, 3) : 0,
      });
    }
    return list;
  });
}
