import { beforeEach, describe, expect, it } from 'vitest';
import { demoItemHistory } from '../../server/demo/documents';
import { toast } from '../platform/toast';
import { exec } from '../test-support/db';
import { useStandIn } from '../test-support/stand-in';
import { documentTables } from '../documents/documents-fixture';
import type { LineInput } from '../documents/documents-columns';
import {
  GetItemHistory,
  GetItemRemoteHistory,
  Total,
  TotalValue,
  calcDocDiscount,
  clearItemHistory,
  curLineForecast,
  docDiscountChange,
  lineCalcTaxValues,
  lineForecastValue,
  lineQuantityCalc,
  lineSaveCalc,
  lineValueCalc,
  linediscountcalc,
  linesChanged,
  linevalueblur,
  newLineDiscount,
  orderTaxTable,
  priceLineCalc,
  setPriceFromHist,
  setQuantFromHist,
  summary,
  type PricingDefinition,
  type PricingScreen,
} from './pricing';

/**
 * The price rule returns at once without a definition, so most cases need this one. `Behaviour` 0
 * is not 3, which keeps the summary's discount field visible, and the false flag makes
 * `discountCap` give no cap.
 */
const SALE: PricingDefinition = { OnlyQuantity: false, Behaviour: 0, Parms: { maxCustomerDiscount: false } };
/**
 * The flag alone caps nothing: `discountCap` also needs a customer discount that is a number other
 * than 0.
 */
const CAPPED: PricingDefinition = { ...SALE, Parms: { maxCustomerDiscount: true } };

/**
 * `fields` is spread last and replaces whole properties, so a case that passes its own `document`
 * loses the default `NettoBrutto` and must set it again for the tax rule to write anything.
 */
function screen(fields: Partial<PricingScreen> = {}, lines: LineInput[] = []): PricingScreen {
  return { document: { NettoBrutto: 0, Value: 0, Currency: 'PLN', CustId: 2 }, docDef: SALE, customer: { Discount: 0 }, lines, ...fields };
}
/**
 * An `itemId` of 1 keeps the line from counting as a divider row, which the totals and the
 * document discount skip.
 */
const line = (fields: LineInput): LineInput => ({ itemId: 1, TaxRate: 23, TaxDesc: '23', ...fields });
/** Every number the rules wrote, anywhere in the state. */
function numbersOf(value: unknown, seen = new Set<unknown>()): number[] {
  // NaN and Infinity are of type number too, so they are collected here and can be caught by the
  // caller's filter.
  if (typeof value === 'number') return [value];
  // The same line can hang under both `cr.curLine` and `lines`, and the totals memo holds the line
  // list again; `seen` makes each object count once.
  if (value === null || typeof value !== 'object' || seen.has(value)) return [];
  seen.add(value);
  return Object.values(value).flatMap((v) => numbersOf(v, seen));
}

describe('line rules', () => {
  // Each row gives a line, one rule and the fields expected afterwards. The discount row shows why
  // a typed 10 does not stay 10: 12.49 less 10 % is 11.241, rounded to 11.24, and the price rule
  // then works out 1.25 / 12.49 = 10.01 %. The typed value 10 for quantity 3 likewise becomes
  // price 3.33 and value 9.99.
  it.each<[string, LineInput, (s: PricingScreen, l: LineInput) => void, LineInput]>([
    // Amounts that are halves in decimals round up, whatever their binary form.
    ['1.005 rounds to 1.01', { quantity: 1, itemPrice: 1.005 }, lineQuantityCalc, { value: 1.01 }],
    ['2.675 rounds to 2.68', { quantity: 2.675, itemPrice: 1 }, lineQuantityCalc, { value: 2.68 }],
    // 0.8049999999999999 and 1.1549999999999998 in binary.
    ['1.15 x 0.7 = 0.805 rounds to 0.81', { quantity: 0.7, itemPrice: 1.15 }, lineQuantityCalc, { value: 0.81 }],
    ['3.3 x 0.35 = 1.155 rounds to 1.16', { quantity: 3.3, itemPrice: 0.35 }, priceLineCalc, { value: 1.16 }],
    ['quantity as text', { quantity: '3', itemPrice: '9.99' }, lineQuantityCalc, { value: 29.97, Netto: 29.97, Brutto: 36.86 }],
    ['no quantity: value 0, tax follows', { quantity: '', itemPrice: 5, value: 7 }, lineQuantityCalc, { value: 0, Netto: 0, Brutto: 0 }],
    ['price 9.99 x 3 with list price 12.49: discount 20.02', { quantity: 3, itemPrice: 9.99, itemOrgPrice: 12.49 }, priceLineCalc, { value: 29.97, discount: 20.02 }],
    ['list price 0: discount 0', { quantity: 1, itemPrice: 4, itemOrgPrice: 0, discount: 7 }, priceLineCalc, { discount: 0 }],
    ['no list price: a missing discount becomes 0', { quantity: 1, itemPrice: 4 }, priceLineCalc, { value: 4, discount: 0 }],
    ['no quantity: value left, discount worked out', { itemPrice: 8, itemOrgPrice: 10, value: 3 }, priceLineCalc, { value: 3, discount: 20 }],
    ['no price: value 0, discount kept', { quantity: 2, itemPrice: '', itemOrgPrice: 10, discount: 5 }, priceLineCalc, { value: 0, discount: 5 }],
    ['discount rule: price from list price, then the price rule', { quantity: 2, itemOrgPrice: 12.49, discount: 10 }, linediscountcalc, { itemPrice: 11.24, value: 22.48, discount: 10.01 }],
    ['discount rule without a discount does nothing', { quantity: 2, itemOrgPrice: 10, itemPrice: 9, discount: '' }, linediscountcalc, { itemPrice: 9, discount: '' }],
    ['quantity 3, typed value 10: price 3.33, value 9.99', { quantity: 3, value: 10 }, lineValueCalc, { itemPrice: 3.33, value: 9.99 }],
    ['a value with quantity 0 leaves the price', { quantity: 0, value: 10, itemPrice: 2 }, lineValueCalc, { itemPrice: 2, value: 10 }],
  ])('%s', (_label, fields, rule, expected) => {
    const l = line(fields);
    rule(screen(), l);
    // A partial match: fields the row does not list may have been written as well, such as the tax
    // values.
    expect(l).toMatchObject(expected);
  });

  // Mode 0 adds tax to the value: 10.01 x 1.08 = 10.8108, so 10.81. Mode 1 takes it out: 123 x 100
  // / 123 = 100. A null mode is not read as 0, so such a document gets no tax values written
  // instead of being treated as net.
  it.each<[string, unknown, LineInput, LineInput]>([
    ['net document, 10.01 at 8 %', 0, { value: 10.01, TaxRate: 8 }, { Netto: 10.01, Brutto: 10.81 }],
    ['gross document, 123 at 23 %', 1, { value: 123, TaxRate: 23 }, { Netto: 100, Brutto: 123 }],
    ['NettoBrutto as text', '1', { value: 123, TaxRate: '23' }, { Netto: 100, Brutto: 123 }],
    ['no tax rate: taxed at 0', 0, { value: 7.5, TaxRate: undefined }, { Netto: 7.5, Brutto: 7.5 }],
    ['any other NettoBrutto leaves both', 2, { value: 9, Netto: 1, Brutto: 2 }, { Netto: 1, Brutto: 2 }],
    ['a missing NettoBrutto, likewise', null, { value: 9, Netto: 1, Brutto: 2 }, { Netto: 1, Brutto: 2 }],
  ])('tax rule: %s', (_label, nettoBrutto, fields, expected) => {
    const s = screen();
    s.document.NettoBrutto = nettoBrutto;
    const l = line(fields);
    lineCalcTaxValues(s, l);
    expect(l).toMatchObject(expected);
  });

  it('saving the open line of a quantity-only definition: value 0, price and discount untouched', () => {
    const l = line({ quantity: 2, itemPrice: 12, itemOrgPrice: 10, discount: 5, value: 7 });
    // The quantity rule sets the value to 0 and the price rule returns early, so a discount of 5
    // that does not fit price 12 against list price 10 survives.
    lineSaveCalc(screen({ docDef: { ...SALE, OnlyQuantity: true } }), l);
    expect(l).toMatchObject({ itemPrice: 12, value: 0, discount: 5, Netto: 0, Brutto: 0 });
  });

  it('an unknown definition: the price rule does nothing, the rules around it still run', () => {
    const l = line({ quantity: 2, itemPrice: 12, itemOrgPrice: 10, value: 7 });
    const s = screen({ docDef: null, cr: { curLine: l } });
    // The value rule does not need a definition, so it sets 7 / 2 = 3.5 and hands over to the
    // price rule, which stops before writing.
    linevalueblur(s);
    // The price from the value, but no value, discount or tax from the price.
    expect(l).toMatchObject({ itemPrice: 3.5, value: 7 });
    expect(l.discount).toBeUndefined();
    expect(l.Netto).toBeUndefined();
    // The quantity rule runs without a definition too: 2 x 3.5 = 7, and 7 x 1.23 = 8.61 gross.
    lineQuantityCalc(s, l);
    expect(l).toMatchObject({ value: 7, Brutto: 8.61 });
  });

  describe('customer discount cap', () => {
    // In the first row (1.06 - 0.9) / 1.06 gives 15.09, above 10, so the price becomes 1.06 x 0.9
    // = 0.954, rounded to 0.95. That price gives 10.38, again above the cap. The second pass runs
    // with capping off, because capping it again would lead to the same 0.95 and never end.
    it.each<[string, PricingDefinition, unknown, LineInput]>([
      ['capped once: 15.09 becomes 10, price 0.95, discount worked out again as 10.38', CAPPED, 10, { discount: 10.38, itemPrice: 0.95, value: 0.95 }],
      ['customer discount as text', CAPPED, '10', { discount: 10.38, itemPrice: 0.95 }],
      ['cap off', SALE, 10, { discount: 15.09, itemPrice: 0.9 }],
      ['customer without discount', CAPPED, 0, { discount: 15.09, itemPrice: 0.9 }],
      ['definition without Parms', { OnlyQuantity: false }, 10, { discount: 15.09, itemPrice: 0.9 }],
    ])('%s', (_label, def, custDiscount, expected) => {
      const l = line({ quantity: 1, itemOrgPrice: 1.06, itemPrice: 0.9 });
      priceLineCalc(screen({ docDef: def, customer: { Discount: custDiscount } }), l);
      expect(l).toMatchObject(expected);
    });

    it('a discount at the cap is left', () => {
      const l = line({ quantity: 1, itemOrgPrice: 10, itemPrice: 9 });
      // The cap applies to a discount strictly above it, so exactly 10 passes through and the
      // price is not reworked.
      priceLineCalc(screen({ docDef: CAPPED, customer: { Discount: 10 } }), l);
      expect(l).toMatchObject({ discount: 10, itemPrice: 9 });
    });
  });

  it('a field holding no number counts as missing: no NaN reaches a line or a total', () => {
    // '1,5' belongs here because `Number` does not accept a decimal comma, and `true` because
    // `num` takes numbers and strings and does not convert other types.
    const junk = ['abc', '', '  ', null, undefined, NaN, Infinity, '1,5', {}, true];
    const fields = ['quantity', 'itemPrice', 'itemOrgPrice', 'discount', 'value', 'TaxRate', 'lineChance', 'Netto', 'Brutto', 'itemId'];
    for (const def of [SALE, CAPPED, { ...SALE, OnlyQuantity: true }])
      for (const field of fields)
        for (const bad of junk) {
          // The computed key stands last so that the bad value replaces the good one of the same
          // field.
          const l = line({ quantity: 2, itemPrice: 4, itemOrgPrice: 5, discount: 10, value: 8, lineChance: 50, [field]: bad });
          // The open line is also the first list line, as one object, so what the rules write to
          // it reaches the totals. The second line holds good numbers.
          const s = screen({ docDef: def, customer: { Discount: 5 }, cr: { curLine: l } }, [l, line({ quantity: 1, itemPrice: 1, value: 1 })]);
          // The rules run one after another on the same line, so a bad number written by one would
          // be fed into the next.
          for (const rule of [lineQuantityCalc, priceLineCalc, linediscountcalc, lineValueCalc, lineCalcTaxValues, lineSaveCalc]) rule(s, l);
          TotalValue(s);
          // Set after the totals run, because that run writes the effective discount into this
          // field and would wipe the bad value.
          s.document.discount = bad;
          docDiscountChange(s);
          summary(s);
          const forecast = curLineForecast(s);
          // The junk itself, where no rule wrote over it, is not the rules' doing.
          for (const [record, key] of [[l, field], [s.document, 'discount']] as const) if (Object.is(record[key], bad)) delete record[key];
          // The forecast is returned and not stored on the screen, so it has to be added to the
          // numbers found there.
          const numbers = [...numbersOf(s), forecast];
          // Comparing the filtered list with an empty one makes a failure print the offending
          // values, with the field and input in the message.
          expect(numbers.filter((n) => !Number.isFinite(n)), `${field} = ${String(bad)}`).toEqual([]);
        }
  });
});

describe('document discount', () => {
  // A function and not a constant, since the discount rule changes lines in place and one case
  // would otherwise hand its prices to the next.
  const twoLines = () => [line({ quantity: 1, itemOrgPrice: 10, itemPrice: 10, value: 10 }), line({ itemId: -1, LocationName: 'R1' }), line({ quantity: 1, itemOrgPrice: 20, itemPrice: 20, value: 20 })];

  it('5 % on list prices 10 and 20: prices 9.50 and 19.00, total 28.50, effective discount 5; divider rows left alone', () => {
    const s = screen({}, twoLines());
    expect(TotalValue(s)).toBe(30);
    s.document.discount = 5;
    // Prices become 10 x 0.95 = 9.5 and 20 x 0.95 = 19. The list value is 30 and the total 28.5,
    // so the effective discount is 1.5 / 30 = 5 %.
    docDiscountChange(s);
    expect(s.lines.map((l) => [l.itemPrice, l.value])).toEqual([[9.5, 9.5], [undefined, undefined], [19, 19]]);
    expect(s.lines[1]).toEqual(line({ itemId: -1, LocationName: 'R1' }));
    expect(s.document).toMatchObject({ Value: 28.5, discount: 5 });
  });

  // With a cap of 10 the lines cost 9 and 18, together 27. With a cap of 15 the 12 % stands: 8.8 +
  // 17.6 = 26.4.
  it.each<[string, unknown, number, number]>([
    ['12 % for a customer with 10 % and the cap on becomes 10 at once', 10, 10, 27],
    ['below the cap stays', 15, 12, 26.4],
  ])('%s', (_label, custDiscount, discount, total) => {
    const s = screen({ docDef: CAPPED, customer: { Discount: custDiscount } }, twoLines());
    s.document.discount = 12;
    docDiscountChange(s);
    expect(s.document).toMatchObject({ discount, Value: total });
  });

  it('the field ends on the effective discount, which a new line takes when not exactly 0', () => {
    const s = screen({}, [line({ quantity: 1, itemOrgPrice: 3, itemPrice: 3 })]);
    s.document.discount = 5;
    docDiscountChange(s);
    // 3 x 0.95 = 2.85: effective 5; a price lowered by hand moves it.
    s.lines[0].itemPrice = 2.5;
    // Brings the line's value to 2.5 and bumps the change count; the next totals run then gives (3
    // - 2.5) / 3 = 16.67 %.
    priceLineCalc(s, s.lines[0]);
    TotalValue(s);
    expect(s.document.discount).toBe(16.67);
    const added = line({ quantity: 1, itemOrgPrice: 10, itemPrice: 10 });
    // 10 less 16.67 % is 8.333, rounded to 8.33, and the price rule turns that back into a
    // discount of 16.7. The new line is not in `lines`, so the document's own discount stays put.
    newLineDiscount(s, added);
    expect(added).toMatchObject({ discount: 16.7, itemPrice: 8.33, value: 8.33 });
    s.document.discount = 0;
    const plain = line({ quantity: 1, itemOrgPrice: 10, itemPrice: 10 });
    newLineDiscount(s, plain);
    expect(plain).toMatchObject({ itemPrice: 10 });
  });

  it('a field holding no number changes no line', () => {
    const s = screen({}, twoLines());
    s.document.discount = '';
    // An empty field is not a discount of 0: a 0 would put the lines back to their list prices,
    // while an empty one returns before the walk. `calcDocDiscount` has the same guard of its own,
    // hence the direct call after it.
    docDiscountChange(s);
    calcDocDiscount(s);
    expect(s.lines.map((l) => l.itemPrice)).toEqual([10, undefined, 20]);
  });
});

describe('totals', () => {
  // Ready-made amounts for the totals, which read these fields and do not recalculate a line. The
  // list price equals the value at quantity 1, so the effective discount is 0 unless a case
  // changes one of them.
  const taxed = (desc: string, netto: number, brutto: number, value = netto): LineInput => ({ itemId: 1, TaxDesc: desc, Netto: netto, Brutto: brutto, value, quantity: 1, itemOrgPrice: value });

  it('tax table: whole-number descriptions first, rising; the others in order of first occurrence', () => {
    const descs = ['zw', '23', '08', '8', 'np', '100', '5', '8', '0', '23 %', '12345678901234567890', '-5', '5.5'];
    const entries = descs.map((tdesc) => ({ tdesc, Netto: 0, Brutto: 0, TAX: 0 }));
    // Whole numbers are compared by length and then as text, so the 20-digit one sorts without
    // losing digits to a conversion. '08' has a leading zero and stays with the others, and the
    // two equal '8' entries are both kept.
    expect(orderTaxTable(entries).map((e) => e.tdesc)).toEqual(['0', '5', '8', '8', '23', '100', '12345678901234567890', 'zw', '08', 'np', '23 %', '-5', '5.5']);
  });

  it('sums per tax description and for the document, each rounded after summing; divider rows change none', () => {
    const lines = [taxed('23', 0.1, 0.12), taxed('8', 10.01, 10.81), { itemId: -1, Netto: 1000, Brutto: 1000, value: 1000, TaxDesc: '23' }, taxed('23', 0.2, 0.25), taxed('zw', 5, 5)];
    const s = screen({}, lines);
    // 0.1 + 10.01 + 0.2 + 5 = 15.31; the divider's 1000 would show at once if it were counted.
    expect(TotalValue(s)).toBe(15.31);
    expect(s.taxTable).toEqual([
      { tdesc: '8', Netto: 10.01, Brutto: 10.81, TAX: 0.8 },
      { tdesc: '23', Netto: 0.3, Brutto: 0.37, TAX: 0.07 },
      { tdesc: 'zw', Netto: 5, Brutto: 5, TAX: 0 },
    ]);
    expect(s.document).toMatchObject({ Value: 15.31, Netto: 15.31, Brutto: 16.18, TAX: 0.87, discount: 0 });
    // The list value is kept as a plain sum without rounding, so it is compared with a tolerance.
    expect(s.OrgValue).toBeCloseTo(15.31, 10);
    const sum = summary(s, 'pl-PL');
    expect(sum).toMatchObject({ shown: true, total: '15,31', currency: 'PLN', sum: { Netto: 15.31, TAX: 0.87, Brutto: 16.18 } });
    // The summary hands out the screen's own table and not a copy, so changing its rows would
    // change the editor's state.
    expect(sum.rows).toBe(s.taxTable);
  });

  it('a stored document opened without changes has its tax table and effective discount at once', () => {
    const s = screen({}, [{ ...taxed('23', 8, 9.84), itemOrgPrice: 10 }]);
    // `Value` already equals the sum of the lines, so comparing totals would find nothing to do.
    // The first run works everything out because a new memo has no change count, and undefined
    // does not equal 0.
    s.document.Value = 8;
    expect(Total(s, 'en-US')).toBe('8');
    expect(s.taxTable).toEqual([{ tdesc: '23', Netto: 8, Brutto: 9.84, TAX: 1.84 }]);
    expect(s.document).toMatchObject({ discount: 20, TAX: 1.84 });
  });

  it('never stale: every change reworks the totals, also one that keeps the value total; a save or print always does', () => {
    const l = line({ quantity: 2, itemPrice: 5, TaxRate: 23, TaxDesc: '23' });
    const s = screen({ cr: { curLine: l } }, [l]);
    lineSaveCalc(s, l);
    expect(TotalValue(s)).toBe(10);
    expect(s.document.Brutto).toBe(12.3);
    // Another rate, the same value.
    l.TaxRate = 8;
    l.TaxDesc = '8';
    // The value stays 10, so the bumped change count is what makes the next totals run rebuild the
    // table.
    lineCalcTaxValues(s, l);
    TotalValue(s);
    expect(s.taxTable).toEqual([{ tdesc: '8', Netto: 10, Brutto: 10.8, TAX: 0.8 }]);
    // An edit in place that nobody announced: a fresh run still finds it.
    l.Brutto = 11;
    // The gross value was edited without `linesChanged` and the value total is the same, so
    // without `fresh` the remembered result would be returned and `Brutto` would stay 10.8.
    expect(TotalValue(s, true)).toBe(10);
    expect(s.document.Brutto).toBe(11);
    // Lines added or a list replaced without a word are seen too.
    s.lines.push(taxed('zw', 5, 5));
    // A push keeps the same array, so the reference check cannot notice it; the remembered length
    // does.
    expect(TotalValue(s)).toBe(15);
    s.lines = [taxed('8', 15, 16.2)];
    expect(TotalValue(s)).toBe(15);
    expect(s.taxTable).toEqual([{ tdesc: '8', Netto: 15, Brutto: 16.2, TAX: 1.2 }]);
    // So is a document whose Value was set from outside.
    s.document.Value = 0;
    s.lines[0].Netto = 14;
    // The net value changed to 14 unannounced and is picked up because `Value` no longer matches
    // the remembered total of 15. With `Value` left alone this call would have returned early.
    expect(TotalValue(s)).toBe(15);
    expect(s.document).toMatchObject({ Value: 15, Netto: 14 });
  });

  it('the text follows the total and the locale', () => {
    const s = screen({}, [taxed('23', 1234.5, 1518.44)]);
    expect(Total(s, 'en-US')).toBe('1,234.5');
    // Same total, other locale: the remembered text is kept per total and locale, so it has to be
    // formatted again.
    expect(Total(s, 'de-DE')).toBe('1.234,5');
    s.lines[0].value = 2;
    // Needed after a direct edit of a line: without the bump the total would still be the
    // remembered 1234.5.
    linesChanged(s);
    expect(Total(s, 'de-DE')).toBe('2');
  });

  // The list label is an amount, not a rate: list value 30 less total 28.5 gives 1.5.
  it.each<[string, PricingDefinition, unknown, Partial<ReturnType<typeof summary>['discount']> & { shown: boolean }]>([
    ['a sale, customer with a discount', SALE, 10, { shown: true, customerLabel: '[10 %]', listLabel: '[1.5]' }],
    ['customer without a discount', SALE, 0, { shown: true, customerLabel: '' }],
    ['a verification document: no discount field', { ...SALE, Behaviour: 3 }, 10, { shown: false }],
  ])('summary discount field: %s', (_label, def, custDiscount, expected) => {
    const s = screen({ docDef: def, customer: { Discount: custDiscount } }, [line({ quantity: 1, itemOrgPrice: 10, itemPrice: 9.5, value: 9.5 }), line({ quantity: 1, itemOrgPrice: 20, itemPrice: 19, value: 19 })]);
    expect(summary(s).discount).toMatchObject(expected);
  });

  it('no summary for a quantity-only definition', () => {
    expect(summary(screen({ docDef: { ...SALE, OnlyQuantity: true } }))).toMatchObject({ shown: false, discount: { shown: false } });
  });
});

describe('forecast value', () => {
  // 3.33 x 33 / 100 = 1.0989, where rounding to money would give 1.10.
  it.each<[string, LineInput | null, number]>([
    ['value times chance, not rounded', { value: 3.33, lineChance: '33' }, 1.0989],
    ['no chance', { value: 3.33 }, 0],
    ['no line', null, 0],
  ])('%s', (_label, l, expected) => {
    expect(lineForecastValue(l)).toBeCloseTo(expected, 12);
    expect(curLineForecast(screen({ cr: { curLine: l } }))).toBeCloseTo(expected, 12);
  });
});

describe('price history of the open line', () => {
  const standIn = useStandIn({ sizes: { customers: 30, items: 30 } });
  beforeEach(async () => {
    await documentTables();
    // Document 3 has the latest date but another customer, so its price of 99 would surface as the
    // last price if the history were not limited to the customer.
    await exec(`INSERT INTO Documents (DocId, CustId, NumberString, Date) VALUES (1, 2, 'ZA/1', '2026-01-10'), (2, 2, 'ZA/2', '2026-03-10'), (3, 3, 'ZA/3', '2026-04-10')`);
    await exec('INSERT INTO Lines (documentId, itemId, itemPrice, quantity) VALUES (1, 5, 10, 1), (2, 5, 11, 4), (3, 5, 99, 1)');
  });
  // The price of 20 matches none of the stored prices, so a case can tell whether a history price
  // was put on the line.
  const open = (itemId: number, custId = 2) => {
    const l = line({ itemId, itemPrice: 20, quantity: 1 });
    return screen({ document: { CustId: custId, NettoBrutto: 0 }, cr: { curLine: l } }, [l]);
  };
  // `done` is called on each path of the tap, also when no read is needed; a path that skipped it
  // would leave the awaiting case hanging.
  const tap = (s: PricingScreen) => new Promise<void>((done) => GetItemHistory(s, done));
  // The error callback calls `done` as well, so a failed request resolves this promise instead of
  // rejecting it.
  const press = (s: PricingScreen) => new Promise<void>((done) => GetItemRemoteHistory(s, done));

  it('the first tap shows the customer\'s history and the last price; the second puts that price on the line', async () => {
    const s = open(5);
    await tap(s);
    expect(s.CurItemHistory!.map((r) => r.NumberString)).toEqual(['ZA/2', 'ZA/1']);
    expect(s.cr!.curLine).toMatchObject({ itemLastPrice: 11, itemPrice: 20 });
    // A history is on show now, so this tap does not read again but copies `itemLastPrice` to the
    // price.
    await tap(s);
    expect(s.cr!.curLine!.itemPrice).toBe(11);
    // Entries: a tap the price, a long press the quantity.
    setPriceFromHist(s, s.CurItemHistory![1]);
    setQuantFromHist(s, s.CurItemHistory![0]);
    expect(s.cr!.curLine).toMatchObject({ itemPrice: 10, quantity: 4 });
    // A new opening reads it again.
    clearItemHistory(s);
    expect(s.CurItemHistory).toBeNull();
  });

  it('with an empty history the second tap leaves the price', async () => {
    const s = open(7);
    await tap(s);
    expect(s.CurItemHistory).toEqual([]);
    // An empty array still counts as a history on show, so the second tap goes to the price branch
    // and, finding no last price, changes nothing.
    await tap(s);
    expect(s.cr!.curLine).toMatchObject({ itemPrice: 20 });
    expect(s.cr!.curLine!.itemLastPrice).toBeUndefined();
  });

  it('a history arriving after another line opened goes to the line that asked, not on show', async () => {
    const s = open(5);
    const asked = s.cr!.curLine!;
    const read = tap(s);
    // The switch has to come before the await. The read keeps the line it started with, and the
    // history is shown only if that very object is still the open line.
    s.cr = { curLine: line({ itemId: 6 }) };
    await read;
    expect(asked.itemLastPrice).toBe(11);
    expect(s.CurItemHistory).toBeUndefined();
  });

  describe('from the server', () => {
    /** Demo item/customer pairs with at least two history lines, and with none. */
    const pairs = () => {
      const found: { many?: [number, number]; none?: [number, number] } = {};
      for (let item = 1; item <= 30; item++)
        for (let cust = 2; cust <= 31; cust++) {
          const n = demoItemHistory(standIn.server.state.demo, item, cust).length;
          // `??=` keeps the first pair found, so later matches in the loops do not replace it.
          if (n >= 2) found.many ??= [item, cust];
          if (n === 0) found.none ??= [item, cust];
        }
      return found;
    };

    it('newest Date first, the first price the last price', async () => {
      const [item, cust] = pairs().many!;
      const s = open(item, cust);
      await press(s);
      const dates = s.CurItemHistory!.map((r) => String(r.Date));
      // With a single row the order check below would pass whatever the sorting did.
      expect(dates.length).toBeGreaterThan(1);
      // The copy matters because `sort` works in place and would otherwise reorder the list it is
      // compared with.
      expect(dates).toEqual([...dates].sort((a, b) => Date.parse(b) - Date.parse(a)));
      expect(s.cr!.curLine!.itemLastPrice).toBe(s.CurItemHistory![0].itemPrice);
    });

    it('an empty answer says so; a failed request changes nothing', async () => {
      const [item, cust] = pairs().none!;
      const s = open(item, cust);
      await press(s);
      expect(s.CurItemHistory).toEqual([]);
      expect(toast.takeShown()).toEqual(['LACK_HIST_PRICES']);
      // A recognisable history put in by hand, so that a failed request that cleared or replaced
      // it would be noticed.
      s.CurItemHistory = [{ itemPrice: 3 }];
      standIn.server.state.controls.fail('erp/lines/*', 500, { Message: 'ERP down' });
      await press(s);
      expect(s.CurItemHistory).toEqual([{ itemPrice: 3 }]);
      expect(toast.takeShown()).toEqual(['Błąd pobierania cen historycznych']);
    });
  });
});
