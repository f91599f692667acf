// Printouts: the receipt, the item's price label, its print task for the print server, the report printout and
// the settings screen's sample receipt. Every printout is one ESC/POS job of 42-column lines.
import { Barcode, EscPosJob, Justify, PrintMode, handOver, isBarcodeData, printableText } from '../platform/escpos';
import { rest } from '../platform/rest';
import { toast } from '../platform/toast';
import { t } from '../core/i18n';
import { Config, authHeaders } from '../core/config';
import { Normalize, formatDate, formatNumber, padLeft, padRight } from '../core/my-tools';
import type { StoreDeclaration } from '../core/store-pattern/registry';
import type { PrintableReport } from '../core/store-seams';

type Rec = Record<string, unknown>;

/** Hands a job to the print service; where the device has none, says so. */
function print(job: EscPosJob): void {
  // The bytes are built even when no service is there to take them; the toast is the only sign of
  // that, and callers get no result back.
  if (!handOver(job.bytes())) toast.show(t('PRINT_SERVICE_NOT_AVAILABLE'));
}


/**
 * Characters per line in the small mode. The rules, the name split and the report columns all
 * derive from it, but the two table headings are fixed texts laid out for it by hand.
 */
export const WIDTH = 42;
const RULE = '-'.repeat(WIDTH);
const LINES_HEADING = 'Lp  Nazwa    Stawka Ilosc     Cena Wartosc';
/**
 * Its 32 characters match a tax row: 6 for the rate, then 9, 8 and 9 for the amounts. Changing a
 * padding in amounts means changing this text too.
 */
const TAX_HEADING = 'Stawka    Netto     VAT   Brutto';
/**
 * The label takes 6 of the 42 characters and dashes fill the other 36.
 */
const REPORT_SUM = 'RAZEM:' + '-'.repeat(WIDTH - 6);
const ITEM_OBJECT_TYPE = 4;

const { left: L, center: C, right: R } = Justify;
/**
 * The modes are the parameter byte of ESC !, whose bits add up: small is 01 and double width 20,
 * so smallDoubleWidth is 21.
 */
const M = PrintMode;

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Zero and false count as present; only null, undefined and the empty string do not.
 */
const present = (v: unknown): boolean => v !== null && v !== undefined && v !== '';
const isTrue = (v: unknown): boolean => v === true || v === 'true';
const trimSpaces = (t: string): string => t.replace(/^ +| +$/g, '');

/** The two name lines of an item line: the whole text when it fits, else the words dealt out until one does
 * not fit the first line, and the rest on the second; both cut to the width. */
export function nameLines(text: string): [string, string] {
  // A text of exactly 42 characters stays whole; the loop below would split it, because it needs
  // room for a space after each word.
  if (text.length <= WIDTH) return [text, ''];
  let first = '';
  const second: string[] = [];
  for (const word of text.split(' ')) {
    // Once one word has gone to the second line all later ones follow, even short ones that would
    // still fit, so the word order is kept. Splitting at single spaces turns a double space into
    // an empty word, which puts the extra space back.
    if (second.length === 0 && first.length + word.length < WIDTH) first += word + ' ';
    else second.push(word);
  }
  // What does not fit the second line is lost: for "[3] ", 45 X's and "koniec", the first line is
  // "[3]" and the second holds 42 X's.
  return [trimSpaces(first).slice(0, WIDTH), trimSpaces(second.join(' ')).slice(0, WIDTH)];
}

/** Column width of the report's further columns. */
export function reportColumnWidth(n: number): number {
  // Rounds 42 / (n - 1) and takes one off, so the further columns together stay below the line
  // width: three columns give 21 - 1 = 20, twice 20 being 40. Very many columns would give -1,
  // hence the lower limit of zero.
  return n > 1 ? Math.max(0, Math.floor(WIDTH / (n - 1) + 0.5) - 1) : WIDTH;
}

export interface PrintoutsOptions {
  /** Number and short date format; the device's own when not given. */
  locale?: string;
}

export function createPrintouts({ locale }: PrintoutsOptions = {}) {
  // One number format for the service: building an Intl format per number costs more than the whole line.
  let numbers: Intl.NumberFormat | undefined;
  const num = (v: unknown): string => {
    // Number would turn null and '' into 0; an empty field has to stay empty on paper.
    if (v === null || v === undefined || v === '') return '';
    const n = Number(v);
    if (Number.isNaN(n)) return formatNumber(v as string, locale);
    // Built at the first number and then kept, so the locale cannot change during the life of this
    // object. At most three decimals are printed.
    return (numbers ??= new Intl.NumberFormat(locale, { maximumFractionDigits: 3 })).format(n);
  };
  const shortDate = (v: unknown): string => {
    if (!present(v)) return '';
    const d = new Date(v as string | number | Date);
    // An unreadable date gives an empty text, because format would throw on it.
    return Number.isNaN(d.getTime()) ? '' : new Intl.DateTimeFormat(locale, { dateStyle: 'short' }).format(d);
  };
  /** A text as printed: control characters dropped, folded when marked and `normailzeText` is on. */
  const plain = (v: unknown): string => printableText(str(v));
  // The setting is read on each call, so a change applies to the next printout. Only the boolean
  // true turns folding on, not the string 'true'.
  const folded = (v: unknown): string => Normalize(plain(v), Config.Local().normailzeText === true);

  /** Emphasized with a two-dot underline that ends with the heading's line. */
  function heading(job: EscPosJob, text: string): void {
    // The underline is switched off after the line end, so that command comes first in the
    // following line.
    job.justify(L).mode(M.emphasized).underline(2).text(text).newline().underline(0);
  }

  function address(job: EscPosJob, who: Rec): void {
    job.line(folded(who.Name), L, M.small);
    job.line(folded(who.AdrrStreet) + ' ' + plain(who.AdrrNumber), L, M.small);
    job.line(plain(who.AdrrZip) + ' ' + folded(who.AdrrCity), L, M.small);
  }

  function itemLines(job: EscPosJob, line: Rec, onlyQuantity: boolean): void {
    const [first, second] = nameLines('[' + plain(line.lp) + '] ' + folded(line.itemName));
    job.line(first, L, M.small);
    // An empty text would still print a blank line, so the second line is sent only when there is
    // one.
    if (second !== '') job.line(second, L, M.small);
    // Padding sets a minimum width and does not cut: a long quantity or unit such as "opakowanie"
    // makes the line longer.
    let qty = padLeft(num(line.quantity), ' ', 6) + ' ' + padRight(plain(line.itemUM), ' ', 4);
    if (!onlyQuantity) {
      qty = plain(line.TaxDesc) + ' ' + qty + ' ' + padLeft(num(line.itemPrice), ' ', 7) + ' ' + padLeft(num(line.value), ' ', 7);
    }
    job.line(qty, R, M.small);
  }

  const amounts = (r: Rec): string => padLeft(num(r.Netto), ' ', 9) + padLeft(num(r.TAX), ' ', 8) + padLeft(num(r.Brutto), ' ', 9);

  /** The receipt's job. */
  function receipt(
    doc: Rec,
    lines: readonly Rec[] | null | undefined,
    customer: Rec | null | undefined,
    location: Rec | null | undefined,
    payment: Rec | null | undefined,
    taxtable: readonly Rec[] | null | undefined,
    docDef: Rec,
  ): EscPosJob {
    const job = new EscPosJob().initialize();
    const global = Config.Global() as Rec;
    const stampModes = [M.doubleHeight, M.emphasized, M.normal, M.normal, M.normal, M.small, M.small, M.small, M.small];
    stampModes.forEach((mode, i) => {
      // The position in stampModes decides the look: index 0 is StampLine1 in double height, index
      // 8 is StampLine9 in small print. Unset lines are skipped without leaving a gap.
      const stamp = global[`StampLine${i + 1}`];
      if (present(stamp)) job.line(folded(stamp), C, mode);
    });
    job.newline();
    job.line(folded(docDef.Name), C, M.smallDoubleWidth);
    job.line(plain(doc.NumberString), C, M.doubleWidth);
    let dates = 'Data: ' + formatDate(doc.Date as string);
    // The label depends on the definition alone; if the document has no Date2, it is printed with
    // nothing after the colon.
    if (present(docDef.SecoundDateName)) dates += '       ' + folded(docDef.SecoundDateName) + ': ' + formatDate(doc.Date2 as string);
    job.line(dates, C, M.normal);
    job.newline();
    if (customer) {
      heading(job, 'Kontrahent:');
      address(job, customer);
      if (present(customer.TAXID)) job.line('NIP: ' + plain(customer.TAXID), L, M.small);
      job.newline();
    }
    if (location) {
      heading(job, 'Dostawa:');
      address(job, location);
      job.newline();
    }
    // Null leaves the table out, while an empty array still prints the heading between its rules.
    if (lines) {
      job.line(LINES_HEADING, C, M.small);
      job.line(RULE, C, M.small);
      const onlyQuantity = isTrue(docDef.OnlyQuantity);
      // Lines with a negative itemId, such as location dividers, are skipped. The negated test
      // lets a line without an itemId through, since a comparison with NaN is false.
      for (const line of lines) if (!(Number(line.itemId) < 0)) itemLines(job, line, onlyQuantity);
      job.line(RULE, C, M.small);
    }
    if (taxtable) {
      job.line(TAX_HEADING, R, M.small);
      job.line(RULE, R, M.small);
      for (const rate of taxtable) job.line(padRight(plain(rate.tdesc), ' ', 6) + amounts(rate), R, M.small);
      // The totals come from the document and are not summed from the rates, so they print even
      // for an empty table.
      job.line('RAZEM:' + amounts(doc), R, M.small);
    }
    // An empty description passes this test and prints a blank line; only null and undefined leave
    // it out.
    if (doc.Description !== null && doc.Description !== undefined) job.line(folded(doc.Description), L, M.small);
    const method = payment?.pt as Rec | null | undefined;
    if (payment && method) {
      let text = 'Forma platnosci :' + folded(method.Value);
      if (str(method.Active) === 'true') text += ' termin: ' + shortDate(payment.DueDate);
      job.line(text, C, M.small);
    }
    return job.feed(2);
  }

  /** The price label's job. */
  function label(item: Rec, bc: string): EscPosJob {
    const job = new EscPosJob().initialize();
    job.line(folded(item.Name), C, M.small);
    job.line(num(item.SellPriceNetto) + ' PLN', C, M.doubleSize);
    const code = str(bc);
    // The code goes into the job as raw barcode data, so one that fails the check, for instance
    // with a control character in it, is left off and the label prints without it.
    if (code !== '' && isBarcodeData(code)) {
      // No justification is sent here: the centring from the price line stays in force until
      // another command changes it.
      job.mode(M.small).barcodeTextBelow().barcodeHeight(50).barcodeWidth(3);
      job.barcode(Barcode.EAN13, code);
      job.newline();
    }
    return job.newline();
  }

  /** The report's job; nothing for a report without data. */
  function report(entry: PrintableReport): EscPosJob | null {
    const data = entry?.data;
    if (!data) return null;
    const columns = data.columns ?? [];
    const rows = data.rows ?? [];
    const n = columns.length;
    const w = reportColumnWidth(n);
    // Joins the cells of all columns but the first, each cut to w and then padded on the left to
    // exactly w. The callback gets the index in the full column list, hence i + 1.
    const further = (value: (col: string, i: number) => unknown): string =>
      columns
        .slice(1)
        .map((col, i) => padLeft(plain(value(col, i + 1)).slice(0, w), ' ', w))
        .join('');
    const job = new EscPosJob().initialize();
    job.line(plain(entry.title), C, M.doubleHeight).newline();
    // Without columns this prints an empty line, as the missing heading becomes an empty text.
    job.line(plain(columns[0]).slice(0, WIDTH), L, M.small);
    if (n > 1) job.line(further((col) => col), R, M.small);
    job.line(RULE, C, M.small);
    for (const row of rows) {
      job.line(plain(row[columns[0]]).slice(0, WIDTH), L, M.small);
      if (n > 1) job.line(further((col) => row[col]), R, M.small);
    }
    job.line(REPORT_SUM, C, M.small);
    if (n > 1) {
      const sums = data.sumaries;
      // Sums may be an array in column order or an object keyed by column name. The first column's
      // sum is never printed, and missing sums leave blanks.
      job.line(further((col, i) => (Array.isArray(sums) ? sums[i] : (sums as Rec | null | undefined)?.[col])), R, M.small);
    }
    return job.feed(2);
  }

  /** The settings screen's fixed sample. */
  function sample(): EscPosJob {
    const job = new EscPosJob().initialize();
    job.line('PARAGON TESTOWY', C, M.doubleHeight);
    job.line('Drukarka Bluetooth RawBT', C, M.emphasized);
    job.line('Wydruk probny 42 kolumn', C, M.smallDoubleWidth);
    job.line('Data: 01-01-2024', C, M.normal);
    job.newline();
    heading(job, 'Kontrahent:');
    job.line('Firma Przykladowa Sp. z o.o.', L, M.small);
    job.line('ul. Testowa 1', L, M.small);
    job.line('00-001 Warszawa', L, M.small);
    job.newline();
    job.line(LINES_HEADING, C, M.small);
    job.line(RULE, C, M.small);
    job.line('1   Towar testowy  23    1 szt  12.30 12.30', C, M.small);
    job.line(RULE, C, M.small);
    job.line('RAZEM: 12.30', R, M.doubleSize);
    // The centring must be set here because the total above was aligned to the right.
    job.justify(C).mode(M.small).barcodeTextBelow().barcodeHeight(50).barcodeWidth(2);
    // The leading {B selects code set B and counts as data, so the length byte is 11 for the nine
    // printed characters.
    job.barcode(Barcode.CODE128, '{BTEST-0001');
    job.newline();
    job.line('Dziekujemy, test zakonczony', C, M.small);
    return job.feed(2);
  }

  return {
    printDocument(
      doc: Rec,
      lines: readonly Rec[] | null | undefined,
      customer: Rec | null | undefined,
      location: Rec | null | undefined,
      payment: Rec | null | undefined,
      taxtable: readonly Rec[] | null | undefined,
      docDef: Rec,
    ): void {
      print(receipt(doc, lines, customer, location, payment, taxtable, docDef));
    },

    printItem(item: Rec, bc: string): void {
      print(label(item, bc));
    },

    printItemZebra(item: Rec, bc: string, cb: (ok: boolean) => void): void {
      const local = Config.Local();
      const body = {
        PrintSerwer: local.PrinterServer,
        Printer: local.PrinterNumber,
        ObjectId: item.ItemId,
        ObjectType: ITEM_OBJECT_TYPE,
        Status: 0,
        SchemId: 0,
        VendorId: 0,
        CreateTS: new Date().toISOString(),
        Parms: str(bc) + '|' + str(item.Code) + '|' + str(item.Name),
      };
      // Both handlers are given to one then, so an exception thrown inside cb(true) does not lead
      // to a second call with false.
      rest.post('PrintTassks', body, { headers: authHeaders() }).then(
        () => cb(true),
        () => cb(false),
      );
    },

    printReport(entry: PrintableReport): void {
      const job = report(entry);
      // A report without data ends here silently, with no job and no toast.
      if (job) print(job);
    },

    sampleReceipt(done: (job: Uint8Array) => void, _fail?: (err: unknown) => void): void {
      // Hands the bytes to the caller before returning and does not print them itself.
      done(sample().bytes());
    },
  };
}

/**
 * The shared instance has no locale of its own, so its numbers and short dates follow the device.
 */
export const Printouts = createPrintouts();

export const printoutsDeclaration: StoreDeclaration = {
  name: 'Printouts',
  seams: {
    Printouts: {
      sampleReceipt: (done, fail) => Printouts.sampleReceipt(done, fail),
      printItem: (item, code) => Printouts.printItem(item, code),
      printItemZebra: (item, code, cb) => Printouts.printItemZebra(item, code, cb),
      printDocument: (doc, lines, customer, location, payment, taxtable, docDef) =>
        Printouts.printDocument(doc, lines, customer, location, payment, taxtable, docDef),
      printReport: (report) => Printouts.printReport(report),
    },
  },
};
