// Totals of listed amounts per currency, as the list screens show them under their rows.
import { formatNumber, roundTo } from '../core/my-tools';

/** Each currency's sum, rounded to two decimals, in the phone's number format followed by a space and the
 * currency; the currencies in the order of their first row, joined by " | "; an empty list gives "". */
export function totalsPerCurrency<T>(rows: readonly T[], amount: (row: T) => unknown, currency: (row: T) => unknown, locale?: string): string {
  const sums = new Map<string, number>();
  for (const row of rows) {
    const cur = String(currency(row) ?? '');
    const v = Number(amount(row));
    sums.set(cur, (sums.get(cur) ?? 0) + (Number.isNaN(v) ? 0 : v));
  }
  return [...sums].map(([cur, sum]) => `${formatNumber(roundTo(sum, 2), locale)} ${cur}`).join(' | ');
}
