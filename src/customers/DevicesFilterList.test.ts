// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ItemFilter from '../core/ItemFilter.vue';
import { ALL } from '../core/groups';
import { HOLD_MS } from '../core/hold-gesture';
import { provideInfoWindows, resetInfoWindows } from '../core/info-windows';
import { exec, freshDatabase } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { Devices, devicesDeclaration, type ListedDevice } from './devices';
import DevicesFilterList from './DevicesFilterList.vue';
import DevicesModal from './DevicesModal.vue';

// Checks one device list as its different hosts set it up: device screen, lookup, location window
// and the editor's modal. Two stored devices are read through `Devices.findAll` and passed in as a
// prop, and the other props decide which badges, buttons and gestures appear. Group filtering is
// checked apart, because a choice waits for the filter window to close. The devices declaration
// and the database are renewed before each test.
beforeEach(async () => {
  freshLaunch();
  devicesDeclaration.reset!();
  await freshDatabase();
  await new Promise<void>((ok, fail) => Devices.createTable(ok, fail));
  // The second device is the bare case: no customer or location, and 0 attachments. The two share
  // no group name, so a single group choice is enough to tell them apart.
  await exec(
    `INSERT INTO Devices (Id, CustName, CustLocationName, Name, Code, SerialNumber, GroupName1, GroupName2, GroupName3, ManufactureYear, StateName, Counters, Price, Price2, Attachments, Adress) VALUES
     (1, 'Zakład', 'Hala 2', 'Wózek', 'WW-1', 'SN 1', 'Serwis', 'nowe', 'Biuro', 2015, 'W naprawie', 120, 1500, 350, 2, 'ul. Leśna 1'),
     (2, NULL, NULL, 'Agregat', 'AG-2', 'SN 2', 'Wynajem', 'używane', 'Magazyn', 2019, 'Sprawny', 7, 900, 210, 0, '')`,
  );
});
// Restores the clock even when a test fails midway, since the waits in other tests need real
// timers.
afterEach(() => vi.useRealTimers());

const loaded = () => new Promise<ListedDevice[]>((ok) => Devices.findAll(ok));

describe('what the host configures', () => {
  it('the device screen: state with prices, counter unit, attachment count, a pull and no scan button', async () => {
    const devices = await loaded();
    // Passing `doRefresh` is what brings the pull, and leaving out `readEan` is what keeps the
    // scan button away.
    const w = mount(DevicesFilterList, { props: { devices, badge: 'prices', devCouterJm: 'MTH', doRefresh: () => {} } });
    await flushPromises();
    const row = w.find('.dfl-row[data-id="1"]');
    expect(row.find('.dfl-line1').text()).toMatch(/^\[SN 1\] \[120 MTH\]\s*\(2\)\s*WW-1$/);
    expect(row.find('.dfl-name').text()).toBe('Wózek [2015]');
    expect(row.find('.dfl-place').text()).toBe('Zakład - Hala 2');
    expect(row.find('.dfl-state').text()).toBe('W naprawie');
    // `.?` accepts whichever single thousands separator the locale puts into 1500, or none. The
    // first price is in PLN and the second in EUR.
    expect(row.find('.dfl-prices').text()).toMatch(/^\[1.?500 PLN\/350 EUR\]$/);
    // A count of 0 hides the attachment mark instead of showing (0).
    expect(w.find('.dfl-row[data-id="2"] .dfl-attach').exists()).toBe(false);
    expect(w.find('ion-refresher').exists()).toBe(true);
    expect(w.find('.dfl-scan').exists()).toBe(false);
    w.unmount();
  });

  it('the lookup: state only, a scan button, a tap chooses and a hold opens the window, no pull', async () => {
    // The hold is timed, so a fake clock lets the test pass HOLD_MS at once and exactly.
    vi.useFakeTimers();
    const devices = await loaded();
    const tapped: unknown[] = [];
    const held: unknown[] = [];
    const scans: number[] = [];
    const w = mount(DevicesFilterList, {
      props: { devices, onTap: (d) => tapped.push(d.Id), onHold: (d) => held.push(d.Id), readEan: () => scans.push(1) },
    });
    expect(w.find('.dfl-prices').exists()).toBe(false);
    expect(w.find('ion-refresher').exists()).toBe(false);
    await w.find('.dfl-scan').trigger('click');
    expect(scans).toEqual([1]);

    const row = w.find('.dfl-row[data-id="2"]');
    // A press followed at once by a click is a tap. In the second press the clock reaches HOLD_MS
    // first, so it counts as a hold, and the click that comes on release must not add a second
    // tap.
    await row.trigger('pointerdown');
    await row.trigger('click');
    await row.trigger('pointerdown');
    vi.advanceTimersByTime(HOLD_MS);
    await row.trigger('click');
    expect(tapped).toEqual([2]);
    expect(held).toEqual([2]);
    w.unmount();
  });

  it('the location window: no attachment count; groups 1-2 only, read at each refreshDevices', async () => {
    const devices = await loaded();
    await new Promise((r) => setTimeout(r, 0));
    const w = mount(DevicesFilterList, { props: { devices, groupCount: 2, showAttachments: false } });
    expect(w.find('.dfl-attach').exists()).toBe(false);
    const filter = w.findComponent(ItemFilter);
    // The group choices stay undefined, one per group in use, until `refreshDevices` changes.
    // Having the devices is not enough to fill them.
    expect(filter.props('groups')).toEqual([undefined, undefined]);
    await w.setProps({ refreshDevices: 1 });
    // The no-filter text is sorted in among the names rather than put first, so the expected lists
    // are sorted the same way. With `groupCount` 2 the third group's names, Biuro and Magazyn, do
    // not appear.
    expect(filter.props('groups')).toEqual([
      [ALL(), 'Serwis', 'Wynajem'].sort(),
      [ALL(), 'nowe', 'używane'].sort(),
    ]);
    w.unmount();
  });
});

describe('the group line', () => {
  it('a choice filters once the window closes; its chip sets it back to the no-filter text', async () => {
    const devices = await loaded();
    await new Promise((r) => setTimeout(r, 0));
    const w = mount(DevicesFilterList, { props: { devices, refreshDevices: 1 } });
    const list = w.vm as unknown as { gfilter: { g1: string }; showFilterModal(): void };
    const ids = () => w.findAll('.dfl-row').map((r) => r.attributes('data-id'));
    expect(w.find('.dfl-groups').exists()).toBe(false);

    list.showFilterModal();
    // A part of the name is enough: 'Wyn' matches Wynajem, the first group of device 2.
    list.gfilter.g1 = 'Wyn';
    await flushPromises();
    // Both devices are still listed, although the choice is already set. It is applied by the
    // close event below.
    expect(ids()).toEqual(['1', '2']);
    w.findComponent(ItemFilter).vm.$emit('close');
    await flushPromises();
    expect(ids()).toEqual(['2']);
    expect(w.find('.dfl-chip-1').html()).toContain('>Wyn<');

    // The chip clears its own group. As no other group is chosen, the whole group line goes too
    // and both devices return.
    await w.find('.dfl-chip-1').trigger('click');
    expect(w.find('.dfl-groups').exists()).toBe(false);
    expect(ids()).toEqual(['1', '2']);
    w.unmount();
  });
});

it("the editor's lookup: a tap chooses the device, a hold opens its window, CLOSE closes", async () => {
  vi.useFakeTimers();
  const devices = await loaded();
  const opened: unknown[] = [];
  provideInfoWindows({ di: { device: undefined, initDevice: (id) => opened.push(id) }, deviceInfoModal: null });
  const chosen: unknown[] = [];
  const w = mount(DevicesModal, { props: { open: true, devices, modalDeviceSelect: (d) => chosen.push(d.Id) } });
  await flushPromises();
  expect(w.find('.dfl-prices').exists()).toBe(false);
  expect(w.find('.dfl-scan').exists()).toBe(false);
  const row = w.find('.dfl-row[data-id="1"]');
  await row.trigger('pointerdown');
  await row.trigger('click');
  await row.trigger('pointerdown');
  vi.advanceTimersByTime(HOLD_MS);
  await row.trigger('click');
  expect(chosen).toEqual([1]);
  expect(opened).toEqual([1]);
  await w.find('.devices-modal-close').trigger('click');
  // Exactly one close: the tap and the hold before it did not emit any, so after a choice the
  // closing is left to the host.
  expect(w.emitted('close')).toHaveLength(1);
  w.unmount();
  // The provided windows are shared by the module and would otherwise stay in place for later
  // tests.
  resetInfoWindows();
});
