// Demo ERP documents for the phones: headers at the demo customers with lines of the demo items, the single-document
// lookups by ERP id and barcode, and the documents information lists of the last 90 days with their definitions.
import { demoBarcodes, BARCODE_TYPES } from './barcodes';
import { demoCustomers, demoLocations, type DemoCustomer, type DemoLocation } from './customers';
import type { DemoData } from './data';
import { demoDefinitions } from './definitions';
import { dateText } from './devices';
import { demoItems, type DemoItem } from './items';
import type { Prng } from './prng';
import { demoWorkers } from './workers';

/** A server document as `erp/documents` sends it: the document row without the phone's `DocId`, and the customer's
 * `Code` and `Name`. */
export interface DemoServerDocument {
  Id: number;
  ErpId: number;
  CustId: number;
  CustCustId: number;
  CustLocId: number;
  CustLocLocId: number;
  NumberString: string;
  ErpNumberString: string;
  Number: number;
  Year: number;
  Month: number;
  DefId: number;
  Series: string;
  Date: string;
  Date2: string | null;
  Description: string;
  State: number;
  BarCode: string | null;
  VendorId: number;
  Value: number;
  TS: string;
  Lines: number;
  Info: string;
  Category: string;
  FlowDirection: number;
  SaveTS: number;
  ForeginNumber: string;
  Currency: string;
  RepositoryId: number;
  PrecedentDoc: number;
  PrecedentDocNumber: string;
  NettoBrutto: number;
  Netto: number;
  Brutto: number;
  Code: string;
  Name: string;
}

/** A server line as `erp/lines` sends it: the line row without the phone's `lineId` and `documentId`, and `IdDocId`,
 * the `ErpId` of its document. */
export interface DemoServerLine {
  Id: number;
  ErpId: number;
  lp: number;
  itemId: number;
  itemName: string | null;
  itemCode: string | null;
  itemDescription: string;
  itemPrice: number;
  itemOrgPrice: number;
  quantity: number;
  value: number;
  discount: number;
  itemEAN: string;
  itemUM: string;
  itemUM2: string | null;
  VendorId: number;
  veryfiedQuantity: number;
  LocationName: string;
  Batch: string;
  BatchEAN: string;
  BatchId: number;
  CategoryId: number | null;
  CategoryName: string | null;
  ItemStatus: number;
  lineType: string;
  lineChance: number | null;
  CategoryName2: string;
  Netto: number;
  Brutto: number;
  TaxRate: number;
  TaxDesc: string;
  IdDocId: number;
}

export const SERVER_DOCUMENT_FIELDS = [
  'Id', 'ErpId', 'CustId', 'CustCustId', 'CustLocId', 'CustLocLocId', 'NumberString', 'ErpNumberString', 'Number', 'Year',
  'Month', 'DefId', 'Series', 'Date', 'Date2', 'Description', 'State', 'BarCode', 'VendorId', 'Value', 'TS', 'Lines', 'Info',
  'Category', 'FlowDirection', 'SaveTS', 'ForeginNumber', 'Currency', 'RepositoryId', 'PrecedentDoc', 'PrecedentDocNumber',
  'NettoBrutto', 'Netto', 'Brutto', 'Code', 'Name',
] as const satisfies readonly (keyof DemoServerDocument)[];

export const SERVER_LINE_FIELDS = [
  'Id', 'ErpId', 'lp', 'itemId', 'itemName', 'itemCode', 'itemDescription', 'itemPrice', 'itemOrgPrice', 'quantity', 'value',
  'discount', 'itemEAN', 'itemUM', 'itemUM2', 'VendorId', 'veryfiedQuantity', 'LocationName', 'Batch', 'BatchEAN', 'BatchId',
  'CategoryId', 'CategoryName', 'ItemStatus', 'lineType', 'lineChance', 'CategoryName2', 'Netto', 'Brutto', 'TaxRate',
  'TaxDesc', 'IdDocId',
] as const satisfies readonly (keyof DemoServerLine)[];

/** Document i (from 1) has `Id` = base + i and `ErpId` = the ERP base + i; line k (from 1, over all documents) has
 * `Id` and `ErpId` on their bases + k. */
export const SERVER_DOC_ID_BASE = 3_000_000;
export const SERVER_DOC_ERP_BASE = 700_000;
export const SERVER_LINE_ID_BASE = 20_000_000;
export const SERVER_LINE_ERP_BASE = 10_000_000;
/** Days back the download reaches: today and the 59 before it. */
export const SERVER_DOC_DAYS = 60;

/** Barcodes of the fixed documents: a slash and a space, a per cent sign, and one code two documents share. */
export const DOC_CODE_SLASH = 'FV/0001 A';
export const DOC_CODE_PERCENT = 'RABAT 50%/9';
export const DOC_CODE_SHARED = 'ZK-PARA';

const VIEW_ONLY = 104;
/** Document 13, where there are as many, is a delivery to verify: definition 105 in State 0 at customer 2. It is drawn
 * as any other document, so the ones after it stay as they were, and then laid out as `VERIFICATION_LINES` says. */
export const VERIFICATION_DOC_INDEX = 12;
export const VERIFICATION_DEFINITION = 105;
/** The delivery's quantities by line: the first two of one item; each line an item with a barcode, none verified. */
export const VERIFICATION_LINES = [10, 4, 6, 3, 12];

/** The first documents, so that every kind is there at any size: [definition, State, currency, barcode]. Document 12's
 * code is the first item's EAN (set where the items have codes). */
const FIXED: readonly (readonly [def: number, state: number, currency: string, code: string | null])[] = [
  [101, 0, 'PLN', DOC_CODE_SLASH],
  [102, 0, 'EUR', ''],
  [101, 3, 'PLN', null],
  [102, 4, 'PLN', ''],
  [101, 5, 'EUR', ''],
  [103, 6, 'PLN', ''],
  [VIEW_ONLY, 0, 'PLN', ''],
  [VIEW_ONLY, 3, 'PLN', ''],
  [102, 0, 'PLN', DOC_CODE_PERCENT],
  [102, 3, 'PLN', DOC_CODE_SHARED],
  [102, 3, 'EUR', DOC_CODE_SHARED],
  [101, 0, 'PLN', ''],
];

/** Definitions the demo documents use, weighted: invoices, orders, receipts, view-only archive, verification. */
const DEFS = [101, 101, 101, 101, 102, 102, 102, 103, VIEW_ONLY, 105];
const SENT_STATES = [3, 3, 4, 5, 6];
const INFOS = ['Dostawa kurierem', 'Odbiór osobisty', 'Dostawa własna, rampa 2', 'Transport klienta'];
const CATEGORIES = ['Pilne', 'Kompletacja', 'Wysyłka', 'Zwroty'];
const DESCRIPTIONS = ['Zamówienie telefoniczne', 'Dostawa częściowa', 'Według umowy ramowej', 'Uwaga: brama od ul. Polnej'];
const LOCATIONS = ['A1', 'A1-02', 'A10', 'B2', 'PRZYJĘCIA'];
const DISCOUNTS = [0, 0, 0, 0, 5, 10, 15];
const CHANCES = [null, null, 0, 25, 50, 75, 100];
const SERIES = 'CEN';
/** Tax descriptions of an invoice's first lines, so that its tax table has several rows. */
const INVOICE_TAXES = ['23%', '8%', '5%'];

const round2 = (n: number) => Math.round(n * 100) / 100;
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The document definitions' symbol, numbering pattern, net or gross lines and flow direction by `ErpId`. */
function definitionsById(): Map<number, { Symbol: string; Pattern: string; NettoBrutto: number; FlowDirection: number }> {
  return new Map(
    demoDefinitions
      .filter((d) => d.Type === 0)
      .map((d) => [
        Number(d.ErpId),
        { Symbol: String(d.Symbol), Pattern: String(d.Pattern), NettoBrutto: Number(d.NettoBrutto), FlowDirection: Number(d.FlowDirection) },
      ]),
  );
}

/** A number text by a definition's pattern: SERIA and SYMBOL once, then M, Y or N with a digit as month, year, number. */
export function numberText(pattern: string, symbol: string, series: string, n: number, month: number, year: number): string {
  return pattern
    .replace('SERIA', series)
    .replace('SYMBOL', symbol)
    .replace(/[MYN]\d/g, (m) => String(m[0] === 'M' ? month : m[0] === 'Y' ? year : n));
}

/** A working-hour time on the day `days` back; never after `now`. */
function dayTime(rng: Prng, now: Date, days: number): Date {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, rng.int(7, 17), rng.int(0, 59), rng.int(0, 59));
  return d.getTime() > now.getTime() ? new Date(Math.floor(now.getTime() / 1000) * 1000) : d;
}

/** What the generators share: customers with their locations, items with their first code, operators. */
interface Context {
  customers: DemoCustomer[];
  locationsOf: Map<number, DemoLocation[]>;
  items: DemoItem[];
  /** The items of each tax description. */
  itemsOfTax: Map<string, DemoItem[]>;
  eanOf: Map<number, string>;
  /** The items that have a barcode, in item order. */
  coded: DemoItem[];
  vendors: number[];
  defs: ReturnType<typeof definitionsById>;
  now: Date;
}

function contextOf(data: DemoData): Context {
  const locationsOf = new Map<number, DemoLocation[]>();
  for (const l of demoLocations(data)) {
    const list = locationsOf.get(l.CustId);
    if (list) list.push(l);
    else locationsOf.set(l.CustId, [l]);
  }
  const eanOf = new Map<number, string>();
  for (const b of demoBarcodes(data)) if (b.type === BARCODE_TYPES.item && !eanOf.has(b.objectId)) eanOf.set(b.objectId, b.Barcode);
  const items = demoItems(data);
  const itemsOfTax = new Map<string, DemoItem[]>();
  for (const item of items) {
    const list = itemsOfTax.get(item.TaxDesc);
    if (list) list.push(item);
    else itemsOfTax.set(item.TaxDesc, [item]);
  }
  return {
    customers: demoCustomers(data),
    locationsOf,
    items,
    itemsOfTax,
    eanOf,
    coded: items.filter((item) => eanOf.has(item.ItemId)),
    vendors: demoWorkers(data).map((w) => w.Id),
    defs: definitionsById(),
    now: new Date(),
  };
}

/** The item of a line: any, but on an invoice's first lines one of the tax description due there while the items
 * have one; the stream moves the same either way. */
function lineItem(rng: Prng, ctx: Context, lp: number, defId: number): DemoItem | undefined {
  if (!ctx.items.length) return undefined;
  const at = rng.int(0, ctx.items.length - 1);
  const taxed = defId === 101 && lp <= INVOICE_TAXES.length ? ctx.itemsOfTax.get(INVOICE_TAXES[lp - 1]) : undefined;
  return taxed ? taxed[at % taxed.length] : ctx.items[at];
}

/** One line of a demo item: the price before and after the discount, net or gross as the document counts. */
function line(rng: Prng, ctx: Context, k: number, lp: number, doc: { ErpId: number; NettoBrutto: number; VendorId: number; DefId: number }): DemoServerLine {
  const item = lineItem(rng, ctx, lp, doc.DefId);
  const discount = rng.pick(DISCOUNTS);
  const gross = doc.NettoBrutto === 1;
  const itemOrgPrice = item ? (gross ? item.SellPriceBrutto : item.SellPriceNetto) : rng.decimal(1, 100);
  const itemPrice = round2(itemOrgPrice * (1 - discount / 100));
  const quantity = !item || item.IntegerFormat === 1 ? rng.int(1, 24) : rng.decimal(0.5, 30, 2);
  const value = round2(itemPrice * quantity);
  const TaxRate = item?.TaxValue ?? 23;
  const other = gross ? round2(value / (1 + TaxRate / 100)) : round2(value * (1 + TaxRate / 100));
  const categorised = rng.next();
  return {
    Id: SERVER_LINE_ID_BASE + k,
    ErpId: SERVER_LINE_ERP_BASE + k,
    lp,
    itemId: item?.ItemId ?? 0,
    itemName: item ? item.Name : 'Usługa',
    itemCode: item ? item.Code : null,
    itemDescription: rng.chance(0.1) ? 'Dostarczyć z paletą' : '',
    itemPrice,
    itemOrgPrice,
    quantity,
    value,
    discount,
    itemEAN: (item && ctx.eanOf.get(item.ItemId)) ?? '',
    itemUM: item?.UM ?? 'szt',
    itemUM2: item?.UM2 ?? null,
    VendorId: doc.VendorId,
    veryfiedQuantity: doc.DefId === 105 && rng.chance(0.5) ? quantity : 0,
    LocationName: rng.chance(0.2) ? rng.pick(LOCATIONS) : '',
    Batch: '',
    BatchEAN: '',
    BatchId: 0,
    CategoryId: categorised < 0.1 ? null : categorised < 0.3 ? 1 : 0,
    CategoryName: categorised < 0.1 ? null : categorised < 0.3 ? 'Promocja' : '',
    ItemStatus: item?.Status ?? 0,
    lineType: '',
    lineChance: rng.pick(CHANCES),
    CategoryName2: '',
    Netto: gross ? other : value,
    Brutto: gross ? value : other,
    TaxRate,
    TaxDesc: item?.TaxDesc ?? '23%',
    IdDocId: doc.ErpId,
  };
}

/** A line of the delivery to verify: an item with its barcode (while the items have codes) at its list price, no
 * discount, place or count. */
function verificationLine(l: DemoServerLine, ctx: Context, lp: number): void {
  const all = ctx.coded.length ? ctx.coded : ctx.items;
  // The first item's code is also document 12's barcode: on a phone it finds that document, not the item.
  const others = all.filter((item) => item.ItemId !== ctx.items[0]?.ItemId);
  const items = others.length ? others : all;
  if (!items.length) return void (l.veryfiedQuantity = 0);
  const item = items[lp <= 2 ? 0 : (lp - 2) % items.length];
  const quantity = VERIFICATION_LINES[(lp - 1) % VERIFICATION_LINES.length];
  const value = round2(item.SellPriceNetto * quantity);
  Object.assign(l, {
    itemId: item.ItemId, itemName: item.Name, itemCode: item.Code, itemDescription: '', itemPrice: item.SellPriceNetto,
    itemOrgPrice: item.SellPriceNetto, quantity, value, discount: 0, itemEAN: ctx.eanOf.get(item.ItemId) ?? '', itemUM: item.UM,
    itemUM2: item.UM2, veryfiedQuantity: 0, LocationName: '', Batch: '', BatchEAN: '', BatchId: 0, ItemStatus: item.Status,
    Netto: value, Brutto: round2(value * (1 + item.TaxValue / 100)), TaxRate: item.TaxValue, TaxDesc: item.TaxDesc,
  } satisfies Partial<DemoServerLine>);
}

export interface DemoServerDocuments {
  documents: DemoServerDocument[];
  /** Every document's lines, document after document, in line order. */
  lines: DemoServerLine[];
}

/**
 * `sizes.documents` server documents at demo customers (keys 2 to `sizes.customers` + 1; 0 without customers), dated today
 * (the first) and up to 59 days back, each with `sizes['document-lines']` lines of demo items. The twelve fixed first
 * ones (all at customer 2) hold every case: State 0 and 3 to 6, view-only definition 104 in State 0 and 3, PLN and EUR,
 * the barcodes `DOC_CODE_SLASH`, `DOC_CODE_PERCENT`, `DOC_CODE_SHARED` (two documents of definition 102), a missing and
 * empty codes, and document 12 with the first item's EAN. The first three lines of an invoice (101) are of items taxed
 * 23 %, 8 % and 5 % in turn, where the items have such. Of the rest about 80 % are in State 0, a tenth of view-only
 * definition 104, a fifth in EUR (receipts always PLN); most carry the code `D<ErpId>`, a third none.
 */
export function demoServerDocuments(demo: DemoData): DemoServerDocuments {
  return demo.table('server-documents', (rng, data) => {
    const ctx = contextOf(data);
    const count = data.sizes.documents;
    const perDoc = data.sizes['document-lines'];
    const documents = new Array<DemoServerDocument>(count);
    const lines = new Array<DemoServerLine>(count * perDoc);
    const numbers = new Map<string, number>();
    const lastOrder: { ErpId: number; NumberString: string }[] = [];
    let k = 0;
    for (let i = 0; i < count; i++) {
      const fixed = FIXED[i];
      const verify = i === VERIFICATION_DOC_INDEX;
      // The delivery to verify takes the same draws as the document it stands for.
      const drawn = fixed ? fixed[0] : rng.pick(DEFS);
      const DefId = verify ? VERIFICATION_DEFINITION : drawn;
      const def = ctx.defs.get(DefId)!;
      const drawnState = fixed ? fixed[1] : drawn === VIEW_ONLY ? rng.pick([0, 3]) : rng.chance(0.8) ? 0 : rng.pick(SENT_STATES);
      const State = verify ? 0 : drawnState;
      const drawnCurrency = fixed ? fixed[2] : drawn !== 103 && rng.chance(0.2) ? 'EUR' : 'PLN';
      const Currency = verify ? 'PLN' : drawnCurrency;
      const ErpId = SERVER_DOC_ERP_BASE + i + 1;
      const drawnCust = ctx.customers.length === 0 ? undefined : fixed ? ctx.customers[0] : ctx.customers[rng.int(0, ctx.customers.length - 1)];
      const locs = drawnCust ? ctx.locationsOf.get(drawnCust.CustId) : undefined;
      const drawnLoc = locs && rng.chance(0.4) ? rng.pick(locs) : undefined;
      const cust = verify ? ctx.customers[0] : drawnCust;
      const loc = verify ? undefined : drawnLoc;
      const at = dayTime(rng, ctx.now, i === 0 ? 0 : rng.int(0, SERVER_DOC_DAYS - 1));
      const Year = at.getFullYear();
      const Month = at.getMonth() + 1;
      const seq = (numbers.get(`${DefId}:${Year}`) ?? 0) + 1;
      numbers.set(`${DefId}:${Year}`, seq);
      const VendorId = ctx.vendors.length ? rng.pick(ctx.vendors) : 0;
      const NettoBrutto = def.NettoBrutto;
      const drawnDef = ctx.defs.get(drawn)!;
      const head = { ErpId, NettoBrutto: verify ? drawnDef.NettoBrutto : NettoBrutto, VendorId, DefId: drawn };
      let value = 0;
      let netto = 0;
      let brutto = 0;
      for (let lp = 1; lp <= perDoc; lp++) {
        const l = line(rng, ctx, k + 1, lp, head);
        if (verify) verificationLine(l, ctx, lp);
        lines[k++] = l;
        value += l.value;
        netto += l.Netto;
        brutto += l.Brutto;
      }
      const firstEan = i === 11 ? ctx.eanOf.get(ctx.items[0]?.ItemId ?? 0) : undefined;
      const BarCode = fixed ? (firstEan ?? fixed[3]) : rng.chance(0.65) ? `D${ErpId}` : rng.chance(0.9) ? '' : null;
      const NumberString = numberText(def.Pattern, def.Symbol, SERIES, seq, Month, Year);
      const drawnPrecedent = drawn === 101 && lastOrder.length && rng.chance(0.3) ? rng.pick(lastOrder) : undefined;
      const precedent = verify ? undefined : drawnPrecedent;
      const doc: DemoServerDocument = {
        Id: SERVER_DOC_ID_BASE + i + 1,
        ErpId,
        CustId: cust?.CustId ?? 0,
        CustCustId: cust?.CustId ?? 0,
        CustLocId: loc?.CustLocId ?? 0,
        CustLocLocId: loc?.CustLocId ?? 0,
        NumberString,
        ErpNumberString: `${def.Symbol} ${pad(seq, 6)}/${Year}`,
        Number: seq,
        Year,
        Month,
        DefId,
        Series: SERIES,
        Date: dateText(at),
        Date2: rng.chance(0.2) ? null : dateText(new Date(at.getFullYear(), at.getMonth(), at.getDate() + rng.int(0, 14))),
        Description: rng.chance(0.3) ? rng.pick(DESCRIPTIONS) : '',
        State,
        BarCode,
        VendorId,
        Value: round2(value),
        TS: at.toISOString(),
        Lines: perDoc,
        Info: rng.chance(0.5) ? rng.pick(INFOS) : '',
        Category: rng.chance(0.6) ? rng.pick(CATEGORIES) : '',
        FlowDirection: def.FlowDirection,
        SaveTS: Math.round(at.getTime() / 1000),
        ForeginNumber: rng.chance(0.2) ? `ZEW/${rng.digits(5)}` : '',
        Currency,
        RepositoryId: rng.int(1, 3),
        PrecedentDoc: precedent?.ErpId ?? 0,
        PrecedentDocNumber: precedent?.NumberString ?? '',
        NettoBrutto,
        Netto: round2(netto),
        Brutto: round2(brutto),
        Code: cust?.Code ?? '',
        Name: cust?.Name ?? '',
      };
      documents[i] = doc;
      if (DefId === 102) lastOrder.push({ ErpId, NumberString });
    }
    return { documents, lines };
  });
}

interface DocumentIndex {
  byErpId: Map<number, DemoServerDocument>;
  byBarcode: Map<string, DemoServerDocument[]>;
  byDef: Map<number, DemoServerDocument[]>;
  byId: Map<number, DemoServerDocument>;
  /** Start and end of each document's lines in the lines list, by its `ErpId`. */
  linesAt: Map<number, readonly [number, number]>;
}

function indexOf(demo: DemoData): DocumentIndex {
  return demo.table('server-document-index', (_rng, data) => {
    const { documents, lines } = demoServerDocuments(data);
    const index: DocumentIndex = { byErpId: new Map(), byBarcode: new Map(), byDef: new Map(), byId: new Map(), linesAt: new Map() };
    const push = <K>(map: Map<K, DemoServerDocument[]>, key: K, d: DemoServerDocument) => {
      const list = map.get(key);
      if (list) list.push(d);
      else map.set(key, [d]);
    };
    for (const d of documents) {
      index.byErpId.set(d.ErpId, d);
      index.byId.set(d.Id, d);
      push(index.byDef, d.DefId, d);
      if (d.BarCode) push(index.byBarcode, d.BarCode, d);
    }
    let start = 0;
    while (start < lines.length) {
      const erpId = lines[start].IdDocId;
      let end = start + 1;
      while (end < lines.length && lines[end].IdDocId === erpId) end++;
      index.linesAt.set(erpId, [start, end]);
      start = end;
    }
    return index;
  });
}

export const serverDocumentByErpId = (demo: DemoData, erpId: number) => indexOf(demo).byErpId.get(erpId);
export const serverDocumentById = (demo: DemoData, id: number) => indexOf(demo).byId.get(id);
/** The documents with that barcode (compared exactly), in list order. */
export const serverDocumentsByBarcode = (demo: DemoData, code: string) => indexOf(demo).byBarcode.get(code) ?? [];
/** The documents of one definition, in list order. */
export const serverDocumentsOfDefinition = (demo: DemoData, defId: number) => indexOf(demo).byDef.get(defId) ?? [];

/** The lines of one document by its `ErpId`, in line order; none for an unknown one. */
export function serverDocumentLines(demo: DemoData, erpId: number): DemoServerLine[] {
  const at = indexOf(demo).linesAt.get(erpId);
  return at ? demoServerDocuments(demo).lines.slice(at[0], at[1]) : [];
}

/** The definitions of the documents information screen's filter. */
export const INFO_DOC_DEFS: readonly { Id: number; Name: string }[] = [101, 102, 103].map((id) => ({
  Id: id,
  Name: String(demoDefinitions.find((d) => d.ErpId === id)!.Name),
}));

export const INFO_ROWS = 300;
/** Days back the information lists reach: today and the 89 before it. */
export const INFO_DAYS = 90;
/** `Id` of the rows of `erp/ApiDocumentsInfo` (the server's own copies); `ErpId` of the ERP's rows. */
export const API_INFO_ID_BASE = 4_000_000;
export const INFO_ERP_BASE = 800_000;
/** Operators the information lists name. */
const INFO_VENDORS = [1, 2, 3, 4, 5, 6];

/**
 * `INFO_ROWS` document records for an information list, in date order, newest first: the first dated today (never after
 * now), the rest up to 89 days back; definitions 101 to 103, operators 1 to 6 (each of them in the first six rows), a
 * fifth in EUR; the first ten at customer 2, the others at any demo customer (0 without customers). The ERP's list
 * (`api` false) has `ErpId` from 800,001 and `Id` 0 for documents that never passed through the server; the server's list
 * (`api` true) has `Id` from 4,000,001 and `ErpId` 0 while the ERP has not taken a document (State 3).
 */
export function demoDocumentsInfo(demo: DemoData, api: boolean): DemoServerDocument[] {
  return demo.table(api ? 'api-documents-info' : 'documents-info', (rng, data) => {
    const ctx = contextOf(data);
    const numbers = new Map<string, number>();
    const times = Array.from({ length: INFO_ROWS }, (_, i) => dayTime(rng, ctx.now, i === 0 ? 0 : rng.int(0, INFO_DAYS - 1)));
    times.sort((a, b) => a.getTime() - b.getTime());
    const rows = times.map((at, i): DemoServerDocument => {
      const DefId = rng.pick(INFO_DOC_DEFS).Id;
      const def = ctx.defs.get(DefId)!;
      const Year = at.getFullYear();
      const Month = at.getMonth() + 1;
      const seq = (numbers.get(`${DefId}:${Year}`) ?? 0) + 1;
      numbers.set(`${DefId}:${Year}`, seq);
      const cust = ctx.customers.length === 0 ? undefined : i >= INFO_ROWS - 10 ? ctx.customers[0] : ctx.customers[rng.int(0, ctx.customers.length - 1)];
      const State = rng.pick(SENT_STATES);
      const Value = DefId === 103 ? rng.decimal(5, 800) : rng.decimal(50, 20000);
      const gross = def.NettoBrutto === 1;
      const other = gross ? round2(Value / 1.23) : round2(Value * 1.23);
      const known = !api || State > 3;
      const NumberString = numberText(def.Pattern, def.Symbol, SERIES, seq, Month, Year);
      return {
        Id: api ? API_INFO_ID_BASE + INFO_ROWS - i : rng.chance(0.5) ? API_INFO_ID_BASE + 1000 + INFO_ROWS - i : 0,
        ErpId: known ? INFO_ERP_BASE + INFO_ROWS - i + (api ? 1000 : 0) : 0,
        CustId: cust?.CustId ?? 0,
        CustCustId: cust?.CustId ?? 0,
        CustLocId: 0,
        CustLocLocId: 0,
        NumberString,
        ErpNumberString: known ? `${def.Symbol} ${pad(seq, 6)}/${Year}` : '',
        Number: seq,
        Year,
        Month,
        DefId,
        Series: SERIES,
        Date: dateText(at),
        Date2: null,
        Description: '',
        State,
        BarCode: '',
        VendorId: 0,
        Value,
        TS: at.toISOString(),
        Lines: rng.int(1, 12),
        Info: rng.chance(0.4) ? rng.pick(INFOS) : '',
        Category: '',
        FlowDirection: def.FlowDirection,
        SaveTS: Math.round(at.getTime() / 1000),
        ForeginNumber: '',
        Currency: DefId !== 103 && rng.chance(0.2) ? 'EUR' : 'PLN',
        RepositoryId: rng.int(1, 3),
        PrecedentDoc: 0,
        PrecedentDocNumber: '',
        NettoBrutto: def.NettoBrutto,
        Netto: gross ? other : Value,
        Brutto: gross ? Value : other,
        Code: cust?.Code ?? '',
        Name: cust?.Name ?? '',
      };
    });
    rows.reverse();
    rows.forEach((r, i) => (r.VendorId = i < INFO_VENDORS.length ? INFO_VENDORS[i] : rng.pick(INFO_VENDORS)));
    return rows;
  });
}
