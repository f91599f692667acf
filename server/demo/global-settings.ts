// Demo global settings as the server sends them: switches and flags as the texts "true"/"false",
// numbers partly as texts, lists and objects as JSON.
import { createHash } from 'node:crypto';

/** Ids of the dictionaries the settings point at; the dictionary demo data uses the same ids. */
export const DEMO_DICTIONARY_IDS = { customerCategories: 1, personPositions: 2 } as const;

/** MD5 digest as the app compares passwords: each character's low eight bits as one byte, lower-case hex. */
export function md5Hex(text: string): string {
  // The latin1 encoding does the cut to one byte: it keeps only the low eight bits of each UTF-16
  // unit, so "ł" (U+0142) is hashed as the byte 0x42. UTF-8 would turn the same letter into two
  // bytes and give another digest. Plain ASCII text gives the same digest either way.
  return createHash('md5').update(Buffer.from(text, 'latin1')).digest('hex');
}

/**
 * Everything here is optional, so `demoGlobalSettings()` also works without an argument, as the
 * item tests call it.
 */
export interface GlobalSettingsOptions {
  /** Plain administrator password; sent as its MD5 digest. Without it no administrator password is sent. */
  adminPassword?: string;
}

/**
 * Both switch values are non-empty texts, hence both truthy in JavaScript. A reader has to compare
 * with 'true'; a bare `if (settings.loginRequaired)` would take 'false' as switched on.
 */
const on = 'true';
const off = 'false';

/**
 * Pairs a condition, given as field names with the values a row must have, with the class for the
 * rows that match. The type of each value counts where rows are compared strictly, as the item
 * tests do: `{ Status: 1 }` matches the number 1 and not the text '1', while the `DocDays` limits
 * are texts.
 */
const rule = (condition: Record<string, string | number>, colorclass: string) => ({ condition, colorclass });

// A row's day as the reports compare it: the day number of its calendar day.
const dayOf = (column: string) => `julianday(date(${column})) - 0.5`;

/** Listed by `order`, not by place: customers by category, then the documents' values, then the cash list. */
export const DEMO_REPORTS: readonly Record<string, string | number>[] = [
  {
    title: 'Wartość dokumentów wg definicji',
    query: `SELECT DefId AS Definicja, COUNT(*) AS Ilosc, ROUND(SUM(Value), 2) AS Wartosc FROM Documents WHERE ${dayOf('Date')} BETWEEN [From] AND [To] GROUP BY DefId ORDER BY DefId`,
    active: on,
    order: 2,
  },
  {
    title: 'Dokumenty kasowe',
    query: `SELECT CashId AS Lp, date(Date) AS Data, NumberString AS Numer, Value AS Kwota, Currency AS Waluta FROM Cash WHERE ${dayOf('Date')} BETWEEN [From] AND [To] ORDER BY Date, CashId`,
    active: on,
    order: 3,
  },
  { title: 'Stary raport', query: 'SELECT COUNT(*) AS Ilosc FROM Documents', active: off, order: 0 },
  {
    title: 'Klienci wg kategorii',
    query: "SELECT COALESCE(NULLIF(CategoryName, ''), '(brak)') AS Kategoria, COUNT(*) AS Klienci FROM Customers GROUP BY 1 ORDER BY 1",
    active: on,
    order: '1',
  },
];

/**
 * Builds a new settings object on each call, so a caller may change its top-level entries without
 * touching another caller's. The exception is `reports`, which is the shared `DEMO_REPORTS` array
 * itself: changing it in place shows up in every result. The `ItemColor` and `ItemBadgeColor`
 * conditions have to keep matching generated demo items, because the item tests look for at least
 * one match per rule.
 */
export function demoGlobalSettings(options: GlobalSettingsOptions = {}): Record<string, unknown> {
  // Typed as `unknown` values because texts, numbers, arrays and nested objects sit side by side,
  // so readers must narrow each entry. Numbers do not share one form: `PaymentsDays` is the number
  // 30, `SyncSpread` the text '28800', and the dictionary ids pass through `String`, which makes 1
  // into '1'.
  const settings: Record<string, unknown> = {
    Modules: {
      Customers: on,
      Crm: on,
      CrmInfo: on,
      Items: on,
      Documents: on,
      DocumentsInfo: on,
      Cashes: on,
      Devices: on,
      FastDocument: on,
      Contracts: on,
      Reports: on,
    },
    loginRequaired: on,
    MD5password: on,
    OnlineDoksList: off,
    SyncDownloadDocuments: on,
    OnlineItemsStock: off,
    getItemStockOnline: on,
    OneDocumentMode: off,
    CheckDocsStatus: on,
    OneTaskMode: off,
    CodeIsFirst: off,
    DownloadPictures: off,
    OperatorNameAsDocSeries: off,
    OnLinePictures: on,
    UploadOnLineFiles: on,
    UseCustomerLocations: on,
    UseCustomerPrices: on,
    ShowCRMActivitiesInfo: on,
    UnknownCustomer: on,
    EditCustomers: on,
    forceGPS: '1',
    distanceAcceptace: '500',
    SyncSpread: '28800',
    CustCategoryDict: String(DEMO_DICTIONARY_IDS.customerCategories),
    CustPersonPositionDict: String(DEMO_DICTIONARY_IDS.personPositions),
    PaymentsDays: 30,
    toVeryficationUserItemsDb: on,
    DeviceCounterUM: 'MTH',
    DocInfoMode: '0',
    Logo: '',
    LogoHeadLine: '',
    StampLine1: 'Hurtownia Demo Sp. z o.o.',
    StampLine2: 'ul. Przemysłowa 12',
    StampLine3: '60-101 Poznań',
    StampLine4: 'NIP 123-456-32-18',
    ItemColor: [rule({ Status: 1 }, 'balanced'), rule({ Status: 2 }, 'assertive'), rule({ Status: 3 }, 'energized')],
    ItemBadgeColor: [
      rule({ GroupName2: 'A' }, 'badge-positive'),
      rule({ GroupName2: 'B' }, 'badge-royal'),
      rule({ GroupName2: 'C' }, 'badge-calm'),
      rule({ GroupName2: 'X' }, 'badge-energized'),
    ],
    DeviceColor1: [rule({ GroupName1: 'Serwis' }, 'assertive'), rule({ GroupName1: 'Sprzedane' }, 'energized')],
    DeviceColor2: [rule({ GroupName2: 'nowe' }, 'balanced'), rule({ GroupName2: 'używane' }, 'calm'), rule({ GroupName2: 'sprzedane' }, 'energized')],
    DeviceBadgeColor: [
      rule({ StateName: 'Wypożyczone-dzierżawa' }, 'badge-positive'),
      rule({ StateName: 'Wolne-wypożyczalnia' }, 'badge-royal'),
      rule({ StateName: 'W naprawie' }, 'badge-assertive'),
    ],
    CustomerBadgeColor: [
      rule({ CategoryName: 'A' }, 'badge-positive'),
      rule({ CategoryName: 'B' }, 'badge-royal'),
      rule({ CategoryName: 'C' }, 'badge-calm'),
      rule({ CategoryName: 'D' }, 'badge-stable'),
      rule({ CategoryName: '.VIP' }, 'badge-assertive'),
    ],
    DocStatusColor: [
      rule({ State: -1 }, 'dark'),
      rule({ State: 0 }, 'balanced'),
      rule({ State: 1 }, 'balanced'),
      rule({ State: 2 }, 'positive'),
      rule({ State: 3 }, 'calm'),
      rule({ State: 4 }, 'stable'),
    ],
    PaymentBadgeColor: [
      rule({ DocDays: '100' }, 'badge-assertive'),
      rule({ DocDays: '60' }, 'badge-energized'),
      rule({ DocDays: '40' }, 'badge-positive'),
      rule({ DocDays: '30' }, 'badge-calm'),
    ],
    VisitSequence: [
      { state: 'visit', title: 'Wizyta', parm: '0', icon: 'time-outline' },
      { state: 'doc', title: 'Dokument', parm: '0', icon: 'document-text-outline' },
      { state: 'items', title: 'Towary X', parm: '2', icon: 'thumbs-up-outline' },
      { state: 'payments', title: 'Płatności', parm: '3', icon: 'cash-outline' },
      { state: 'doc', title: 'Dokument', parm: '99', icon: 'bag-outline' },
      { state: 'visit', title: 'Wizyta', parm: '11', icon: 'time-outline' },
    ],
    reports: DEMO_REPORTS,
  };
  // The key is added only for a non-empty password. With the option left out or empty,
  // `AdminPasswd` is absent altogether, so a reader can tell "no password set" from a digest.
  if (options.adminPassword) settings.AdminPasswd = md5Hex(options.adminPassword);
  return settings;
}
