// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { freshLaunch } from '../test-support/fresh-launch';
import DevHistory from './DevHistory.vue';
import { DeviceInfo, resetDeviceInfo } from './device-info';
import { createHistoryChoices, SHORT_HISTORY, type HistoryEvent } from './history-filter';

// Mounts the device history list with six made-up events and checks its type buttons, search, host
// options and counter unit. Expected rows follow from `events`: the chosen type picks them, and
// the search narrows them further. The counter unit comes from the shared DeviceInfo, which is
// reset after each test so that one test's device does not reach the next.
afterEach(() => resetDeviceInfo());

const today = new Date();
/**
 * Builds the hour in local time and then converts it, so the event falls on today for the
 * machine's own time zone.
 */
const at = (hour: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate(), hour).toISOString();
/**
 * Derives the fields from the id, so ev(3, 110) has number D/3 and counter 30. `over` is spread
 * last and wins over these defaults.
 */
const ev = (Id: number, HistoryType: number, over: Partial<HistoryEvent> = {}): HistoryEvent => ({
  Id,
  HistoryType,
  DateFrom: at(10),
  DocumentNumber: `D/${Id}`,
  Name: `zdarzenie ${Id}`,
  Counters: Id * 10,
  ...over,
});

/**
 * Type 1 has events 1 and 6, type 110 has 2, 3 and 4, and type 20 has 5. Event 4 has no date,
 * event 3 has its own name to search for, and event 6 has attachments.
 */
const events = [ev(1, 1), ev(2, 110), ev(3, 110, { Name: 'naprawa pompy' }), ev(4, 110, { DateFrom: null }), ev(5, 20), ev(6, 1, { Attachments: 2 })];

it('the chosen type button carries the count of rows shown; the others none', async () => {
  freshLaunch();
  const w = mount(DevHistory, { props: { events } });
  // Gives null for a button without a count, which tells a missing badge from one that shows 0.
  const badges = () => w.findAll('.dh-type').map((b) => b.find('.dh-count').exists() ? b.find('.dh-count').text() : null);
  const ids = () => w.findAll('.dh-row').map((r) => Number(r.attributes('data-id')));

  expect(ids()).toEqual([1, 6]);
  expect(badges()).toEqual(['2', null, null]);
  expect(w.findAll('.dh-type').map((b) => b.classes('button-positive'))).toEqual([true, false, false]);

  await w.find('.dh-type-110').trigger('click');
  // Event 4 is of this type too, but without a DateFrom it is not listed, so the badge says 2 and
  // not 3.
  expect(ids()).toEqual([2, 3]);
  expect(badges()).toEqual([null, '2', null]);

  // The search narrows both the rows and the badge.
  const search = w.find('ion-searchbar');
  search.element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'pompy' } }));
  await nextTick();
  expect(ids()).toEqual([3]);
  expect(badges()).toEqual([null, '1', null]);
  w.unmount();
});

it('rows show the paperclip only where the host has it, and the window counter unit as it changes', async () => {
  freshLaunch({ global: { DeviceCounterUM: 'km' } });
  const full = mount(DevHistory, { props: { events } });
  const short = mount(DevHistory, { props: { events, config: SHORT_HISTORY } });
  const row6 = (w: typeof full) => w.find('.dh-row[data-id="6"]');
  expect(row6(full).find('.dh-attach').text()).toBe('(2)');
  expect(row6(short).find('.dh-attach').exists()).toBe(false);
  expect(short.find('.dh-dates').exists()).toBe(false);
  expect(short.find('.dh-count').exists()).toBe(false);
  // The configured 'km' is not used yet: until a device is initialised the list shows MTH. The 60
  // is event 6's counter, 6 * 10.
  expect(row6(full).find('.dh-counter').text()).toBe('60 MTH');

  DeviceInfo.initDevice(999);
  // Both mounted lists read the same DeviceInfo, so one tick is enough for each to render the new
  // unit.
  await nextTick();
  expect(row6(full).find('.dh-counter').text()).toBe('60 km');
  expect(row6(short).find('.dh-counter').text()).toBe('60 km');
  full.unmount();
  short.unmount();
});

it('choices kept by the host outlive the list', async () => {
  freshLaunch();
  const choices = createHistoryChoices(0);
  const first = mount(DevHistory, { props: { events, choices } });
  await first.find('.dh-type-20').trigger('click');
  first.unmount();
  const again = mount(DevHistory, { props: { events, choices } });
  // Nothing is clicked in the second list. Type 20 is still chosen because the choice lives in the
  // `choices` object passed to both mounts.
  expect(again.findAll('.dh-row').map((r) => r.attributes('data-id'))).toEqual(['5']);
  again.unmount();
});
