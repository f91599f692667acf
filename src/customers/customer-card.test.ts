import { beforeEach, describe, expect, it } from 'vitest';
import { kv } from '../platform/kv';
import { toast } from '../platform/toast';
import { app } from '../core/app-state';
import { Config } from '../core/config';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { useStandIn } from '../test-support/stand-in';
import { Customers } from './customers-store';
import { createCustomerCard, type CardServices } from './customer-card';

const standIn = useStandIn({ sizes: { customers: 1 } });

/**
 * Both answers come synchronously, so the position and address are already on the record when
 * `open(0)` returns.
 */
const FAKE: CardServices = {
  localization: (cb) => cb(50.06, 19.94),
  reverse: (_la, _lo, ok) => ok({ status: 'OK', results: [{ address_components: [{ long_name: '12' }, { long_name: 'Długa' }, { long_name: 'Kraków' }] }] }),
};

beforeEach(async () => {
  freshLaunch();
  await freshDatabase();
  kv.set('Server', standIn.server.apiUrl);
  Config.initDevId();
  await call((ok, fail) => Customers.createTable(ok, fail));
  app.online = true;
});

const posts = () => standIn.server.state.log.entries.filter((e) => e.method === 'POST' && e.path === 'Customers').length;
/**
 * Polls up to 200 times, 5 ms apart, then runs the check once more as the assertion. A check must
 * therefore stay true once it has been true.
 */
async function until(check: () => boolean | Promise<boolean>) {
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 5));
  expect(await check()).toBe(true);
}

/**
 * Fills exactly the three fields the card requires. Assigning to the record tells the card
 * nothing, so `touch` has to follow.
 */
function typedNewCard() {
  const card = createCustomerCard(FAKE);
  card.open(0);
  Object.assign(card.customer, { Code: 'K1', Name: 'Nowy', TAXID: '5213017228' });
  card.touch();
  return card;
}

describe('a new customer on the card', () => {
  it('starts in edit mode prefilled from the position and the address found, invalid until typed', () => {
    const card = createCustomerCard(FAKE);
    card.open(0);
    expect([card.editMode, card.customer.geolat, card.customer.AdrrStreet, card.customer.AdrrCity]).toEqual([true, 50.06, 'Długa', 'Kraków']);
    expect([card.isValidData(), card.saveButtonShow(), card.newRecordButtons()]).toEqual([false, false, []]);
  });

  it('a save on line writes, takes the key, uploads at once and shows no SEND', async () => {
    const card = typedNewCard();
    expect(card.saveButtonShow()).toBe(true);
    card.saveCustomer();
    // The logged POST alone is too early: the answer must also have ended the sending and set
    // SendTS.
    await until(() => posts() === 1 && !card.sending && Number(card.customer.SendTS) > 0);
    expect(card.key).toBeGreaterThan(0);
    expect(card.customer.CustId).toBe(card.key);
    expect([card.hasChanged(), card.sendButtonShow()]).toEqual([false, false]);
  });

  it('off line the save leaves SEND, which does nothing until back on line', async () => {
    app.online = false;
    const card = typedNewCard();
    card.saveCustomer();
    await until(() => card.key > 0 && card.sendButtonShow());
    card.SendCustomer();
    // A database round trip gives an upload started by mistake time to reach the log before the
    // count.
    await query('SELECT 1');
    expect(posts()).toBe(0);
    app.online = true;
    card.SendCustomer();
    await until(() => posts() === 1 && !card.sending && Number(card.customer.SendTS) > 0);
    expect(card.sendButtonShow()).toBe(false);
  });

  it('a save the database refuses says so, keeps the edits and uploads nothing', async () => {
    // Makes each insert into Customers abort, so the save fails inside the database.
    await exec(`CREATE TRIGGER refuse BEFORE INSERT ON Customers BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    toast.takeShown();
    const card = typedNewCard();
    card.saveCustomer();
    const shown: string[] = [];
    // Messages are gathered across polls, because the one looked for may be taken by an earlier
    // poll than the last check.
    await until(() => (shown.push(...toast.takeShown()), shown.some((m) => m.startsWith('Błąd bazy danych Customers: '))));
    expect([card.key, card.hasChanged(), card.customer.Code, card.sendButtonShow(), posts()]).toEqual([0, true, 'K1', false, 0]);
  });
});
