/*
 * Runs the list module against a freshly created payments table: rows go in by plain SQL, come
 * back through `createPaymentsList`, and totals and badge classes are computed from the records so
 * read. Their day counts thus come from the store's query, relative to the moment of reading. The
 * amount and day texts are checked on hand-made values without a read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demoGlobalSettings } from '../../server/demo/global-settings';
import type { SqlParam } from '../platform/db/types';
import { call, exec, freshDatabase } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { PAYMENT_COLUMNS, Payments } from './payments';
import {
  AfterDateTotal,
  Total,
  amountText,
  createPaymentsList,
  customerPayments,
  daysText,
  getBadgePaymentClass,
  type ListedPayment,
  type PaymentsList,
} from './payments-list';

const DAY = 86_400_000;
const MIN = 60_000;
const fromNow = (ms: number) => new Date(Date.now() + ms).toISOString();
const NAMES = PAYMENT_COLUMNS.map(([n]) => n);

type Rec = Record<string, unknown>;
let nextId = 1;
/**
 * Fields of `r` win over the defaults, an explicit null included. `Document` is built after
 * `nextId++`, so the row with Id 1 is named FV/2.
 */
async function insert(rows: Rec[]): Promise<void> {
  for (const r of rows) {
    const row: Rec = { Id: nextId++, CustId: 2, Document: `FV/${nextId}`, DocumentDate: fromNow(-DAY), ToPay: 10, Currency: 'PLN', ...r };
    await exec(`INSERT INTO Payments (${NAMES.join(', ')}) VALUES (${NAMES.map(() => '?').join(', ')})`, NAMES.map((n) => (row[n] ?? null) as SqlParam));
  }
}

/** The list once its read answered. */
function read(list: PaymentsList): Promise<readonly ListedPayment[]> {
  // A list that has already arrived notifies no more, so it is checked before subscribing. A list
  // made without a customer never notifies, and this promise would stay pending.
  return new Promise((resolve) => {
    if (list.list) return resolve(list.list);
    const off = list.changes.subscribe(() => {
      off();
      resolve(list.list!);
    });
  });
}
const payments = async (custId = 2) => read(createPaymentsList({ CustId: custId }));

beforeEach(async () => {
  freshLaunch({ global: demoGlobalSettings() });
  nextId = 1;
  await freshDatabase();
  await call((ok, fail) => Payments.createTable(ok, fail));
});

describe('totals of a customer\'s payments', () => {
  it('sum per currency in order of first row, halves upward; the overdue total takes only due dates at least half a day past', async () => {
    // Document dates run from oldest to newest, so the list keeps this order. Two minutes either
    // side of half a day keep the rounding stable: 12 h 2 min past gives 1, 11 h 58 min gives 0.
    await insert([
      { ToPay: 1.005, Currency: 'PLN', DueDate: fromNow(-DAY / 2 - 2 * MIN), DocumentDate: fromNow(-40 * DAY) },
      { ToPay: 2.67, Currency: 'EUR', DueDate: fromNow(-DAY / 2 + 2 * MIN), DocumentDate: fromNow(-30 * DAY) },
      { ToPay: 0.125, Currency: 'EUR', DueDate: fromNow(-3 * DAY), DocumentDate: fromNow(-20 * DAY) },
      { ToPay: 100, Currency: 'PLN', DueDate: fromNow(5 * DAY), DocumentDate: fromNow(-10 * DAY) },
      { ToPay: 7, Currency: 'PLN', DueDate: null, DocumentDate: fromNow(-5 * DAY) },
      { ToPay: 50, Currency: 'PLN', DueDate: fromNow(-DAY), CustId: 3 },
    ]);
    const list = await payments();
    expect(list.map((p) => p.DueDays)).toEqual([1, 0, 3, -5, null]);
    // PLN is 1.005 + 100 + 7 = 108.005, shown as 108,01; EUR is 2.67 + 0.125 = 2.795, shown as
    // 2,8. The 50 PLN belong to customer 3.
    expect(Total(list, 'pl-PL')).toBe('108,01 PLN | 2,8 EUR');
    // The rows at 1 and 3 days count; 0, -5 and null do not pass `isOverdue`.
    expect(AfterDateTotal(list, 'pl-PL')).toBe('1,01 PLN | 0,13 EUR');
  });

  it('no payments: an empty list and both totals empty; before the read answers they are empty too', async () => {
    const pending = createPaymentsList({ CustId: 2 });
    expect([pending.list, Total(pending.list), AfterDateTotal(pending.list)]).toEqual([null, '', '']);
    const list = await read(pending);
    expect([list, Total(list), AfterDateTotal(list)]).toEqual([[], '', '']);
  });

  it('a host without a customer reads nothing and stays empty', async () => {
    await insert([{ CustId: 0 }]);
    const none = createPaymentsList(null);
    // No read starts, so there is no change to wait for, just a fixed pause. Even an empty answer
    // would turn the null into [].
    await new Promise((r) => setTimeout(r, 30));
    expect([none.list, Total(none.list)]).toEqual([null, '']);
  });

  it('the card keeps the payments it read first, unchanged by a later write, for as long as it holds the record', async () => {
    await insert([{ ToPay: 5 }]);
    // Lists are kept per record object, not per `CustId`, so the same object has to be passed
    // again to get the same array.
    const customer = { CustId: 2 };
    const first = await read(customerPayments(customer));
    await insert([{ ToPay: 6 }]);
    expect(await read(customerPayments(customer))).toBe(first);
    expect(Total(first, 'pl-PL')).toBe('5 PLN');
    // The card holding a new record of the customer reads again.
    expect(Total(await read(customerPayments({ CustId: 2 })), 'pl-PL')).toBe('11 PLN');
  });
});

describe('a payment\'s badge and texts', () => {
  it.each([
    [fromNow(-45 * DAY), 'badge-positive'],
    [fromNow(-100 * DAY - 3 * MIN), 'badge-assertive'],
    [fromNow(-65 * DAY), 'badge-energized'],
    [fromNow(-31 * DAY), 'badge-calm'],
    [fromNow(-10 * DAY), 'badge-positive'],
    [null, 'badge-positive'],
  ])('document date %s: %s, from the day count as read', async (DocumentDate, badge) => {
    await insert([{ DocumentDate }]);
    const [p] = await payments();
    expect(getBadgePaymentClass(p!)).toBe(badge);
  });

  it('with no colour steps every badge is the default', async () => {
    freshLaunch({ global: { ...demoGlobalSettings(), PaymentBadgeColor: [] } });
    await insert([{ DocumentDate: fromNow(-200 * DAY) }]);
    expect(getBadgePaymentClass((await payments())[0]!)).toBe('badge-positive');
  });

  it.each([
    [{ ToPay: 1234.5, Currency: 'EUR' }, true, '1234,5 EUR'],
    [{ ToPay: 1234.5, Currency: 'EUR' }, false, '1234.5'],
    [{ ToPay: 12345.5, Currency: 'PLN' }, true, '12 345,5 PLN'],
    [{ ToPay: null, Currency: 'PLN' }, false, ''],
  ])('amount of %j in the card %s: %j', (p, inCard, text) => {
    // The pl-PL thousands separator is a no-break space, turned into a plain one for the
    // comparison.
    expect(amountText(p as ListedPayment, inCard, 'pl-PL').replace(/\s/g, ' ')).toBe(text);
  });

  // Zero is a real count and must not be treated like a missing date.
  it.each([
    [12, '(12 dni)'],
    [0, '(0 dni)'],
    [null, ''],
    [undefined, ''],
  ])('days %s: %j', (days, text) => expect(daysText(days)).toBe(text));
});
