// A customer's open payments as stored on the phone, with their totals per currency, the overdue ones apart,
// and the badge colour of each.
import { changeSignal, type ChangeSignal } from '../core/changed';
import { Config } from '../core/config';
import { formatNumber } from '../core/my-tools';
import { Payments, type PaymentRecord } from './payments';
import { totalsPerCurrency } from './totals';

/** The fields of a payment the list reads. */
export type ListedPayment = Pick<PaymentRecord, 'DocId' | 'Document' | 'DueDate' | 'DocumentDate' | 'Description' | 'ToPay' | 'Currency'> & {
  DueDays?: number | null;
  DocDays?: number | null;
  [field: string]: unknown;
};

/** Totals of every listed payment; empty before the list arrived. */
export function Total(list: readonly ListedPayment[] | null, locale?: string): string {
  return totalsPerCurrency(list ?? [], (p) => p.ToPay, (p) => p.Currency, locale);
}

/** A payment whose due date has passed (a payment without one never is). */
export const isOverdue = (p: ListedPayment): boolean => p.DueDays !== null && p.DueDays !== undefined && Number(p.DueDays) > 0;

/** Totals of the overdue payments only. */
export function AfterDateTotal(list: readonly ListedPayment[] | null, locale?: string): string {
  return Total((list ?? []).filter(isOverdue), locale);
}

/** The class of the first step of `PaymentBadgeColor` the payment reaches; "badge-positive" for none. */
export function getBadgePaymentClass(payment: ListedPayment): string {
  return Config.getStepColor(payment, 'PaymentBadgeColor');
}

/** The badge's amount: in the card in the phone's number format with its currency, on the editor's page as stored. */
export function amountText(p: ListedPayment, inCard: boolean, locale?: string): string {
  if (!inCard) return p.ToPay === null || p.ToPay === undefined ? '' : String(p.ToPay);
  return `${formatNumber(p.ToPay, locale)} ${p.Currency ?? ''}`.trim();
}

/** A day count as the row shows it: "(12 dni)", nothing without a date. */
export function daysText(days: number | null | undefined): string {
  return days === null || days === undefined ? '' : `(${days} dni)`;
}

export interface PaymentsList {
  readonly changes: ChangeSignal;
  /** The customer's payments, oldest document first; null before they arrived. */
  readonly list: readonly ListedPayment[] | null;
}

/** Reads the customer's payments once; without a customer the list stays empty. */
export function createPaymentsList(customer: Record<string, unknown> | null | undefined): PaymentsList {
  const changes = changeSignal();
  let list: readonly ListedPayment[] | null = null;
  if (customer) {
    Payments.findAll(customer.CustId, (rows) => {
      list = rows;
      changes.notify();
    });
  }
  return {
    changes,
    get list() {
      return list;
    },
  };
}

const cardLists = new WeakMap<object, PaymentsList>();

/** The card tab's payments of that customer record: read when the tab is first shown, then kept unchanged for as
 * long as the card holds the record. */
export function customerPayments(customer: Record<string, unknown>): PaymentsList {
  let made = cardLists.get(customer);
  if (!made) cardLists.set(customer, (made = createPaymentsList(customer)));
  return made;
}
