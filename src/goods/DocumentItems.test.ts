// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive, ref, shallowReactive, type PropType } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ALL } from '../core/groups';
import { HOLD_MS } from '../core/hold-gesture';
import { infoWindows, provideInfoWindows, resetInfoWindows } from '../core/info-windows';
import { resetCurLocation } from '../core/cur-location';
import { exec, freshDatabase } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { Items } from './items-store';
import type { ItemRecord } from './items';
import type { DocLine, EditorItemListHost } from './item-list-host';
import type { Placement } from './item-filter';
import DocumentItems from './DocumentItems.vue';
import ItemList from './ItemList.vue';

// Launch state, location, info windows and database are reset before the tables are made. The
// awaits keep the order, because the INSERT below needs the Items table to exist.
beforeEach(async () => {
  freshLaunch();
  resetCurLocation();
  resetInfoWindows();
  await freshDatabase();
  await new Promise<void>((ok, fail) => Items.createTable(ok, fail));
  await new Promise<void>((ok, fail) => Items.createStockTable(ok, fail));
  await new Promise<void>((ok, fail) => Items.createStockLocationsTable(ok, fail));
  // Sorting by Code gives KN10, KP13, ML500, TI19, so the full list reads 2, 1, 3, 4. Item 2 alone
  // has status 1 and item 4 alone is in Elektryka, which the status and group tests rely on.
  await exec(
    `INSERT INTO Items (ItemId, Name, Code, UM, GroupName1, GroupName2, Status, SellPriceNetto, BuyPrice) VALUES
     (1, 'Klucz płaski 13', 'KP13', 'szt', 'Narzędzia', 'Ręczne', 2, 12.5, 8),
     (2, 'Klucz nasadowy', 'KN10', 'szt', 'Narzędzia', 'Ręczne', 1, 20, 14),
     (3, 'Młotek', 'ML500', 'szt', 'Narzędzia', 'Udarowe', 2, 35, 22),
     (4, 'Taśma izolacyjna', 'TI19', 'rol', 'Elektryka', 'Izolacja', 2, 4, 2)`,
  );
});
// The hold test turns on fake timers and does not restore them itself. Doing it here also covers a
// run that fails halfway.
afterEach(() => vi.useRealTimers());

const loaded = () => new Promise<ItemRecord[]>((ok) => Items.findAll(ok));

/** A stand-in for the editor's screen: its item list marked with lines, its lines and its line window. */
function editorHost(items: ItemRecord[], lines: DocLine[] = []) {
  const clicks: [number, number][] = [];
  const lineClicks: unknown[] = [];
  const windowShown = ref(false);
  const marked = items.map((r, i) => Object.assign(r, { lineidx: i === 2 ? 0 : -1 }));
  // shallowReactive tracks the host's own fields but leaves the records and lines inside them as
  // plain objects.
  const host: EditorItemListHost = shallowReactive<EditorItemListHost>({
    items: marked,
    // Both the id and the index are kept, since the position handed over is what the tap test
    // checks.
    itemClick: (item, index) => clicks.push([item.ItemId, index]),
    readEan: () => {},
    setLocalization: () => {},
    refreshingStock: false,
    StockLocaltions: [],
    modal: { isShown: () => windowShown.value },
    lines,
    lineClick: (l) => lineClicks.push(l.lp),
    lineClass: () => '',
    lineVeryfiedClass: () => '',
    badgeVeryfiedClass: () => '',
    swipeLeft: () => {},
    swipeRight: () => {},
    lineType: reactive({ lineType: '', lineCategory: '', lineCategory2: '' }),
    docDef: { Behaviour: 0, Parms: {} },
  });
  return { host, clicks, lineClicks, windowShown };
}

/**
 * Mounts the list the way each placement does: directly, or inside ItemList for the item step.
 * Tests can then change refreshItems through setProps on one wrapper.
 */
const Editor = defineComponent({
  props: {
    host: { type: Object as PropType<EditorItemListHost>, required: true },
    placement: { type: String as PropType<Placement>, required: true },
    parm: { type: String, default: undefined },
    /** The editor's refreshItems event. */
    refreshItems: { type: Number, default: 0 },
  },
  // The props are read inside the returned render function, so setProps renders again. Reading
  // them in setup itself would freeze the first values.
  setup(props) {
    return () =>
      props.placement === 'item-step'
        ? h(ItemList, { host: props.host, parm: props.parm, refreshItems: props.refreshItems })
        : h(DocumentItems, { placement: props.placement, host: props.host, refreshItems: props.refreshItems });
  },
});

/**
 * The search bar reports its text in the event's detail.value, so setting a value on the element
 * would not reach the filter. The flush lets the rows render before the caller reads them.
 */
async function type(w: VueWrapper, text: string): Promise<void> {
  w.find('ion-searchbar').element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  await flushPromises();
}
const rowIds = (w: VueWrapper) => w.findAll('.di-row').map((r) => Number(r.attributes('data-id')));
const list = (w: VueWrapper) => w.findComponent(DocumentItems);

describe('the nested list in the editor', () => {
  it('a tap passes the row position in the filtered list; rows with a line are marked', async () => {
    const { host, clicks } = editorHost(await loaded());
    const w = mount(Editor, { props: { host, placement: 'doc-panel' } });
    await flushPromises();
    expect(rowIds(w)).toEqual([2, 1, 3, 4]); // code order
    expect(w.findAll('.di-row-line').map((r) => Number(r.attributes('data-id')))).toEqual([3]);
    // The space inside the text does not stop it from matching Młotek.
    await type(w, 'm ło');
    expect(rowIds(w)).toEqual([3]);
    await w.find('.di-row[data-id="3"]').trigger('click');
    await type(w, 'klucz');
    await w.find('.di-row[data-id="1"]').trigger('click');
    // Item 3 is third in the full list but alone after its search, hence index 0. For 'klucz' the
    // rows are 2 and 1, so item 1 has index 1.
    expect(clicks).toEqual([
      [3, 0],
      [1, 1],
    ]);
    w.unmount();
  });

  it('a hold opens the card without an on-close operation; the item screen marks no rows', async () => {
    // Fake timers must be on before the pointerdown that starts the hold.
    vi.useFakeTimers();
    const opened: unknown[] = [];
    provideInfoWindows({ ii: { item: null, initItem: (id) => opened.push(id) } });
    // A handler is set first, so finding null afterwards proves that the hold cleared it.
    infoWindows.onItemClose = () => {};
    const { host, clicks } = editorHost(await loaded());
    const w = mount(Editor, { props: { host, placement: 'doc-panel' } });
    const row = w.find('.di-row[data-id="4"]');
    await row.trigger('pointerdown');
    vi.advanceTimersByTime(HOLD_MS);
    // The click that ends a hold must not count as a tap, so clicks has to stay empty.
    await row.trigger('click');
    expect(opened).toEqual([4]);
    expect(infoWindows.onItemClose).toBeNull();
    expect(clicks).toEqual([]);
    w.unmount();

    // Item 3 of this same host still has lineidx 0, so the missing mark comes from the placement
    // alone.
    const screen = mount(DocumentItems, { props: { placement: 'items', host } });
    expect(screen.findAll('.di-row').length).toBe(4);
    expect(screen.findAll('.di-row-line').length).toBe(0);
    screen.unmount();
  });

  it('while the line window is shown the text filter passes every item, the group filter still applies', async () => {
    const { host, windowShown } = editorHost(await loaded());
    const w = mount(Editor, { props: { host, placement: 'doc-panel' } });
    await flushPromises();
    await type(w, 'taśma');
    expect(rowIds(w)).toEqual([4]);
    // The search text stays 'taśma'; only the ref behind modal.isShown changes.
    windowShown.value = true;
    await flushPromises();
    expect(rowIds(w)).toEqual([2, 1, 3, 4]);
    // Group lists come with the first refreshItems.
    (list(w).vm as unknown as { gfilter: { g1: string } }).gfilter.g1 = 'Elek';
    await flushPromises();
    expect(rowIds(w)).toEqual([2, 1, 3, 4]); // no group lists yet: the choice filters nothing
    await w.setProps({ refreshItems: 1 });
    await flushPromises();
    // The text filter is still off here, so item 4 is alone because of its group. 'Elek' is only
    // the start of 'Elektryka' and is enough to match.
    expect(rowIds(w)).toEqual([4]);
    windowShown.value = false;
    await flushPromises();
    expect(rowIds(w)).toEqual([4]);
    w.unmount();
  });

  it('the item step lists the page status only, in its items and its LINES tab', async () => {
    const lines: DocLine[] = [
      { itemId: 1, lp: 1, itemCode: 'KP13', itemName: 'Klucz płaski 13', quantity: 2, itemUM: 'szt', ItemStatus: 2 },
      { itemId: 2, lp: 2, itemCode: 'KN10', itemName: 'Klucz nasadowy', quantity: 1, itemUM: 'szt', ItemStatus: 1 },
      { itemId: -1, lp: 3, LocationName: 'A-01', ItemStatus: '2' },
    ];
    const { host, lineClicks } = editorHost(await loaded(), lines);
    const w = mount(Editor, { props: { host, placement: 'item-step', parm: '2' } });
    await flushPromises();
    // Item 2 has status 1 and drops out; the rest keep code order.
    expect(rowIds(w)).toEqual([1, 3, 4]);
    expect(w.find('.is-lines-count').text()).toBe('2');
    // The status matches as the number 2 and as the text '2', so the location line lp 3 stays and
    // lp 2 goes.
    expect(w.findAll('.is-line').map((l) => l.attributes('data-lp'))).toEqual(['1', '3']);
    expect(w.find('.is-divider').text()).toContain('A-01');
    expect(w.find('.is-item-line .is-line1').text()).toContain('KP13');
    await w.find('.is-line[data-lp="1"]').trigger('click');
    expect(lineClicks).toEqual([1]);
    // The page status comes before the text: a name of status 1 stays out.
    await type(w, 'nasadowy');
    expect(rowIds(w)).toEqual([]);
    w.unmount();

    // Without a page status every item is listed, but the LINES tab stays empty even though the
    // host has three lines.
    const plain = mount(Editor, { props: { host, placement: 'item-step' } });
    await flushPromises();
    expect(rowIds(plain)).toEqual([2, 1, 3, 4]);
    expect(plain.find('.is-lines-count').text()).toBe('0');
    expect(plain.findAll('.is-line').length).toBe(0);
    plain.unmount();
  });

  it('the group lists are the host\'s until refreshItems, then the store\'s', async () => {
    const { host } = editorHost(await loaded());
    host.groups1 = [ALL(), 'Mine'];
    const w = mount(DocumentItems, { props: { placement: 'doc-panel', host } });
    const vm = () => w.vm as unknown as { groups1: string[] | undefined };
    expect(vm().groups1).toEqual([ALL(), 'Mine']);
    await w.setProps({ refreshItems: 1 });
    // Three items share Narzędzia, yet it appears once. Sorting the expected list puts ALL()
    // wherever plain string order places it.
    expect(vm().groups1).toEqual([ALL(), 'Elektryka', 'Narzędzia'].sort());
    w.unmount();
  });
});
