// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { demoGlobalSettings } from '../../server/demo/global-settings';
import type { SqlParam } from '../platform/db/types';
import { call, exec, freshDatabase } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { PAYMENT_COLUMNS, Payments as PaymentStore } from './payments';
import Payments from './Payments.vue';

const DAY = 86_400_000;
/**
 * A negative count gives a future moment: `ago(-4)` is four days from now, so FV/1 is not yet due
 * while FV/2, at `ago(31)`, is overdue.
 */
const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();
const NAMES = PAYMENT_COLUMNS.map(([n]) => n);

beforeEach(async () => {
  freshLaunch({ global: demoGlobalSettings() });
  await freshDatabase();
  await call((ok, fail) => PaymentStore.createTable(ok, fail));
  // The younger document goes in first, so the expected order FV/2, FV/1 cannot come from
  // insertion order.
  const rows = [
    { Id: 1, DocId: 11, CustId: 2, Document: 'FV/1', DocumentDate: ago(10), DueDate: ago(-4), ToPay: 1500.5, Currency: 'PLN', Description: 'młodsza' },
    { Id: 2, DocId: 12, CustId: 2, Document: 'FV/2', DocumentDate: ago(45), DueDate: ago(31), ToPay: 20, Currency: 'EUR', Description: 'starsza' },
  ];
  // Columns a row does not name are written as null.
  for (const r of rows) await exec(`INSERT INTO Payments (${NAMES.join(', ')}) VALUES (${NAMES.map(() => '?').join(', ')})`, NAMES.map((n) => ((r as Record<string, unknown>)[n] ?? null) as SqlParam));
});

async function shown(props: Record<string, unknown>) {
  const w = mount(Payments, { props });
  // Flushes until a row is drawn, at most 20 times; with no row it still returns, and the caller's
  // own checks then fail.
  for (let i = 0; i < 20 && !w.find('.pl-row').exists(); i++) await flushPromises();
  return w;
}

it('in the card: oldest document first, amounts formatted with currency, description, badge by age; a tap opens the document', async () => {
  const opened: unknown[] = [];
  const w = await shown({ customer: { CustId: 2 }, openDocument: (id: unknown) => opened.push(id) });
  const rows = w.findAll('.pl-row');
  expect(rows.map((r) => r.find('.pl-document').text())).toEqual(['FV/2', 'FV/1']);
  expect(rows[0]!.find('.pl-due').text()).toContain('(31 dni)');
  expect(rows[0]!.find('.pl-badge').classes()).toContain('badge-positive');
  expect(rows[1]!.find('.pl-description').text()).toBe('młodsza');
  // Number formatting may group digits with a non-breaking space, so whitespace is made plain
  // first; the pattern accepts either decimal sign.
  expect(rows[1]!.find('.pl-badge').text().replace(/\s/g, ' ')).toMatch(/^1[ ,.]?500[.,]5 PLN$/);
  // FV/2 alone is past its due date, so the 1500.5 PLN stays out of the overdue sum.
  expect(w.find('.pl-overdue-text').text()).toMatch(/^20 EUR$/);
  await rows[0]!.trigger('click');
  // The callback gets the `DocId` 12, not the payment's own `Id` 2.
  expect(opened).toEqual([12]);
});

it('on the editor\'s page: amounts as stored, no description, a tap does nothing', async () => {
  const opened: unknown[] = [];
  const w = await shown({ customer: { CustId: 2 }, page: true, openDocument: (id: unknown) => opened.push(id) });
  const rows = w.findAll('.pl-row');
  // No currency and no formatting here: 1500.5 keeps its stored form.
  expect(rows.map((r) => r.find('.pl-badge').text())).toEqual(['20', '1500.5']);
  expect(w.find('.pl-description').exists()).toBe(false);
  await rows[0]!.trigger('click');
  expect(opened).toEqual([]);
});
