// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, reactive, ref, shallowRef } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { app } from '../core/app-state';
import { ALL } from '../core/groups';
import { call, exec, freshDatabase } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { Customers } from '.';
import type { ListedCustomer } from './customer-filter';
import CustFilter from './CustFilter.vue';
import CustomersScreen from './Customers.vue';
import CustomersModal from './CustomersModal.vue';

// Runs the customer lookup inside a small host editor, then the full customer list, against one
// database. Both screens share `app.gfilter`, so a group, a search text or a mode set for one is
// met by the other, and the order of the steps in the tests matters. The host opens the lookup,
// receives the tapped row through `modalCustSelect` and copies three of its fields into the visit.
beforeEach(async () => {
  freshLaunch({ global: { EditCustomers: true, CustomerBadgeColor: [{ condition: { CategoryName: 'Hurt' }, colorclass: 'badge-royal' }] } });
  await freshDatabase();
  await call((ok, fail) => Customers.createTable(ok, fail));
  // CustId and Id differ in both rows (2 and 12, 3 and 13), so a mix-up of the two keys in the
  // visit would show. The categories differ too, which lets the group filter part them.
  await exec(`INSERT INTO Customers (CustId, Id, Code, Name, AdrrStreet, AdrrNumber, AdrrZip, AdrrCity, CategoryName, SaveTS, SendTS) VALUES
    (2, 12, 'A-1', 'Alfa', 'Polna', '3', '00-001', 'Warszawa', 'Hurt', 0, 0),
    (3, 13, 'B-1', 'Beta', 'Leśna', '7', '30-002', 'Kraków', 'Detal', 0, 0)`);
  await exec('CREATE TABLE Payments (Id INTEGER, CustId INTEGER, ToPay REAL, DocumentDate TEXT)');
  // Alfa alone has a payment, dated today by SQLite, so the debtor mode can list one customer. The
  // fraction in 1500.2 shows how each screen writes the amount.
  await exec(`INSERT INTO Payments VALUES (1, 2, 1500.2, date('now'))`);
});

/** The editor's side of the lookup: its customer, the visit's customer fields and the lookup it builds. */
const Editor = defineComponent({
  setup(_props, { expose }) {
    const customer = shallowRef<ListedCustomer | null>(null);
    const visit = reactive({ CustId: 0, CustCustId: 0, CustCode: '' as unknown });
    const builds = ref(0);
    const shown = ref(false);
    const openCustomersModal = () => {
      // The counter is the modal's key, so each opening creates a new component instead of reusing
      // the state of the last one.
      builds.value++;
      shown.value = true;
    };
    const closeLookup = () => (shown.value = false);
    function modalCustSelect(row: ListedCustomer): void {
      // Choosing the customer already held changes nothing, so the visit's fields are copied again
      // just for another CustId. The lookup closes in both cases.
      if (row.CustId !== customer.value?.CustId) {
        customer.value = row;
        Object.assign(visit, { CustId: row.CustId, CustCustId: row.Id, CustCode: row.Code });
      }
      closeLookup();
    }
    expose({ openCustomersModal, visit, customer, shown });
    return () => h('div', shown.value ? [h(CustomersModal, { key: builds.value, modalCustSelect, close: closeLookup })] : []);
  },
});

type EditorApi = { openCustomersModal(): void; visit: Record<string, unknown>; customer: ListedCustomer | null; shown: boolean };

/**
 * Opens the lookup through the host's exposed method and waits for its rows: the flush renders the
 * modal, and the 20 ms leave time for the database to answer.
 */
async function openLookup(w: VueWrapper): Promise<EditorApi> {
  const editor = w.vm as unknown as EditorApi;
  editor.openCustomersModal();
  await flushPromises();
  await new Promise((r) => setTimeout(r, 20));
  return editor;
}

const codes = (w: VueWrapper) => w.findAll('.cust-row .cust-code').map((c) => c.text());

async function type(w: VueWrapper, text: string): Promise<void> {
  // The search bar reports its text in the event's detail, so the test sends `ionInput` itself
  // rather than setting a value.
  w.find('.cust-searchbar').element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  await flushPromises();
}

describe('the customer lookup in a host', () => {
  it('lists every customer with its own header; no clear button, chip, plus button or pull; a tap chooses and closes', async () => {
    // Set before the mount, so the lookup's first rows are already narrowed to 'Hurt', which
    // leaves A-1.
    app.gfilter.g1 = 'Hurt';
    const w = mount(Editor);
    const editor = await openLookup(w);
    expect(w.find('.cust-title').text()).toBe('Wybierz Kontrahenta');
    expect(w.find('.cust-close').text()).toBe('Zamknij');
    for (const absent of ['.cust-add', '.cust-chip', 'ion-refresher']) expect(w.find(absent).exists(), absent).toBe(false);
    expect((w.find('.cust-searchbar').element as HTMLElement & { showClearButton?: string }).showClearButton).toBe('never');
    // The category left by the list applies here too.
    expect(codes(w)).toEqual(['[A-1]']);
    // ALL() is the no-filter choice. The open lookup follows the shared filter without being built
    // again.
    app.gfilter.g1 = ALL();
    await flushPromises();
    expect(codes(w)).toEqual(['[A-1]', '[B-1]']);
    expect(w.find('.cust-row[data-id="3"] .cust-address').text()).toBe('Leśna 7, 30-002 Kraków');

    await w.find('.cust-row[data-id="3"]').trigger('click');
    // Id 13 goes to CustCustId and CustId 3 stays CustId.
    expect(editor.visit).toEqual({ CustId: 3, CustCustId: 13, CustCode: 'B-1' });
    expect(editor.shown).toBe(false);
    expect(w.find('.customers-modal').exists()).toBe(false);

    // Built anew: the same customer again only closes; CLOSE closes without a choice.
    await openLookup(w);
    // The chosen row object is kept to compare by identity. `toBe` would fail if the second tap
    // had stored a newly read row, even one with equal fields.
    const chosen = editor.customer;
    await w.find('.cust-row[data-id="3"]').trigger('click');
    expect(editor.customer).toBe(chosen);
    await openLookup(w);
    await w.find('.cust-close').trigger('click');
    expect(editor.shown).toBe(false);
    expect(editor.visit.CustId).toBe(3);
    w.unmount();
  });

  it('typing filters and is the text the list screen starts with; in the list the badge formats Value, in the lookup not', async () => {
    const w = mount(Editor);
    await openLookup(w);
    // The spaces around the text are ignored when matching, so ' alf ' finds Alfa, but the shared
    // filter keeps the text as typed.
    await type(w, ' alf ');
    expect(codes(w)).toEqual(['[A-1]']);
    expect(app.gfilter.custFilter).toBe(' alf ');

    // Mode 2 applied when the filter window closes: with the text set the debtors (no keys) do not show.
    app.gfilter.selType = '2';
    // The new mode takes effect on the filter window's close event. Emitting it stands for the
    // user closing that window.
    w.findComponent(CustFilter).vm.$emit('close');
    await flushPromises();
    await new Promise((r) => setTimeout(r, 20));
    expect(codes(w)).toEqual([]);
    // With the text gone the debtors show: Alfa with its payment, and not Beta, which has none.
    await type(w, '');
    expect(codes(w)).toEqual(['[A-1]']);
    // The lookup writes the sum as a plain whole number, 1500.2 becoming 1500, with no thousands
    // separator. The class comes from the CustomerBadgeColor rule for 'Hurt'.
    expect(w.find('.cust-row .cust-badge').text()).toBe('1500 Hurt');
    expect(w.find('.cust-row .cust-badge').classes()).toContain('badge-royal');
    w.unmount();

    // The list screen: mode 1 again whatever was applied, the shared text, then mode 2's badge formatted.
    app.gfilter.custFilter = 'beta';
    // One catch-all route accepts each path the list pushes, so the test can read the target from
    // the current route without mounting the card.
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: { render: () => null } }] });
    await router.push('/customers');
    const list = mount(CustomersScreen, { global: { plugins: [router] } });
    await flushPromises();
    await new Promise((r) => setTimeout(r, 20));
    expect(list.find('.cust-title').text()).toBe('Kontrahenci');
    expect(list.find('.cust-add').exists()).toBe(true);
    // Beta has no payment and is still listed, so the list really started in mode 1, although the
    // shared Type checked next still holds 2.
    expect(codes(list)).toEqual(['[B-1]']);
    expect(app.gfilter.Type).toBe(2);
    await list.find('.cust-row[data-id="3"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/customer/3');

    app.gfilter.custFilter = '';
    // Mode 1 is applied and then mode 2, with no wait between the two closes. Whatever the first
    // one started, the list has to end with the rows of the second, which is Alfa alone.
    app.gfilter.selType = '1';
    list.findComponent(CustFilter).vm.$emit('close');
    app.gfilter.selType = '2';
    list.findComponent(CustFilter).vm.$emit('close');
    await flushPromises();
    await new Promise((r) => setTimeout(r, 20));
    expect(codes(list)).toEqual(['[A-1]']);
    // The pattern accepts one non-digit or nothing between 1 and 500, as the thousands separator
    // depends on the locale data of the machine.
    expect(list.find('.cust-badge').text()).toMatch(/^1\D?500 Hurt$/);
    await list.find('.cust-add').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/customer/0');
    list.unmount();
  });
});
