/*
 * Pins the text totalsPerCurrency builds from a list of rows, one table case per rule.
 */
import { expect, it } from 'vitest';
import { totalsPerCurrency } from './totals';

interface Row {
  Value: number | string | null;
  Currency: string;
}

// 1.005 is held in binary slightly below its decimal value, so Math.round(1.005 * 100) / 100 would
// give 1 where 1.01 is wanted.
it.each<[string, Row[], string]>([
  ['an empty list gives an empty text', [], ''],
  ['two currencies in the order of their first row', [{ Value: 10, Currency: 'EUR' }, { Value: 5.5, Currency: 'PLN' }, { Value: 1, Currency: 'EUR' }], '11 EUR | 5.5 PLN'],
  ['halves round upward as written in decimals', [{ Value: 1.005, Currency: 'PLN' }], '1.01 PLN'],
  ['sums of tenths are not left with binary tails', [{ Value: 0.1, Currency: 'PLN' }, { Value: 0.2, Currency: 'PLN' }], '0.3 PLN'],
  ['amounts as texts count, a missing one adds nothing', [{ Value: '2.25', Currency: 'PLN' }, { Value: null, Currency: 'PLN' }], '2.25 PLN'],
  ['grouping of the number format', [{ Value: 1234567.891, Currency: 'PLN' }], '1,234,567.89 PLN'],
])('%s', (_n, rows, text) => {
  // The fixed locale keeps the expected separators independent of the machine.
  expect(totalsPerCurrency(rows, (r) => r.Value, (r) => r.Currency, 'en')).toBe(text);
});
