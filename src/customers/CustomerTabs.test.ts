// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { toast } from '../platform/toast';
import { app } from '../core/app-state';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { Customers } from './customers-store';
import CustomerTabs from './CustomerTabs.vue';
import { usePopupPresenter, type PopupAnswer, type PopupRequest } from './record-edit';

/**
 * Mounts the customer card behind a memory router on `/customer/0` and checks what a save refused
 * by the database leaves behind. Each test gets a new database, router and popup list. The popup
 * presenter records requests instead of showing them, so the test answers them itself. Fields are
 * filled through `type`, and `settle` follows the steps that reach the database or the router.
 */
let w: VueWrapper;
let router: Router;
let popups: { req: PopupRequest; answer: (a: PopupAnswer) => void }[];

const Home = defineComponent({ name: 'HomeCtrl', render: () => h('div', { class: 'home' }) });

beforeEach(async () => {
  freshLaunch({ global: { forceGPS: 0, EditCustomers: true } });
  app.online = false;
  await freshDatabase();
  await call((ok) => Customers.createTable(ok));
  popups = [];
  usePopupPresenter((req, answer) => popups.push({ req, answer }));
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', component: Home },
      { path: '/customer/:customerId', name: 'customer-detail', component: CustomerTabs },
    ],
  });
  const Host = defineComponent({ render: () => h(RouterView) });
  // The route is entered before the mount, so the first render of RouterView already holds the
  // card. With id 0 the card opens as an empty form that lists what is lacking.
  await router.push('/customer/0');
  w = mount(Host, { global: { plugins: [router] }, attachTo: document.body });
  await settle();
});
afterEach(() => {
  w.unmount();
  usePopupPresenter(null);
});

const settle = async () => {
  // Three rounds, because a save goes through several callbacks: each round waits for a query, a
  // 20 ms timer and the pending promises, so work started by one round can finish in the next.
  for (let i = 0; i < 3; i++) {
    await query('SELECT 1');
    await new Promise((r) => setTimeout(r, 20));
    await flushPromises();
  }
};
const shows = (sel: string) => w.find(sel).exists();
async function type(sel: string, value: string) {
  w.find(`${sel} ion-input, ${sel} ion-textarea`).element.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  await flushPromises();
}
const typed = (sel: string) => (w.find(`${sel} ion-input, ${sel} ion-textarea`).element as HTMLInputElement).value;

describe('the customer card', () => {
  it('a save the database refuses says so, keeps the edits as changes and uploads nothing', async () => {
    // The trigger makes each insert into Customers fail with the text 'no room', which the toast
    // checked below has to carry.
    await exec(`CREATE TRIGGER refuse BEFORE INSERT ON Customers BEGIN SELECT RAISE(ABORT, 'no room'); END`);
    expect([shows('.cc-form'), shows('.cc-lack'), shows('.cc-save')]).toEqual([true, true, false]);
    await type('.cc-f-code', 'K/1');
    await type('.cc-f-name', 'Nowy klient');
    await type('.cc-f-taxid', '5260250274');
    expect([shows('.cc-lack'), shows('.cc-save')]).toEqual([false, true]);
    // Takes the toasts raised so far, so that the check after the save sees one message.
    toast.takeShown();

    await w.find('.cc-save').trigger('click');
    await settle();
    expect(toast.takeShown()).toEqual([expect.stringMatching(/^Błąd bazy danych Customers: .*no room/)]);
    expect(await query('SELECT * FROM Customers')).toEqual([]);
    expect([shows('.cc-save'), shows('.cc-send'), typed('.cc-f-name')]).toEqual([true, false, 'Nowy klient']);
    expect(router.currentRoute.value.fullPath).toBe('/customer/0');

    // The edits still count: leaving asks to save them.
    void router.push('/home');
    // The push is not awaited: it cannot finish until the popup is answered, so awaiting it here
    // would hang the test.
    await settle();
    expect(popups.map((p) => p.req.kind)).toEqual(['save']);
    // Dismissing the question cancels the move, and the route stays on the card.
    popups[0]!.answer('dismiss');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/customer/0');
  });
});
