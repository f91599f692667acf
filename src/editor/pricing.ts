// The editor's money: a line's value, price, discount and tax worked out from each other, the customer's discount
// cap, the document discount, the document totals with their tax table, the forecast, the head tab's summary and
// the price history of the open line. Plain functions over the editor's state; nothing here reads a screen.
import { formatNumber, roundTo } from '../core/my-tools';
import { showMessage } from '../core/helpers';
import { Lines } from '../documents/lines';
import type { DocumentInput, LineInput } from '../documents/documents-columns';

/** The definition fields the rules read. */
export interface PricingDefinition {
  OnlyQuantity?: unknown;
  Behaviour?: unknown;
  Parms?: Record<string, unknown> | null;
}

/** The document as the editor holds it; `TAX` and `discount` live only while the editor is open. */
export type PricedDocument = DocumentInput & { TAX?: unknown; discount?: unknown };

/** One row of the tax table: the sums of the lines of one tax description. */
export interface TaxEntry {
  tdesc: string;
  Netto: number;
  Brutto: number;
  TAX: number;
}

/** What the totals remember between runs. */
interface TotalsMemo {
  /** The change count, the line list and its length at the last full run; no count before the first. */
  changes: number | undefined;
  lines: readonly LineInput[] | undefined;
  count: number;
  total: number;
  /** The value total last written as text, and that text. */
  shown: number | undefined;
  locale: string | undefined;
  text: string;
}

/** The part of the editor's state the rules work on. */
export interface PricingScreen {
  document: PricedDocument;
  docDef?: PricingDefinition | null;
  customer?: { Discount?: unknown } | null;
  lines: LineInput[];
  /** The line window: the open line, none while it is closed. */
  cr?: { curLine?: LineInput | null; curLineIdx?: number };
  taxTable?: TaxEntry[];
  /** The list value: list price times quantity, summed over the lines. */
  OrgValue?: number;
  /** The price history on show in the line window; none until asked for. */
  CurItemHistory?: Record<string, unknown>[] | null;
  /** Bumped by every change of a line (`linesChanged`). */
  linesChanges?: number;
  totalsMemo?: TotalsMemo;
}

/** A field as a number: missing for an absent or empty field and for one holding no finite number. */
export function num(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/** An amount to two decimals. The binary noise of a product or quotient goes first (15 significant digits), so
 * an amount that is a half in decimals, such as 1.15 x 0.7 = 0.805 (0.8049999999999999 in binary), rounds up. */
export function money(v: number): number {
  if (!Number.isFinite(v)) return 0;
  // No -0 from a difference that rounds to nothing.
  return roundTo(Number(v.toPrecision(15)), 2) || 0;
}

const isFlag = (v: unknown) => v === true || v === 'true';
const onlyQuantity = (def: PricingDefinition | null | undefined) => !!def && (isFlag(def.OnlyQuantity) || def.OnlyQuantity === 1 || def.OnlyQuantity === '1');
/** Divider rows carry an `itemId` below 0; every sum and walk skips them. */
const isDivider = (line: LineInput) => (num(line.itemId) ?? 0) < 0;

/** The customer's discount when the definition caps discounts at it: a number other than 0, else none. */
function discountCap(screen: PricingScreen): number | undefined {
  if (!isFlag(screen.docDef?.Parms?.maxCustomerDiscount)) return undefined;
  const cap = num(screen.customer?.Discount);
  return cap === undefined || cap === 0 ? undefined : cap;
}

/** Marks the lines changed, so the next totals run works everything out again. */
export function linesChanged(screen: PricingScreen): void {
  screen.linesChanges = (screen.linesChanges ?? 0) + 1;
}

/** The tax rule, for every definition: net and gross values from the value, by the document's `NettoBrutto`. A
 * line without a tax rate is taxed at 0. */
export function lineCalcTaxValues(screen: PricingScreen, line: LineInput): void {
  const rate = num(line.TaxRate) ?? 0;
  const value = num(line.value) ?? 0;
  const mode = num(screen.document.NettoBrutto);
  if (mode === 0) {
    line.Netto = value;
    line.Brutto = money((value * (100 + rate)) / 100);
  } else if (mode === 1) {
    line.Brutto = value;
    line.Netto = money((value * 100) / (100 + rate));
  } else return;
  linesChanged(screen);
}

/** The quantity rule: the value from quantity and price (0 without a quantity, and always in quantity-only
 * documents), then the tax rule. */
export function lineQuantityCalc(screen: PricingScreen, line: LineInput): void {
  const quantity = num(line.quantity);
  line.value = quantity === undefined || onlyQuantity(screen.docDef) ? 0 : money(quantity * (num(line.itemPrice) ?? 0));
  linesChanged(screen);
  lineCalcTaxValues(screen, line);
}

/** The price rule: the value from price and quantity, then the discount from price and list price, capped once
 * at the customer's discount where the definition says so. A missing price counts as 0 in the value and leaves
 * the discount as it was. */
export function priceLineCalc(screen: PricingScreen, line: LineInput, capping = true): void {
  if (!screen.docDef || onlyQuantity(screen.docDef)) return;
  const price = num(line.itemPrice);
  const quantity = num(line.quantity);
  if (quantity !== undefined) {
    line.value = money((price ?? 0) * quantity);
    lineCalcTaxValues(screen, line);
  }
  const list = num(line.itemOrgPrice);
  if (list !== undefined) {
    if (list === 0) line.discount = 0;
    else if (price !== undefined) line.discount = money(((list - price) / list) * 100);
    const cap = capping ? discountCap(screen) : undefined;
    const discount = num(line.discount);
    if (cap !== undefined && discount !== undefined && discount > cap) {
      line.discount = cap;
      // Once: the discount from the price so made is left as it comes out, even a little above the cap.
      linediscountcalc(screen, line, false);
    }
  }
  if (num(line.discount) === undefined) line.discount = 0;
  linesChanged(screen);
}

/** The discount rule: the price from list price and discount, then the price rule. */
export function linediscountcalc(screen: PricingScreen, line: LineInput, capping = true): void {
  if (onlyQuantity(screen.docDef)) return;
  const list = num(line.itemOrgPrice);
  const discount = num(line.discount);
  if (list === undefined || discount === undefined) return;
  line.itemPrice = money((list * (100 - discount)) / 100);
  linesChanged(screen);
  priceLineCalc(screen, line, capping);
}

/** The value rule: the price from value and quantity (a quantity of 0 leaves it), then the price rule, which
 * works the value out again from the rounded price. */
export function lineValueCalc(screen: PricingScreen, line: LineInput): void {
  if (onlyQuantity(screen.docDef)) return;
  const quantity = num(line.quantity);
  const value = num(line.value);
  if (quantity === undefined || value === undefined || quantity === 0) return;
  line.itemPrice = money(value / quantity);
  linesChanged(screen);
  priceLineCalc(screen, line);
}

const openLine = (screen: PricingScreen) => screen.cr?.curLine ?? undefined;
function onOpenLine(screen: PricingScreen, rule: (screen: PricingScreen, line: LineInput) => void): void {
  const line = openLine(screen);
  if (line) rule(screen, line);
}

/** Leaving the fields of the line window: each works on the open line. */
export const linequantityblur = (screen: PricingScreen) => onOpenLine(screen, lineQuantityCalc);
export const priceBlur = (screen: PricingScreen) => onOpenLine(screen, priceLineCalc);
export const linediscountblur = (screen: PricingScreen) => onOpenLine(screen, linediscountcalc);
export const linevalueblur = (screen: PricingScreen) => onOpenLine(screen, lineValueCalc);
export const lineTaxValues = (screen: PricingScreen) => onOpenLine(screen, lineCalcTaxValues);

/** Saving the open line: the quantity rule, the price rule and the tax rule, in this order. */
export function lineSaveCalc(screen: PricingScreen, line: LineInput): void {
  lineQuantityCalc(screen, line);
  priceLineCalc(screen, line);
  lineCalcTaxValues(screen, line);
}

/** A new line takes a document discount that is not exactly 0, and its price is worked out from it. */
export function newLineDiscount(screen: PricingScreen, line: LineInput): void {
  const discount = num(screen.document.discount);
  if (discount === undefined || discount === 0) return;
  line.discount = discount;
  linediscountcalc(screen, line);
}

/** Every line (divider rows left alone) takes the document discount through the discount rule. */
export function calcDocDiscount(screen: PricingScreen): void {
  const discount = num(screen.document.discount);
  if (discount === undefined) return;
  for (const line of screen.lines) {
    if (isDivider(line)) continue;
    line.discount = discount;
    linediscountcalc(screen, line);
  }
  linesChanged(screen);
}

/** A change of the document discount field: capped at the customer's discount where the definition says so,
 * given to every line, and then replaced by the effective discount the totals work out. A field holding no
 * number changes nothing. */
export function docDiscountChange(screen: PricingScreen): void {
  const discount = num(screen.document.discount);
  if (discount === undefined) return;
  const cap = discountCap(screen);
  if (cap !== undefined && discount > cap) screen.document.discount = cap;
  calcDocDiscount(screen);
  TotalValue(screen);
}

/** A whole number written in decimal digits without leading zeros ("0", "8", "23"). */
const WHOLE = /^(0|[1-9]\d*)$/;
function byRate(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/** The tax table's order: whole-number descriptions first, rising; the others in order of first occurrence. */
export function orderTaxTable(entries: readonly TaxEntry[]): TaxEntry[] {
  const rates = entries.filter((e) => WHOLE.test(e.tdesc)).sort((a, b) => byRate(a.tdesc, b.tdesc));
  return [...rates, ...entries.filter((e) => !WHOLE.test(e.tdesc))];
}

/** The value total: the lines' values summed, rounded. One pass, nothing else; numbers take the short way. */
function valueTotal(lines: readonly LineInput[]): number {
  let sum = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const id = line.itemId;
    if (typeof id === 'number' ? id < 0 : isDivider(line)) continue;
    const v = line.value;
    sum += typeof v === 'number' ? (Number.isFinite(v) ? v : 0) : (num(v) ?? 0);
  }
  return money(sum);
}

/** Net and gross sums, the tax table, the list value and the effective discount, from the lines. */
function workOutTotals(screen: PricingScreen, total: number): void {
  const doc = screen.document;
  const groups = new Map<string, { netto: number; brutto: number }>();
  let netto = 0;
  let brutto = 0;
  let orgValue = 0;
  for (const line of screen.lines) {
    if (isDivider(line)) continue;
    const n = num(line.Netto) ?? 0;
    const b = num(line.Brutto) ?? 0;
    netto += n;
    brutto += b;
    orgValue += (num(line.itemOrgPrice) ?? 0) * (num(line.quantity) ?? 0);
    const desc = line.TaxDesc === undefined || line.TaxDesc === null ? '' : String(line.TaxDesc);
    const group = groups.get(desc);
    if (group) {
      group.netto += n;
      group.brutto += b;
    } else groups.set(desc, { netto: n, brutto: b });
  }
  const [docNetto, docBrutto] = [money(netto), money(brutto)];
  doc.Netto = docNetto;
  doc.Brutto = docBrutto;
  doc.TAX = money(docBrutto - docNetto);
  screen.taxTable = orderTaxTable(
    [...groups].map(([tdesc, g]) => {
      const entry = { tdesc, Netto: money(g.netto), Brutto: money(g.brutto), TAX: 0 };
      entry.TAX = money(entry.Brutto - entry.Netto);
      return entry;
    }),
  );
  screen.OrgValue = orgValue;
  doc.discount = orgValue === 0 ? 0 : money(((orgValue - total) / orgValue) * 100);
}

/**
 * Works out the totals and returns the value total. Nothing is summed again while the change count
 * (`linesChanged`), the line list and its length stay as at the last run and the document's `Value` is that run's
 * total. Otherwise the value total is summed, and the rest worked out the first time, whenever the lines changed,
 * whenever the value total differs from the document's `Value`, and always when `fresh` is asked (a save, a print).
 */
export function TotalValue(screen: PricingScreen, fresh = false): number {
  const memo = (screen.totalsMemo ??= { changes: undefined, lines: undefined, count: 0, total: 0, shown: undefined, locale: undefined, text: '' });
  const changes = screen.linesChanges ?? 0;
  const lines = screen.lines;
  const unchanged = !fresh && memo.changes === changes && memo.lines === lines && memo.count === lines.length;
  if (unchanged && num(screen.document.Value) === memo.total) return memo.total;
  const total = valueTotal(lines);
  if (!unchanged || num(screen.document.Value) !== total) {
    workOutTotals(screen, total);
    memo.changes = changes;
    memo.lines = lines;
    memo.count = lines.length;
  }
  memo.total = total;
  screen.document.Value = total;
  return total;
}

/** The value total as text in the phone's number format, for the screens (worked out at every refresh). */
export function Total(screen: PricingScreen, locale?: string): string {
  const total = TotalValue(screen);
  const memo = screen.totalsMemo!;
  if (memo.shown !== total || memo.locale !== locale) {
    memo.shown = total;
    memo.locale = locale;
    memo.text = formatNumber(total, locale);
  }
  return memo.text;
}

/** The forecast value of a line: its value times its chance, not rounded; 0 without a line. */
export function lineForecastValue(line: LineInput | null | undefined): number {
  if (!line) return 0;
  return ((num(line.value) ?? 0) * (num(line.lineChance) ?? 0)) / 100;
}

export const curLineForecast = (screen: PricingScreen) => lineForecastValue(openLine(screen));

/** The head tab's summary, as the screen shows it. */
export interface Summary {
  /** Not for quantity-only definitions. */
  shown: boolean;
  total: string;
  currency: string;
  rows: TaxEntry[];
  sum: { Netto: number; TAX: number; Brutto: number };
  /** The document discount field: not for verification documents; its labels. */
  discount: { shown: boolean; customerLabel: string; listLabel: string };
}

export function summary(screen: PricingScreen, locale?: string): Summary {
  const def = screen.docDef;
  const total = Total(screen, locale);
  const doc = screen.document;
  const shown = !onlyQuantity(def);
  const custDiscount = num(screen.customer?.Discount);
  return {
    shown,
    total,
    currency: doc.Currency === undefined || doc.Currency === null ? '' : String(doc.Currency),
    rows: screen.taxTable ?? [],
    sum: { Netto: num(doc.Netto) ?? 0, TAX: num(doc.TAX) ?? 0, Brutto: num(doc.Brutto) ?? 0 },
    discount: {
      shown: shown && num(def?.Behaviour) !== 3,
      customerLabel: custDiscount === undefined || custDiscount === 0 ? '' : `[${custDiscount} %]`,
      listLabel: `[${(screen.OrgValue ?? 0) - (num(doc.Value) ?? 0)}]`,
    },
  };
}

// The price history of the open line.

/** Each opening of the line window: no history on show, so the next tap reads it again. */
export function clearItemHistory(screen: PricingScreen): void {
  screen.CurItemHistory = null;
}

/** A history that arrived for `line`: on show while that line is still open; its first price the last price. */
function takeHistory(screen: PricingScreen, line: LineInput, rows: Record<string, unknown>[]): void {
  if (openLine(screen) === line) screen.CurItemHistory = rows;
  if (rows.length > 0) line.itemLastPrice = rows[0].itemPrice;
}

type HistoryRead = (itemId: unknown, custId: unknown, callback: (rows: Record<string, unknown>[]) => void) => void;
type RemoteHistoryRead = (itemId: unknown, custId: unknown, callback: (rows: Record<string, unknown>[]) => void, errFunc?: (err: unknown) => void) => void;

/** A tap on the last-price button: the customer's stored lines of the item the first time; later a last price
 * that is set and not 0 becomes the line's price. `done` runs when the tap's work is over. */
export function GetItemHistory(screen: PricingScreen, done?: () => void, read: HistoryRead = Lines.findItemHistory): void {
  const line = openLine(screen);
  if (!line) return void done?.();
  if (screen.CurItemHistory) {
    const last = num(line.itemLastPrice);
    if (last !== undefined && last !== 0) {
      line.itemPrice = last;
      linesChanged(screen);
    }
    return void done?.();
  }
  read(line.itemId, screen.document.CustId, (rows) => {
    takeHistory(screen, line, rows);
    done?.();
  });
}

/** Newest `Date` first; rows without a readable date last, in their order. */
function newestFirst(rows: readonly Record<string, unknown>[]): Record<string, unknown>[] {
  const time = (r: Record<string, unknown>) => {
    const t = typeof r.Date === 'string' || typeof r.Date === 'number' ? new Date(r.Date).getTime() : NaN;
    return Number.isNaN(t) ? -Infinity : t;
  };
  return rows
    .map((r, i) => ({ r, i, t: time(r) }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((x) => x.r);
}

/** A long press on the last-price button: the server's lines of the item for the customer, newest first. An empty
 * answer says so; a failed request (the store shows its message) changes nothing. */
export function GetItemRemoteHistory(screen: PricingScreen, done?: () => void, read: RemoteHistoryRead = Lines.findRemoteItemHistory): void {
  const line = openLine(screen);
  if (!line) return void done?.();
  read(
    line.itemId,
    screen.document.CustId,
    (rows) => {
      takeHistory(screen, line, newestFirst(rows));
      if (rows.length === 0) showMessage('LACK_HIST_PRICES');
      done?.();
    },
    () => done?.(),
  );
}

/** A tap on a history entry: its price becomes the open line's; the rules follow at the next leaving or save. */
export function setPriceFromHist(screen: PricingScreen, entry: Record<string, unknown>): void {
  const line = openLine(screen);
  if (!line) return;
  line.itemPrice = entry.itemPrice;
  linesChanged(screen);
}

/** A long press on a history entry: its quantity becomes the open line's. */
export function setQuantFromHist(screen: PricingScreen, entry: Record<string, unknown>): void {
  const line = openLine(screen);
  if (!line) return;
  line.quantity = entry.quantity;
  linesChanged(screen);
}
