// Demo customers of the ERP with their locations and contact persons. ERP rows carry their ERP id as their key
// and as `ErpId`, and the links to their parents are ERP ids too; `Id` is the mobile server's id of the row.
import type { DemoData } from './data';
import { address, company, isValidTaxId, mobilePhone, person, type DemoAddress } from './people';
import { plainLower } from './pl-words';
import { hashText, Prng } from './prng';
import { paymentTypeId } from './dictionaries';

export interface DemoCustomer {
  CustId: number;
  Id: number;
  ErpId: number;
  Name: string;
  Code: string;
  TAXID: string | null;
  AdrrZip: string;
  AdrrCity: string;
  AdrrStreet: string;
  AdrrNumber: string;
  AdrrAppNumber: string | null;
  AdrrCountry: string;
  Locked: 'true' | 'false';
  vendorId: number;
  geolat: number;
  geolong: number;
  Phone: string;
  Phone2: string | null;
  Email: string;
  Notes: string | null;
  paymentTime: number;
  payment: string;
  paymentId: number;
  CategoryName: string | null;
  CategoryId: number;
  Type: number;
  LoyaltyScore: number;
  TS: string;
  WWW: string | null;
  SaveTS: number;
  SendTS: number;
  State: number;
  Discount: number;
}

export interface DemoLocation {
  CustLocId: number;
  Id: number;
  ErpId: number;
  CustId: number;
  CustCustId: number;
  OwnerId: number;
  OwnerIdCustId: number;
  Name: string;
  Code: string;
  AdrrZip: string;
  AdrrCity: string;
  AdrrStreet: string;
  AdrrNumber: string;
  AdrrAppNumber: string | null;
  AdrrCountry: string;
  Phone: string;
  Phone2: string | null;
  Email: string | null;
  Notes: string | null;
  geolat: number;
  geolong: number;
  VendorId: number;
  TS: string;
  WWW: string | null;
  SaveTS: number;
  SendTS: number;
  State: number;
}

export interface DemoContactPerson {
  CustPersonId: number;
  Id: number;
  ErpId: number;
  CustId: number;
  CustCustId: number;
  CustLocId: number;
  CustLocLocId: number;
  Name: string;
  LastName: string;
  Position: string;
  Phone: string;
  Phone2: string | null;
  Email: string;
  Notes: string | null;
  VendorId: number;
  TS: string;
  SaveTS: number;
  SendTS: number;
  State: number;
}

/** Field names of each kind of record, in table order. */
export const CUSTOMER_FIELDS = [
  'CustId', 'Id', 'ErpId', 'Name', 'Code', 'TAXID', 'AdrrZip', 'AdrrCity', 'AdrrStreet', 'AdrrNumber', 'AdrrAppNumber',
  'AdrrCountry', 'Locked', 'vendorId', 'geolat', 'geolong', 'Phone', 'Phone2', 'Email', 'Notes', 'paymentTime', 'payment',
  'paymentId', 'CategoryName', 'CategoryId', 'Type', 'LoyaltyScore', 'TS', 'WWW', 'SaveTS', 'SendTS', 'State', 'Discount',
] as const satisfies readonly (keyof DemoCustomer)[];

export const LOCATION_FIELDS = [
  'CustLocId', 'Id', 'ErpId', 'CustId', 'CustCustId', 'OwnerId', 'OwnerIdCustId', 'Name', 'Code', 'AdrrZip', 'AdrrCity',
  'AdrrStreet', 'AdrrNumber', 'AdrrAppNumber', 'AdrrCountry', 'Phone', 'Phone2', 'Email', 'Notes', 'geolat', 'geolong',
  'VendorId', 'TS', 'WWW', 'SaveTS', 'SendTS', 'State',
] as const satisfies readonly (keyof DemoLocation)[];

export const PERSON_FIELDS = [
  'CustPersonId', 'Id', 'ErpId', 'CustId', 'CustCustId', 'CustLocId', 'CustLocLocId', 'Name', 'LastName', 'Position',
  'Phone', 'Phone2', 'Email', 'Notes', 'VendorId', 'TS', 'SaveTS', 'SendTS', 'State',
] as const satisfies readonly (keyof DemoContactPerson)[];

/** Keys of the demo rows start here; customer 1 is the phone's placeholder for an unregistered customer. */
export const FIRST_KEY = { customers: 2, locations: 1, persons: 1 } as const;

/** The mobile server's id of a demo row is this plus its key, so ids and keys never look alike. */
export const SERVER_ID_BASE = 1_000_000;

/** Approximate positions of the demo cities. */
const CITY_POSITIONS: Readonly<Record<string, readonly [number, number]>> = {
  Warszawa: [52.2297, 21.0122], Kraków: [50.0647, 19.945], Łódź: [51.7592, 19.456], Wrocław: [51.1079, 17.0385],
  Poznań: [52.4064, 16.9252], Gdańsk: [54.352, 18.6466], Szczecin: [53.4285, 14.5528], Bydgoszcz: [53.1235, 18.0084],
  Lublin: [51.2465, 22.5684], Białystok: [53.1325, 23.1688], Katowice: [50.2649, 19.0238], Gdynia: [54.5189, 18.5305],
  Częstochowa: [50.8118, 19.1203], Radom: [51.4027, 21.1471], Rzeszów: [50.0412, 21.9991], Toruń: [53.0138, 18.5984],
  Kielce: [50.8661, 20.6286], Olsztyn: [53.7784, 20.4801], Opole: [50.6751, 17.9213], 'Zielona Góra': [51.9356, 15.5062],
  Płock: [52.5463, 19.7065], Tarnów: [50.0121, 20.9858], 'Nowy Sącz': [49.6218, 20.6972], Siedlce: [52.1676, 22.2902],
};

/** Category names, some sharing a start, so the category filter's prefix match shows. */
const CATEGORIES: readonly (readonly [string, number])[] = [
  ['Hurt', 1], ['Hurt zagraniczny', 2], ['Detal', 3], ['Detal sieciowy', 4], ['Serwis', 5], ['Instytucja', 6], ['Rolnik', 7],
];
/** The customer's payment and its type in the payment list of the customer card and the invoice. */
const PAYMENT_LIST = 987;
const PAYMENTS: readonly (readonly [string, number])[] = (
  [['przelew', 'Przelew 14 dni'], ['przelew', 'Przelew 14 dni'], ['gotówka', 'Gotówka'], ['karta', 'Karta']] as const
).map(([payment, type]) => [payment, paymentTypeId(PAYMENT_LIST, type)] as const);
const PAYMENT_DAYS = [0, 7, 14, 14, 21, 30, 30, 60];
const DISCOUNTS = [0, 0, 0, 0, 5, 10, 15, 20];
const CUSTOMER_NOTES = ['Dostawy tylko rano.', 'Płatnik terminowy.', 'Kontakt przez biuro.', 'Wymaga awizacji dostawy.', 'Klient sezonowy.'];
const LOCATION_KINDS = ['Oddział', 'Magazyn', 'Sklep', 'Punkt sprzedaży', 'Biuro', 'Hala', 'Filia'];
const POSITIONS = ['Właściciel', 'Prezes zarządu', 'Kierownik sklepu', 'Zaopatrzeniowiec', 'Księgowa', 'Magazynier', 'Handlowiec', 'Kierownik zmiany'];
const PERSON_NOTES = ['Dzwonić po 10:00.', 'Decyduje o zamówieniach.', 'Urlop w sierpniu.', 'Preferuje e-mail.'];

const DAY_S = 86_400;
const FIRST_SECOND = Date.UTC(2025, 0, 1) / 1000;
const VENDORS = 6;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** A save time: `TS` as ISO text and `SaveTS` in seconds, the same moment. */
function saved(rng: Prng): { TS: string; SaveTS: number } {
  const SaveTS = FIRST_SECOND + rng.int(0, 500) * DAY_S + rng.int(6 * 3600, 18 * 3600);
  return { TS: new Date(SaveTS * 1000).toISOString(), SaveTS };
}

/** A position near the city, or 0, 0 (not known). */
function position(rng: Prng, city: string, unknown: boolean): [number, number] {
  const at = CITY_POSITIONS[city];
  if (unknown || !at) return [0, 0];
  return [rng.decimal(at[0] - 0.05, at[0] + 0.05, 6), rng.decimal(at[1] - 0.08, at[1] + 0.08, 6)];
}

/** Address fields of a row: "12/5" is house 12, apartment 5. */
function addressFields(a: DemoAddress) {
  const [number, apartment] = a.houseNo.split('/');
  return { AdrrZip: a.postalCode, AdrrCity: a.city, AdrrStreet: a.street, AdrrNumber: number, AdrrAppNumber: apartment ?? null, AdrrCountry: a.country };
}

function category(rng: Prng): [string | null, number] {
  const r = rng.next();
  if (r < 0.02) return ['', 0];
  if (r < 0.04) return [null, 0];
  if (r < 0.05) return ['null', 0];
  const [name, id] = rng.pick(CATEGORIES);
  return [name, id];
}

function dashedTaxId(taxId: string): string {
  return `${taxId.slice(0, 3)}-${taxId.slice(3, 6)}-${taxId.slice(6, 8)}-${taxId.slice(8)}`;
}

function customer(rng: Prng, index: number, width: number): DemoCustomer {
  const key = FIRST_KEY.customers + index;
  const c = company(rng);
  const [CategoryName, CategoryId] = category(rng);
  const [payment, paymentId] = rng.pick(PAYMENTS);
  // The second and third customers are sure to be locked and without a position.
  const [geolat, geolong] = position(rng, c.address.city, index === 2 || rng.chance(0.08));
  const domain = c.email.slice(c.email.indexOf('@') + 1);
  const taxRoll = rng.next();
  const at = saved(rng);
  return {
    CustId: key,
    Id: SERVER_ID_BASE + key,
    ErpId: key,
    Name: c.name,
    Code: `${plainLower(c.shortName).slice(0, 4).toUpperCase()}-${pad(key, width)}`,
    TAXID: taxRoll < 0.03 ? null : taxRoll < 0.13 ? dashedTaxId(c.taxId) : c.taxId,
    ...addressFields(c.address),
    Locked: index === 1 || rng.chance(0.05) ? 'true' : 'false',
    vendorId: rng.int(1, VENDORS),
    geolat,
    geolong,
    Phone: c.phone,
    Phone2: rng.chance(0.4) ? mobilePhone(rng) : null,
    Email: c.email,
    Notes: rng.chance(0.2) ? rng.pick(CUSTOMER_NOTES) : null,
    paymentTime: rng.pick(PAYMENT_DAYS),
    payment,
    paymentId: rng.chance(0.1) ? 0 : paymentId,
    CategoryName,
    CategoryId,
    Type: rng.pick([1, 1, 1, 2]),
    LoyaltyScore: rng.chance(0.3) ? 0 : rng.decimal(0, 500, 1),
    TS: at.TS,
    WWW: rng.chance(0.3) ? `www.${domain}` : null,
    SaveTS: at.SaveTS,
    SendTS: 0,
    State: 1,
    Discount: rng.pick(DISCOUNTS),
  };
}

/** `sizes.customers` demo customers with keys from 2 (`CustId` = `ErpId`), built once per data set. */
export function demoCustomers(demo: DemoData): DemoCustomer[] {
  return demo.table('customers', (rng, data) => {
    const count = data.sizes.customers;
    const width = Math.max(5, String(count + 1).length);
    const list = new Array<DemoCustomer>(count);
    for (let i = 0; i < count; i++) list[i] = customer(rng, i, width);
    return list;
  });
}

/** `count` places in the customer list, drawn at random and sorted, the first customer always among them. */
function sortedOwners(rng: Prng, count: number, customers: number): Int32Array {
  const owners = new Int32Array(count);
  for (let i = 1; i < count; i++) owners[i] = rng.int(0, customers - 1);
  return owners.sort();
}

/**
 * `sizes.locations` locations of the demo customers (two each by default, some none), keys from 1 in customer
 * order; the first one's name holds a comma, and about one in twenty others' too.
 */
export function demoLocations(demo: DemoData): DemoLocation[] {
  return demo.table('locations', (rng, data) => {
    const customers = demoCustomers(data);
    const count = customers.length === 0 ? 0 : data.sizes.locations;
    const owners = sortedOwners(rng, count, customers.length);
    const list = new Array<DemoLocation>(count);
    let nth = 0;
    for (let i = 0; i < count; i++) {
      const cust = customers[owners[i]];
      nth = i > 0 && owners[i] === owners[i - 1] ? nth + 1 : 1;
      const key = FIRST_KEY.locations + i;
      const a = address(rng);
      const kind = rng.pick(LOCATION_KINDS);
      const Name = i === 0 || rng.chance(0.05) ? `${kind} ${a.city}, ${a.street}` : rng.chance(0.5) ? `${kind} ${a.city}` : `${kind} nr ${nth}`;
      const owner = rng.chance(0.1) ? customers[rng.int(0, customers.length - 1)] : cust;
      const [geolat, geolong] = position(rng, a.city, rng.chance(0.1));
      const at = saved(rng);
      list[i] = {
        CustLocId: key,
        Id: SERVER_ID_BASE + key,
        ErpId: key,
        CustId: cust.CustId,
        CustCustId: cust.CustId,
        OwnerId: owner.CustId,
        OwnerIdCustId: owner.CustId,
        Name,
        Code: `${cust.Code}/${nth}`,
        ...addressFields(a),
        Phone: mobilePhone(rng),
        Phone2: rng.chance(0.2) ? mobilePhone(rng) : null,
        Email: rng.chance(0.5) ? `${plainLower(kind)}${nth}@${cust.Email.slice(cust.Email.indexOf('@') + 1)}` : null,
        Notes: rng.chance(0.15) ? 'Wjazd od ' + a.street : null,
        geolat,
        geolong,
        VendorId: rng.int(1, VENDORS),
        TS: at.TS,
        WWW: null,
        SaveTS: at.SaveTS,
        SendTS: 0,
        State: rng.chance(0.02) ? 0 : 1,
      };
    }
    return list;
  });
}

/**
 * `sizes.persons` contact persons of the demo customers (three each by default), keys from 1 in customer order;
 * about a third belong to one of their customer's locations, the first one always when it has any.
 */
export function demoPersons(demo: DemoData): DemoContactPerson[] {
  return demo.table('persons', (rng, data) => {
    const customers = demoCustomers(data);
    const locations = demoLocations(data);
    // Locations are in customer order: each customer's are one run of the list.
    const firstLocation = new Int32Array(customers.length).fill(-1);
    const locationCount = new Int32Array(customers.length);
    for (let i = 0; i < locations.length; i++) {
      const at = locations[i].CustId - FIRST_KEY.customers;
      if (firstLocation[at] < 0) firstLocation[at] = i;
      locationCount[at]++;
    }
    const count = customers.length === 0 ? 0 : data.sizes.persons;
    const owners = sortedOwners(rng, count, customers.length);
    const list = new Array<DemoContactPerson>(count);
    for (let i = 0; i < count; i++) {
      const at = owners[i];
      const cust = customers[at];
      const key = FIRST_KEY.persons + i;
      const p = person(rng);
      const loc = locationCount[at] > 0 && (i === 0 || rng.chance(0.35)) ? locations[firstLocation[at] + rng.int(0, locationCount[at] - 1)] : undefined;
      list[i] = {
        CustPersonId: key,
        Id: SERVER_ID_BASE + key,
        ErpId: key,
        CustId: cust.CustId,
        CustCustId: cust.CustId,
        CustLocId: loc?.CustLocId ?? 0,
        CustLocLocId: loc?.CustLocId ?? 0,
        Name: p.name,
        LastName: p.surname,
        Position: rng.pick(POSITIONS),
        Phone: p.phone,
        Phone2: rng.chance(0.3) ? mobilePhone(rng) : null,
        Email: p.email,
        Notes: rng.chance(0.15) ? rng.pick(PERSON_NOTES) : null,
        VendorId: rng.int(1, VENDORS),
        ...saved(rng),
        SendTS: 0,
        State: 1,
      };
    }
    return list;
  });
}

/** What the company register gives for a tax id. */
export interface RegisteredCompany {
  Name: string;
  AdrrZip: string;
  AdrrCity: string;
  AdrrStreet: string;
  AdrrNumber: string;
  AdrrAppNumber: string | null;
  AdrrCountry: string;
}

/** The company registered under a tax id (dashes and spaces allowed), the same for the same digits;
 * nothing for a text that is not a valid tax id. */
export function registeredCompany(taxId: string): RegisteredCompany | undefined {
  const digits = taxId.replace(/[\s-]/g, '');
  if (!isValidTaxId(digits)) return undefined;
  const c = company(new Prng(hashText(`register:${digits}`)));
  return { Name: c.name, ...addressFields(c.address) };
}
