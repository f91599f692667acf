/*
 * Starts a real demo server once, with 12 customers and 8 workers, and checks the device and
 * device history lists over HTTP. Each test fetches through one helper that sends the current
 * token, then joins the answers: devices to demo customers and locations, events to devices and
 * workers. The device and event counts stay at the demo defaults, so 60 devices with five events
 * each must give 300. The last test starts a second server with its own sizes, leaving the shared
 * one untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenNow } from '../auth';
import { demoCustomers, demoLocations } from '../demo/customers';
import { dateText, HISTORY_TYPES } from '../demo/devices';
import { startServer, type RunningServer } from '../start';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ sizes: { customers: 12, workers: 8 } });
});
afterAll(() => server.close());

/**
 * Passing null sends no token header, while leaving the argument out takes a new token per call.
 * The body is parsed only on 200, so a refused request can be checked by its status alone.
 */
const get = async (path: string, token: string | null = tokenNow()) => {
  const res = await fetch(server.apiUrl + path, { headers: token ? { 'Authorization-Token': token } : {} });
  return { status: res.status, body: res.status === 200 ? await res.json() : null };
};

type Rec = Record<string, any>;

/**
 * Compared with the joined keys of the first row, so the order of the fields matters as well as
 * their names.
 */
const DEVICE_FIELDS =
  'Id ItemId CustId CustLocationId CustName CustLocationName Name Code SerialNumber Description GroupName1 GroupId1 GroupName2 GroupId2 GroupName3 GroupId3 ManufactureYear StateId StateName Adress geolat geolong inUseFrom Counters CountersDate Price Price2 InspectionFrequency VendorId InventoryValue WarrantyType WarrantyCounter WarrantyDate Attachments';
const HISTORY_FIELDS =
  'Id DeviceId CustId CustLocationId CustName CustLocationName DocumentNumber DateFrom DateTo Name Description Counters HistoryType ParentId VendorId VendorName Attachments';

describe('erp/devices and erp/devicehistory', () => {
  it.each([['erp/devices'], ['erp/devicehistory']])('%s needs a token', async (path) => {
    expect((await get(path, null)).status).toBe(401);
  });

  it('sends the default sixty devices at the demo customers and their locations, with the table fields', async () => {
    const { body: list } = await get('erp/devices');
    expect(list).toHaveLength(60);
    expect(Object.keys(list[0]).join(' ')).toBe(DEVICE_FIELDS);
    expect(list.map((d: Rec) => d.Id)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    const customers = new Map(demoCustomers(server.state.demo).map((c) => [c.CustId, c.Name]));
    const locations = new Map(demoLocations(server.state.demo).map((l) => [l.CustLocId, l]));
    for (const d of list as Rec[]) {
      // Twelve customers take the keys 2 to 13. A device at no customer has CustId 0 and must then
      // carry a null name.
      expect(d.CustId === 0 ? d.CustName === null : d.CustId >= 2 && d.CustId <= 13 && customers.get(d.CustId) === d.CustName).toBe(true);
      if (d.CustLocationId) expect(locations.get(d.CustLocationId)).toMatchObject({ CustId: d.CustId, Name: d.CustLocationName });
    }
    const some = (test: (d: Rec) => boolean) => (list as Rec[]).some(test);
    expect(some((d) => d.CustLocationId > 0 && typeof d.CustLocationName === 'string')).toBe(true);
    expect(some((d) => d.CustId === 0)).toBe(true);
    expect(some((d) => d.GroupName1 === '' || d.GroupName1 === null)).toBe(true);
    expect(some((d) => d.Attachments > 0) && some((d) => d.Attachments === 0)).toBe(true);
    expect(new Set(list.map((d: Rec) => d.StateName))).toContain('W naprawie');
  });

  it('sends five events per device, one of each type, up to today, by demo operators', async () => {
    const [{ body: devices }, { body: events }, { body: workers }] = await Promise.all([get('erp/devices'), get('erp/devicehistory'), get('erp/workers')]);
    expect(events).toHaveLength(300);
    expect(Object.keys(events[0]).join(' ')).toBe(HISTORY_FIELDS);
    const types = new Map<number, number[]>();
    for (const e of events as Rec[]) types.set(e.DeviceId, [...(types.get(e.DeviceId) ?? []), e.HistoryType]);
    expect(types.size).toBe(60);
    // Sorting happens in place, so HISTORY_TYPES is copied first; the comparer is needed because
    // the default sort orders numbers as text.
    for (const list of types.values()) expect(list.sort((a, b) => a - b)).toEqual([...HISTORY_TYPES].sort((a, b) => a - b));
    const byId = new Map((devices as Rec[]).map((d) => [d.Id, d]));
    expect((events as Rec[]).every((e) => e.CustId === byId.get(e.DeviceId)!.CustId)).toBe(true);

    const now = dateText(new Date());
    const today = now.slice(0, 10);
    // Dates are compared as text, and the clock is read after the fetch, so an event stamped at
    // request time still passes.
    expect((events as Rec[]).every((e) => e.DateFrom <= now && e.ParentId > 0)).toBe(true);
    expect((events as Rec[]).some((e) => e.DateFrom.startsWith(today))).toBe(true);
    const ids = new Set((workers as Rec[]).map((w) => w.Id));
    expect((events as Rec[]).every((e) => ids.has(e.VendorId))).toBe(true);
  });

  it('follows --history: events past five per device belong to no device', async () => {
    const other = await startServer({ sizes: { devices: 2, history: 13 } });
    try {
      const res = await fetch(other.apiUrl + 'erp/devicehistory', { headers: { 'Authorization-Token': tokenNow() } });
      const events: Rec[] = await res.json();
      // Two devices take events in turn until each has five, which uses 10 of the 13; the other
      // three get DeviceId 0.
      expect(events.map((e) => e.DeviceId)).toEqual([1, 2, 1, 2, 1, 2, 1, 2, 1, 2, 0, 0, 0]);
    } finally {
      await other.close();
    }
  });
});
