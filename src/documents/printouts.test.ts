import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { receivedPrintTasks } from '../../server/resources/print-tasks';
import { printService } from '../platform/print-service';
import { systemOpen } from '../platform/system-open';
import { alerts } from '../platform/alert';
import { toast } from '../platform/toast';
import { Config } from '../core/config';
import { freshLaunch } from '../test-support/fresh-launch';
import { useStandIn } from '../test-support/stand-in';
import { createPrintouts, nameLines, reportColumnWidth } from './printouts';

const standIn = useStandIn();
/**
 * The fixed locale makes the expected texts independent of the machine's own: 1234.5 prints as
 * 1234,5 and the due date as 30.09.2020.
 */
const P = createPrintouts({ locale: 'pl-PL' });

/** Command lengths by their first two bytes; GS k carries its data after a length byte. */
const COMMANDS: Record<string, number> = { '1B40': 2, '1B61': 3, '1B21': 3, '1B2D': 3, '1B64': 3, '1D48': 3, '1D68': 3, '1D77': 3 };
/**
 * The padding matters for the lookup: COMMANDS has four-digit keys, so a byte such as 0A must not
 * shrink to one digit. Array.from also passes an index, which this ignores.
 */
const h = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');

/** A job as rows, one per LF CR: commands in hex, text bytes in quotes (other than printable ASCII as \xNN). */
function rows(bytes: Uint8Array): string[] {
  // Finished rows go to out; row gathers the pieces of the current line and text the characters
  // not yet closed into a quoted piece.
  const out: string[] = [];
  let row: string[] = [];
  let text = '';
  // Runs before a command or a line end is added, so the pieces stay in printing order. An empty
  // run adds nothing, which is why a blank line shows its commands and 0A 0D but no quotes.
  const endText = () => {
    if (text) row.push(`"${text}"`);
    text = '';
  };
  // The header has no increment because each branch advances by the bytes it consumed. Parameters
  // are therefore skipped together with their command: the 0D in 1D 6B 43 0D is a length and is
  // never read as text or as part of a line end.
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    // The last byte has no successor; the zero only completes the key.
    const key = h(b) + h(bytes[i + 1] ?? 0);
    if (b === 0x0a && bytes[i + 1] === 0x0d) {
      endText();
      row.push('0A 0D');
      out.push(row.join(' '));
      row = [];
      i += 2;
    } else if (COMMANDS[key]) {
      endText();
      row.push(Array.from(bytes.subarray(i, i + COMMANDS[key]), h).join(' '));
      i += COMMANDS[key];
    } else if (key === '1D6B') {
      endText();
      // The fourth byte is the data length. For 0D, n is 13, the next 13 bytes go between the
      // brackets, and the step is 4 + 13 = 17.
      const n = bytes[i + 3];
      row.push(`1D 6B ${h(bytes[i + 2])} ${h(n)} [${String.fromCharCode(...bytes.subarray(i + 4, i + 4 + n))}]`);
      i += 4 + n;
    } else {
      // Quotes and backslashes are escaped too, so a quote in a row can only be a delimiter. A
      // command absent from COMMANDS lands here and shows as \x1B or \x1D inside the text, which
      // makes the comparison fail visibly.
      text += b >= 0x20 && b < 0x7f && b !== 0x22 && b !== 0x5c ? String.fromCharCode(b) : `\\x${h(b)}`;
      i++;
    }
  }
  endText();
  // The closing paper feed has no LF CR after it, so the last row has to be pushed here.
  if (row.length) out.push(row.join(' '));
  return out;
}

let opened: string[];
// The opener records addresses instead of opening them, and the list starts empty, so a test sees
// just its own jobs.
beforeEach(() => {
  opened = [];
  systemOpen.useOpener((a) => opened.push(a));
  printService.assumeAvailable(true);
});
// Both overrides sit in imported modules, not in this file's variables, so they are taken back
// after each test.
afterEach(() => {
  systemOpen.useOpener(null);
  printService.assumeAvailable(null);
});

/** The one job handed over, decoded from its address. */
function handedOver(): Uint8Array {
  // Exactly one address is expected: a job handed over twice fails here as well as one that was
  // not handed over.
  expect(opened).toHaveLength(1);
  expect(opened[0].startsWith('rawbt:base64,')).toBe(true);
  // atob returns one character per byte, with codes 0 to 255, so the character codes are the job's
  // bytes.
  return Uint8Array.from(atob(opened[0].slice('rawbt:base64,'.length)), (c) => c.charCodeAt(0));
}

type Rec = Record<string, unknown>;
/**
 * The dates carry no zone and are read as local time, so they stay on the same day in whatever
 * zone the tests run. The amounts add up: 1234.5 + 283.94 = 1518.44.
 */
const doc: Rec = { NumberString: 'FV/12/2020', Date: '2020-09-16T10:00:00', Date2: '2020-09-30T10:00:00', Netto: 1234.5, TAX: 283.94, Brutto: 1518.44 };
const def: Rec = { Name: 'Faktura sprzedaży', SecoundDateName: '', OnlyQuantity: false };
/**
 * The line number doubles as itemId, which keeps it positive; a negative itemId marks a line that
 * the receipt leaves out. Fields in more override the defaults.
 */
const line = (lp: number, itemName: string, more: Rec = {}): Rec => ({
  itemId: lp, lp, itemName, quantity: 2.5, itemUM: 'szt', itemPrice: 493.8, value: 1234.5, TaxDesc: '23', ...more,
});
const customer: Rec = { Name: 'Łódzka Spółka', AdrrStreet: 'Źródlana', AdrrNumber: '7a', AdrrZip: '90-001', AdrrCity: 'Łódź', TAXID: '7250012345' };
/**
 * The tax id is filled in on purpose: the delivery block must not print it, so 999 appearing in a
 * row would be an error.
 */
const location: Rec = { Name: 'Magazyn Żory', AdrrStreet: 'Polna', AdrrNumber: '3', AdrrZip: '44-240', AdrrCity: 'Żory', TAXID: '999' };
const taxRow: Rec = { tdesc: '23', Netto: 1234.5, TAX: 283.94, Brutto: 1518.44 };
/**
 * Active is the string 'true' here and 'false' in cash; only the former adds the due date to the
 * payment line.
 */
const transfer: Rec = { pt: { Value: 'Przelew', Active: 'true' }, DueDate: '2020-09-30T10:00:00' };
const cash: Rec = { pt: { Value: 'Gotówka', Active: 'false' }, DueDate: '2020-09-30T10:00:00' };

type Receipt = Partial<{ doc: Rec; lines: Rec[] | null; customer: Rec; location: Rec; payment: Rec; taxtable: Rec[] | null; def: Rec }>;
/**
 * Returns a function, so the receipt is built when the test calls it and not while the cases are
 * being listed; by then the case's settings are in place. Left-out lines and taxtable become null,
 * which omits their sections, whereas an empty array is passed on as it is.
 */
const receipt = (r: Receipt) => () =>
  P.printDocument(r.doc ?? doc, r.lines === undefined ? null : r.lines, r.customer, r.location, r.payment, r.taxtable === undefined ? null : r.taxtable, r.def ?? def);

/**
 * The first five rows of a receipt without stamp lines. The default name shows the unfolded ż as a
 * question mark; cases with stamp lines reuse the tail through slice, since there the initialize
 * command shares a row with the first stamp.
 */
const start = (name = 'Faktura sprzeda?y') => [
  '1B 40 0A 0D',
  `1B 61 01 1B 21 21 "${name}" 0A 0D`,
  '1B 61 01 1B 21 20 "FV/12/2020" 0A 0D',
  '1B 61 01 1B 21 00 "Data: 16-09-2020" 0A 0D',
  '0A 0D',
];
/**
 * Heading and rule are both 42 characters long, the full width of a line.
 */
const TABLE_TOP = ['1B 61 01 1B 21 01 "Lp  Nazwa    Stawka Ilosc     Cena Wartosc" 0A 0D', `1B 61 01 1B 21 01 "${'-'.repeat(42)}" 0A 0D`];
const TABLE_END = `1B 61 01 1B 21 01 "${'-'.repeat(42)}" 0A 0D`;
/**
 * The default line in pl-PL: the rate 23, then 2,5 padded to six, szt padded to four, and 493,8
 * and 1234,5 padded to seven each, with one space between the fields.
 */
const qtyLine = '1B 61 02 1B 21 01 "23    2,5 szt    493,8  1234,5" 0A 0D';
const FEED = '1B 64 02';

/**
 * Missing settings stand for empty ones. The word 'nothing' means that no address may be opened,
 * which differs from a job with no rows.
 */
interface Case {
  settings?: { global?: Rec; local?: Rec };
  print: () => void;
  rows: string[] | 'nothing';
}

describe('printouts, byte for byte', () => {
  // Some expected bytes need a word. Without folding, ó prints as the single byte A2, while ł, ż
  // and ę come out as question marks. In pl-PL a four-digit number has no group separator, but
  // 12345.678 has a no-break space, shown as \xFF. The underline-off command 1B 2D 00 opens the
  // row after a heading, because it is sent after the heading's line end. The ESC cases check that
  // only the control byte goes: the @ behind it stays as text.
  const cases: Record<string, Case> = {
    'no stamp lines: initialize and a blank line first': { print: receipt({}), rows: [...start(), FEED] },
    'stamp lines 1 to 9 in their modes; a second date with its name': {
      settings: { global: Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`StampLine${i + 1}`, `Linia ${i + 1}`])) },
      print: receipt({ def: { ...def, SecoundDateName: 'Termin' } }),
      rows: [
        '1B 40 1B 61 01 1B 21 10 "Linia 1" 0A 0D',
        '1B 61 01 1B 21 08 "Linia 2" 0A 0D',
        '1B 61 01 1B 21 00 "Linia 3" 0A 0D',
        '1B 61 01 1B 21 00 "Linia 4" 0A 0D',
        '1B 61 01 1B 21 00 "Linia 5" 0A 0D',
        '1B 61 01 1B 21 01 "Linia 6" 0A 0D',
        '1B 61 01 1B 21 01 "Linia 7" 0A 0D',
        '1B 61 01 1B 21 01 "Linia 8" 0A 0D',
        '1B 61 01 1B 21 01 "Linia 9" 0A 0D',
        '0A 0D',
        '1B 61 01 1B 21 21 "Faktura sprzeda?y" 0A 0D',
        '1B 61 01 1B 21 20 "FV/12/2020" 0A 0D',
        '1B 61 01 1B 21 00 "Data: 16-09-2020       Termin: 30-09-2020" 0A 0D',
        '0A 0D',
        FEED,
      ],
    },
    'a second date name without a second date': {
      print: receipt({ doc: { ...doc, Date2: null }, def: { ...def, SecoundDateName: 'Termin' } }),
      rows: [...start().slice(0, 3), '1B 61 01 1B 21 00 "Data: 16-09-2020       Termin: " 0A 0D', '0A 0D', FEED],
    },
    'customer and delivery blocks: underlined headings, no tax id for the delivery place': {
      print: receipt({ customer, location }),
      rows: [
        ...start(),
        '1B 61 00 1B 21 08 1B 2D 02 "Kontrahent:" 0A 0D',
        '1B 2D 00 1B 61 00 1B 21 01 "?\\xA2dzka Sp\\xA2?ka" 0A 0D',
        '1B 61 00 1B 21 01 "?r\\xA2dlana 7a" 0A 0D',
        '1B 61 00 1B 21 01 "90-001 ?\\xA2d?" 0A 0D',
        '1B 61 00 1B 21 01 "NIP: 7250012345" 0A 0D',
        '0A 0D',
        '1B 61 00 1B 21 08 1B 2D 02 "Dostawa:" 0A 0D',
        '1B 2D 00 1B 61 00 1B 21 01 "Magazyn ?ory" 0A 0D',
        '1B 61 00 1B 21 01 "Polna 3" 0A 0D',
        '1B 61 00 1B 21 01 "44-240 ?ory" 0A 0D',
        '0A 0D',
        FEED,
      ],
    },
    'normailzeText on folds the marked texts, never the number, units or rate names': {
      settings: { local: { VendorId: 0, normailzeText: true }, global: { StampLine1: 'Hurtownia Łąka' } },
      print: receipt({ customer: { ...customer, TAXID: '' }, lines: [line(1, 'Śruba ocynkowana', { itemUM: 'męt' })], payment: cash }),
      rows: [
        '1B 40 1B 61 01 1B 21 10 "Hurtownia Laka" 0A 0D',
        '0A 0D',
        '1B 61 01 1B 21 21 "Faktura sprzedazy" 0A 0D',
        ...start().slice(2),
        '1B 61 00 1B 21 08 1B 2D 02 "Kontrahent:" 0A 0D',
        '1B 2D 00 1B 61 00 1B 21 01 "Lodzka Spolka" 0A 0D',
        '1B 61 00 1B 21 01 "Zrodlana 7a" 0A 0D',
        '1B 61 00 1B 21 01 "90-001 Lodz" 0A 0D',
        '0A 0D',
        ...TABLE_TOP,
        '1B 61 00 1B 21 01 "[1] Sruba ocynkowana" 0A 0D',
        '1B 61 02 1B 21 01 "23    2,5 m?t    493,8  1234,5" 0A 0D',
        TABLE_END,
        '1B 61 01 1B 21 01 "Forma platnosci :Gotowka" 0A 0D',
        FEED,
      ],
    },
    'names of 42 and 43 characters, a long first word, a divider between lines': {
      print: receipt({
        lines: [
          line(1, 'a'.repeat(38)),
          { itemId: -1, LocationName: 'A-01' },
          line(2, 'Wkret ' + 'b'.repeat(33)),
          line(3, 'X'.repeat(45) + ' koniec'),
        ],
      }),
      rows: [
        ...start(),
        ...TABLE_TOP,
        `1B 61 00 1B 21 01 "[1] ${'a'.repeat(38)}" 0A 0D`,
        qtyLine,
        '1B 61 00 1B 21 01 "[2] Wkret" 0A 0D',
        `1B 61 00 1B 21 01 "${'b'.repeat(33)}" 0A 0D`,
        qtyLine,
        '1B 61 00 1B 21 01 "[3]" 0A 0D',
        `1B 61 00 1B 21 01 "${'X'.repeat(42)}" 0A 0D`,
        qtyLine,
        TABLE_END,
        FEED,
      ],
    },
    'OnlyQuantity: quantity and unit only, the tax table still printed': {
      print: receipt({ def: { ...def, OnlyQuantity: true }, lines: [line(1, 'Klej', { quantity: 12345.678, itemUM: 'opakowanie' })], taxtable: [taxRow, { tdesc: 'zw', Netto: 10, TAX: 0, Brutto: 10 }] }),
      rows: [
        ...start(),
        ...TABLE_TOP,
        '1B 61 00 1B 21 01 "[1] Klej" 0A 0D',
        '1B 61 02 1B 21 01 "12\\xFF345,678 opakowanie" 0A 0D',
        TABLE_END,
        '1B 61 02 1B 21 01 "Stawka    Netto     VAT   Brutto" 0A 0D',
        `1B 61 02 1B 21 01 "${'-'.repeat(42)}" 0A 0D`,
        '1B 61 02 1B 21 01 "23       1234,5  283,94  1518,44" 0A 0D',
        '1B 61 02 1B 21 01 "zw           10       0       10" 0A 0D',
        '1B 61 02 1B 21 01 "RAZEM:   1234,5  283,94  1518,44" 0A 0D',
        FEED,
      ],
    },
    'an empty tax table: the two headings and the totals; an empty description: an empty line': {
      print: receipt({ taxtable: [], doc: { ...doc, Description: '' } }),
      rows: [
        ...start(),
        '1B 61 02 1B 21 01 "Stawka    Netto     VAT   Brutto" 0A 0D',
        `1B 61 02 1B 21 01 "${'-'.repeat(42)}" 0A 0D`,
        '1B 61 02 1B 21 01 "RAZEM:   1234,5  283,94  1518,44" 0A 0D',
        '1B 61 00 1B 21 01 0A 0D',
        FEED,
      ],
    },
    'a payment method with a due date in the short date form; a description neither cut nor wrapped': {
      print: receipt({ payment: transfer, doc: { ...doc, Description: 'Uwagi: ' + 'd'.repeat(50) } }),
      rows: [...start(), `1B 61 00 1B 21 01 "Uwagi: ${'d'.repeat(50)}" 0A 0D`, '1B 61 01 1B 21 01 "Forma platnosci :Przelew termin: 30.09.2020" 0A 0D', FEED],
    },
    'a payment without its method prints no payment line': { print: receipt({ payment: { DueDate: '2020-09-30' } }), rows: [...start(), FEED] },
    'ESC "@" in a stamp line and "←" in a name reach the printer as no control byte': {
      settings: { global: { StampLine2: 'Firma\x1b@\x1bd\x05X', StampLine3: '\x1b' } },
      print: receipt({ lines: [line(1, 'Strzałka ← w lewo\r\n')] }),
      rows: [
        '1B 40 1B 61 01 1B 21 08 "Firma@dX" 0A 0D',
        '1B 61 01 1B 21 00 0A 0D',
        '0A 0D',
        ...start().slice(1),
        ...TABLE_TOP,
        '1B 61 00 1B 21 01 "[1] Strza?ka ? w lewo" 0A 0D',
        qtyLine,
        TABLE_END,
        FEED,
      ],
    },
    'label without a barcode: name, price and one line feed': {
      // An empty code skips the whole barcode section, so the price is followed directly by the
      // closing blank line.
      print: () => P.printItem({ Name: 'Śruba', SellPriceNetto: 2.5 }, ''),
      rows: ['1B 40 1B 61 01 1B 21 01 "?ruba" 0A 0D', '1B 61 01 1B 21 30 "2,5 PLN" 0A 0D', '0A 0D'],
    },
    'label with 13 digits: EAN-13 with n = 13 and the bar width 3': {
      settings: { local: { VendorId: 0, normailzeText: true } },
      // The name is folded here because the case turns normailzeText on. The barcode row has no
      // justification command of its own; the centring set for the price line still holds.
      print: () => P.printItem({ Name: 'Śruba', SellPriceNetto: 1234.5 }, '5901234123457'),
      rows: [
        '1B 40 1B 61 01 1B 21 01 "Sruba" 0A 0D',
        '1B 61 01 1B 21 30 "1234,5 PLN" 0A 0D',
        '1B 21 01 1D 48 02 1D 68 32 1D 77 03 1D 6B 43 0D [5901234123457] 0A 0D',
        '0A 0D',
      ],
    },
    'a label barcode holding a control character is left off': {
      // Name and price still print; the code is dropped as a whole and not shortened to its
      // digits.
      print: () => P.printItem({ Name: 'Śruba', SellPriceNetto: 2.5 }, '590\x1b@123'),
      rows: ['1B 40 1B 61 01 1B 21 01 "?ruba" 0A 0D', '1B 61 01 1B 21 30 "2,5 PLN" 0A 0D', '0A 0D'],
    },
    'report of three columns: 20 columns each, cut and padded on the left, values as plain text': {
      // Three columns leave two further ones of 20 characters each. The long heading is cut to
      // "Ilo?? sprzedana w sz", and 1234 gets 16 spaces in front. Null and '' fill their column
      // with blanks, so the value after them keeps its place, and 12.5 keeps its point because
      // report values are not formatted by locale. The first column's sum, 'Razem', is not
      // printed.
      print: () =>
        P.printReport({
          title: 'Sprzedaż dnia',
          data: {
            columns: ['Towar', 'Ilość sprzedana w sztukach', 'Wartość'],
            rows: [{ Towar: 'Śruba', 'Ilość sprzedana w sztukach': 1234, Wartość: 12.5 }, { Towar: null, 'Ilość sprzedana w sztukach': '', Wartość: -0.25 }],
            sumaries: { Towar: 'Razem', 'Ilość sprzedana w sztukach': 1234, Wartość: 12.25 },
          },
        }),
      rows: [
        '1B 40 1B 61 01 1B 21 10 "Sprzeda? dnia" 0A 0D',
        '0A 0D',
        '1B 61 00 1B 21 01 "Towar" 0A 0D',
        '1B 61 02 1B 21 01 "Ilo?? sprzedana w sz             Warto??" 0A 0D',
        `1B 61 01 1B 21 01 "${'-'.repeat(42)}" 0A 0D`,
        '1B 61 00 1B 21 01 "?ruba" 0A 0D',
        '1B 61 02 1B 21 01 "                1234                12.5" 0A 0D',
        '1B 61 00 1B 21 01 0A 0D',
        '1B 61 02 1B 21 01 "                                   -0.25" 0A 0D',
        `1B 61 01 1B 21 01 "RAZEM:${'-'.repeat(36)}" 0A 0D`,
        '1B 61 02 1B 21 01 "                1234               12.25" 0A 0D',
        FEED,
      ],
    },
    'report of one column: no further-columns lines and no sums': {
      // With a single column the sums row is left out too, so only the fixed RAZEM rule closes the
      // table.
      print: () => P.printReport({ title: 'Klienci', data: { columns: ['Nazwa'], rows: [{ Nazwa: 'Alfa' }], sumaries: { Nazwa: 'Razem' } } }),
      rows: [
        '1B 40 1B 61 01 1B 21 10 "Klienci" 0A 0D',
        '0A 0D',
        '1B 61 00 1B 21 01 "Nazwa" 0A 0D',
        `1B 61 01 1B 21 01 "${'-'.repeat(42)}" 0A 0D`,
        '1B 61 00 1B 21 01 "Alfa" 0A 0D',
        `1B 61 01 1B 21 01 "RAZEM:${'-'.repeat(36)}" 0A 0D`,
        FEED,
      ],
    },
    'report without columns: its skeleton': {
      // The first column's heading is printed even when there is no such column, which gives the
      // empty small line above the rule.
      print: () => P.printReport({ title: 'Pusty', data: { columns: [], rows: [], sumaries: {} } }),
      rows: [
        '1B 40 1B 61 01 1B 21 10 "Pusty" 0A 0D',
        '0A 0D',
        '1B 61 00 1B 21 01 0A 0D',
        `1B 61 01 1B 21 01 "${'-'.repeat(42)}" 0A 0D`,
        `1B 61 01 1B 21 01 "RAZEM:${'-'.repeat(36)}" 0A 0D`,
        FEED,
      ],
    },
    'report without data: nothing handed over': { print: () => P.printReport({ title: 'Brak' }), rows: 'nothing' },
  };

  // One test per entry, with the key as its name. The settings are loaded before the print call,
  // since the job takes its stamp lines and the folding switch from them.
  it.each(Object.entries(cases))('%s', (_label, c) => {
    freshLaunch({ global: c.settings?.global ?? {}, local: c.settings?.local ?? {} });
    c.print();
    if (c.rows === 'nothing') expect(opened).toEqual([]);
    else expect(rows(handedOver())).toEqual(c.rows);
  });

  it('the sample receipt: headings, customer block, one-item table between rules, total, CODE 128, closing, feed', () => {
    let job: Uint8Array | undefined;
    P.sampleReceipt((bytes) => (job = bytes), () => {});
    // The sample is delivered synchronously, so job is already set here without waiting.
    expect(rows(job!)).toEqual([
      '1B 40 1B 61 01 1B 21 10 "PARAGON TESTOWY" 0A 0D',
      '1B 61 01 1B 21 08 "Drukarka Bluetooth RawBT" 0A 0D',
      '1B 61 01 1B 21 21 "Wydruk probny 42 kolumn" 0A 0D',
      '1B 61 01 1B 21 00 "Data: 01-01-2024" 0A 0D',
      '0A 0D',
      '1B 61 00 1B 21 08 1B 2D 02 "Kontrahent:" 0A 0D',
      '1B 2D 00 1B 61 00 1B 21 01 "Firma Przykladowa Sp. z o.o." 0A 0D',
      '1B 61 00 1B 21 01 "ul. Testowa 1" 0A 0D',
      '1B 61 00 1B 21 01 "00-001 Warszawa" 0A 0D',
      '0A 0D',
      ...TABLE_TOP,
      '1B 61 01 1B 21 01 "1   Towar testowy  23    1 szt  12.30 12.30" 0A 0D',
      TABLE_END,
      '1B 61 02 1B 21 30 "RAZEM: 12.30" 0A 0D',
      '1B 61 01 1B 21 01 1D 48 02 1D 68 32 1D 77 02 1D 6B 49 0B [{BTEST-0001] 0A 0D',
      '1B 61 01 1B 21 01 "Dziekujemy, test zakonczony" 0A 0D',
      FEED,
    ]);
  });
});

describe('layout rules', () => {
  // The first line takes a word only while the text so far plus the word stays below 42. In the
  // 43-character case the first part is 4 + 30 + 1 = 35 long with its space, and 35 + 8 = 43 sends
  // the b's to the second line.
  it.each<[string, string, [string, string]]>([
    ['exactly 42 characters: one line', '[1] ' + 'a'.repeat(38), ['[1] ' + 'a'.repeat(38), '']],
    ['43: split at the first word that does not fit', '[1] ' + 'a'.repeat(30) + ' ' + 'b'.repeat(8), ['[1] ' + 'a'.repeat(30), 'b'.repeat(8)]],
    ['a later short word still goes to the second line', '[12] ' + 'a'.repeat(35) + ' ' + 'b'.repeat(5) + ' c', ['[12] ' + 'a'.repeat(35), 'bbbbb c']],
    ['a word reaching 42 with its length does not fit', '[1] ' + 'a'.repeat(38) + ' b', ['[1]', 'a'.repeat(38) + ' b']],
    ['double spaces stay inside a line', '[1] Śruba  M8 ' + 'x'.repeat(40), ['[1] Śruba  M8', 'x'.repeat(40)]],
  ])('name lines: %s', (_label, text, expected) => {
    expect(nameLines(text)).toEqual(expected);
  });

  it('report column widths', () => {
    // For five columns, 42 / 4 + 0.5 is 11, and one less gives 10. One column has the full 42.
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13].map(reportColumnWidth)).toEqual([42, 41, 20, 13, 10, 7, 6, 5, 4, 4, 3, 3, 3]);
    // With 99 further columns the formula would give -1; the width stops at zero instead.
    expect(reportColumnWidth(100)).toBe(0);
  });
});

describe('label print task', () => {
  const item = { ItemId: 77, Code: 'ŚR-8', Name: 'Śruba M8' };
  // The folding switch is on here although the expected Parms keep their Polish letters: the print
  // task sends the texts unfolded.
  beforeEach(() => {
    freshLaunch();
    Object.assign(Config.Local(), { PrinterServer: 'ZEBRA-1', PrinterNumber: 3, normailzeText: true });
  });

  it('posts the task with the token and calls back true once the server took it', async () => {
    const before = Date.now();
    // The callback is turned into a promise, so the checks below run only after the server has
    // answered.
    const ok = await new Promise<boolean>((done) => P.printItemZebra(item, '5901234123457', done));
    expect(ok).toBe(true);
    const [task] = receivedPrintTasks(standIn.server.state);
    // CreateTS differs from run to run, so it is blanked for this comparison and checked by form
    // and time below.
    expect({ ...task, CreateTS: undefined }).toEqual({
      PrintSerwer: 'ZEBRA-1', Printer: 3, ObjectId: 77, ObjectType: 4, Status: 0, SchemId: 0, VendorId: 0, CreateTS: undefined,
      Parms: '5901234123457|ŚR-8|Śruba M8',
    });
    expect(String(task.CreateTS)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(String(task.CreateTS))).toBeGreaterThanOrEqual(before - 1);
    // The log is filtered by path, so other requests in it do not disturb the check.
    const [req] = standIn.server.state.log.entries.filter((e) => e.path === 'PrintTassks');
    expect(req.method).toBe('POST');
    expect(req.headers['authorization-token']).toBeTruthy();
    // The task must not also reach the local print service.
    expect(opened).toEqual([]);
  });

  it('an empty code makes Parms begin with "|"', async () => {
    await new Promise<boolean>((done) => P.printItemZebra(item, '', done));
    // Takes the latest task, so the check does not depend on how many came before it. The leading
    // bar keeps code and name in their second and third places.
    expect(receivedPrintTasks(standIn.server.state).at(-1)!.Parms).toBe('|ŚR-8|Śruba M8');
  });

  it('a refused task calls back false and shows nothing', async () => {
    standIn.server.state.controls.fail('PrintTassks', 500, { Message: 'print server down' });
    const ok = await new Promise<boolean>((done) => P.printItemZebra(item, '1', done));
    expect(ok).toBe(false);
    // Reporting the failure is left to the caller through the callback; neither a toast nor an
    // alert may appear.
    expect([toast.takeShown(), alerts.takeShown()]).toEqual([[], []]);
  });
});
