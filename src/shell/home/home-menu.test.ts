/*
 * Pins down the home menu: which entries appear, in what order, where they lead, how they are
 * labelled and when they are inert. `ctx` builds a menu context in which all entries are shown and
 * usable, and each case overrides only what it is about. The last group covers the inputs of that
 * context: the module switches from server and device, and the custom labels by language.
 */
import { describe, expect, it } from 'vitest';
import { fillLocalSwitches, globalModulesOf, menuEntries, updateMenuNames, type MenuContext } from './home-menu';

const ALL = { Customers: true, Crm: true, CrmInfo: true, FastDocument: true, Documents: true, DocumentsInfo: true, Items: true, Devices: true, Contracts: true, Cashes: true, Reports: true };

/**
 * `DefaultCust` belongs to the base case because the fast document entry is left out without its
 * customer.
 */
const ctx = (over: Partial<MenuContext> = {}): MenuContext => ({
  globalModules: ALL,
  modules: ALL,
  editMode: false,
  loading: false,
  runningTaskId: 0,
  fastDocCust: { DefaultCust: 7 },
  ...over,
});
const keys = (c: MenuContext) => menuEntries(c).map((e) => e.key);
const inert = (c: MenuContext) => menuEntries(c).filter((e) => e.inert).map((e) => e.key);

describe('home menu entries', () => {
  it('shows an entry only where both switches are on, in the menu order; edit mode adds the locally off ones greyed', () => {
    // Items is off on the server and stays hidden even in edit mode. Devices and Cashes are off
    // only locally, where undefined counts like false, so edit mode brings them back greyed.
    const c = ctx({ globalModules: { ...ALL, Items: false }, modules: { ...ALL, Devices: false, Cashes: undefined } });
    expect(keys(c)).toEqual(['Customers', 'Crm', 'CrmInfo', 'FastDocument', 'Documents', 'DocumentsInfo', 'Contracts', 'Reports']);
    const edit = menuEntries({ ...c, editMode: true });
    expect(edit.map((e) => e.key)).toEqual(['Customers', 'Crm', 'CrmInfo', 'FastDocument', 'Documents', 'DocumentsInfo', 'Devices', 'Contracts', 'Cashes', 'Reports']);
    expect(edit.filter((e) => e.greyed).map((e) => e.key)).toEqual(['Devices', 'Cashes']);
    expect(edit.every((e) => e.inert)).toBe(true);
  });

  // The three states block different entries: a running visit stops only Documents, while an open
  // document leaves Documents usable, since that entry then leads to the open one.
  it.each([
    ['loading', { loading: true }, ['Customers', 'Crm', 'FastDocument', 'Items', 'Devices', 'Reports']],
    ['an open document', { openDoc: { DocId: 5, NumberString: 'FV/1/2024' } }, ['Customers', 'Crm', 'FastDocument']],
    ['a running visit', { runningTaskId: 12 }, ['Documents']],
    ['nothing', {}, []],
  ])('inert while %s', (_n, over, expected) => {
    expect(inert(ctx(over))).toEqual(expected);
  });

  // A customer id is passed in the document address as a negative number, so `DefaultCust` 7
  // becomes '/document/-7/doc/0', while an open document uses its own id 5. An empty custom name
  // counts as none, so Items keeps its standard label.
  it('addresses and labels: open document, fast document, info suffix, custom names', () => {
    const doc = menuEntries(ctx({ openDoc: { DocId: 5, NumberString: 'FV/1' }, menuNames: { Documents: 'Moje', Items: '' } }));
    const by = Object.fromEntries(doc.map((e) => [e.key, e]));
    expect(by.Documents).toMatchObject({ path: '/document/5/doc/0', label: 'Moje [FV/1]' });
    expect(by.FastDocument).toMatchObject({ path: '/document/-7/doc/0', label: 'Dodaj dokument' });
    expect(by.CrmInfo.label).toBe('Wizyty[CRM][Info]');
    expect(by.Items.label).toBe('Towary');
    expect(menuEntries(ctx()).find((e) => e.key === 'Documents')).toMatchObject({ path: '/documents', label: 'Dokumenty' });
  });

  it('the fast document needs its customer outside edit mode', () => {
    expect(keys(ctx({ fastDocCust: undefined }))).not.toContain('FastDocument');
    expect(keys(ctx({ fastDocCust: undefined, editMode: true }))).toContain('FastDocument');
  });
});

describe('switches and names', () => {
  // `toBe` checks that the very same object comes back, also for an empty `Modules`. Filling
  // changes the local record in place and touches only missing switches: Contracts stays false
  // although the server says true, and Cashes is not taken over.
  it('without server switches the device\'s own stand in; missing info and contract switches come from the server', () => {
    const local = { Customers: true };
    expect(globalModulesOf({}, local)).toBe(local);
    expect(globalModulesOf({ Modules: {} }, local)).toBe(local);
    const filled: Record<string, boolean | undefined> = { Customers: true, Contracts: false };
    fillLocalSwitches(filled, { CrmInfo: true, DocumentsInfo: false, Contracts: true, Cashes: true });
    expect(filled).toEqual({ Customers: true, Contracts: false, CrmInfo: true, DocumentsInfo: false });
  });

  // The order of calls matters, because the names are remembered between them: the second call has
  // no `CustomMenu` and still answers the English names although it asks for 'pl'. A language
  // absent from `CustomMenu` gives undefined instead of the remembered names.
  it('custom labels follow the language at each opening and keep their value without CustomMenu', () => {
    const global = { CustomMenu: { pl: { Items: 'Produkty' }, en: { Items: 'Goods' } } };
    expect(updateMenuNames(global, 'en')).toEqual({ Items: 'Goods' });
    expect(updateMenuNames({}, 'pl')).toEqual({ Items: 'Goods' });
    expect(updateMenuNames(global, 'de')).toBeUndefined();
  });
});
