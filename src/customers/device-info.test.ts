/*
 * Opens devices through `showDeviceInfo` and checks what the `DeviceInfo` service then holds.
 * Features and history come from a real test database and are there after `settle`, while barcode
 * answers wait in `barcodeAsks` until a test hands them over, so a test can choose their order.
 * The service is one object that outlives each test, so it is reset before every one. The cases
 * cover openings that find nothing, answers that come too late, the state that lasts between
 * openings, and the map address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemOpen } from '../platform/system-open';
import { showDeviceInfo } from '../core/helpers-info';
import { provideInfoWindows, resetInfoWindows } from '../core/info-windows';
import { provideStore, resetSeams, type BarcodeRow } from '../core/store-seams';
import { Features } from '../features/features';
import { call, exec, freshDatabase, query } from '../test-support/db';
import { freshLaunch } from '../test-support/fresh-launch';
import { DeviceInfo, deviceMapAddress, resetDeviceInfo } from './device-info';
import { Devices, devicesDeclaration } from './devices';

type Rec = Record<string, any>;

/** Resolves once every transaction started before it has ended. */
const settle = () => query('SELECT 1');

/** Barcode answers held until the test gives them, as a slow read would. */
let barcodeAsks: { id: unknown; cb: (rows: BarcodeRow[]) => void }[] = [];
const code = (id: unknown, text: string): BarcodeRow => ({ Barcode: text, type: 4, objectId: id as number, UM: '' });

/** Window openings, as the window's handle sees them. */
let shown = 0;

// The reset of `DeviceInfo` also raises its request counters, so an answer still on its way from
// an earlier test is dropped. The barcode store here only records the question, which leaves the
// barcode list empty until a test calls `cb`. The window handle just counts `show` calls.
beforeEach(async () => {
  freshLaunch({ global: { DeviceCounterUM: 'km' } });
  devicesDeclaration.reset!();
  resetDeviceInfo();
  await freshDatabase();
  barcodeAsks = [];
  provideStore('Items', { getItemBarcodes: (id, cb) => void barcodeAsks.push({ id, cb }) });
  shown = 0;
  provideInfoWindows({ di: DeviceInfo, deviceInfoModal: { show: () => shown++, hide: () => {} } });
});

afterEach(() => {
  resetSeams();
  resetInfoWindows();
  systemOpen.useOpener(null);
});

/** Devices 0, 1 and 2, each with one history event and one text feature value; the current list read. */
async function fixture() {
  await call((ok, fail) => Devices.createTable(ok, fail));
  await call((ok, fail) => Devices.createHistTable(ok, fail));
  // The three addresses cover the map cases: NULL, a real address and an empty text.
  await exec(`INSERT INTO Devices (Id, Name, Adress) VALUES (0, 'Bez numeru', NULL), (1, 'Wózek', 'ul. Długa 5'), (2, 'Ekspres', '')`);
  await exec(
    `INSERT INTO DevicesHistory (Id, DeviceId, DateFrom, Name, HistoryType) VALUES
     (10, 0, '2025-03-01T08:00:00', 'zero', 1), (11, 1, '2025-03-02T08:00:00', 'jeden', 1), (12, 2, '2025-03-03T08:00:00', 'dwa', 1)`,
  );
  for (const op of [Features.createFeaturesDefsTable, Features.createDocumentFeaturesTable, Features.createFeaturesTable]) await call(op);
  // The object type 5 here and in the rows below equals `DEVICE_KIND`, the kind `initFeatures`
  // asks for.
  await exec(`INSERT INTO FeaturesDefs (Id, ErpId, Name, TypeNumber, ObjectType) VALUES (1, 1, 'Kolor', 2, 5)`);
  await exec(`INSERT INTO DocumentFeatures (Id, FeatureDef, ObjectDefId, ObjectType, Lp, Editable, Required) VALUES (1, 1, 0, 5, 1, 'true', 'false')`);
  await exec(
    `INSERT INTO Features (Id, ErpId, Value, Name, FeatureDefId, ParentId, ParentType) VALUES
     (1, 0, 'szary', 'Kolor', 1, 0, 5), (2, 0, 'czerwony', 'Kolor', 1, 1, 5), (3, 0, 'biały', 'Kolor', 1, 2, 5)`,
  );
  // `initDevice` looks the device up with `Devices.get`, which searches the current list, so
  // without this read each opening would find no device.
  await call<Rec[]>((ok) => Devices.findAll(ok));
}

const lists = () => ({
  barcodes: DeviceInfo.barcodes.map((b) => b.Barcode),
  features: DeviceInfo.features.map((f) => f.Value),
  history: DeviceInfo.history.map((h) => h.Name),
});

describe('opening', () => {
  it('an id missing from the current list empties the lists, sets the unit and opens nothing', async () => {
    await fixture();
    showDeviceInfo(1);
    await settle();
    barcodeAsks[0].cb([code(1, '590001')]);
    expect(lists()).toEqual({ barcodes: ['590001'], features: ['czerwony'], history: ['jeden'] });
    freshLaunch({ global: { DeviceCounterUM: 'h' } });

    showDeviceInfo(999);
    expect(DeviceInfo.device).toBeUndefined();
    expect(lists()).toEqual({ barcodes: [], features: [], history: [] });
    expect(DeviceInfo.counterUnit).toBe('h');
    // Both counts still stand at 1 from the opening of device 1: the unknown id neither showed the
    // window nor asked for barcodes.
    expect(shown).toBe(1);
    expect(barcodeAsks).toHaveLength(1);
  });

  it('a device whose Id is 0 opens with empty lists and asks for none', async () => {
    await fixture();
    showDeviceInfo('0');
    await settle();
    expect(DeviceInfo.device?.Name).toBe('Bez numeru');
    expect(shown).toBe(1);
    expect(barcodeAsks).toHaveLength(0);
    // The fixture does hold a feature and an event for device 0, so empty lists mean that nothing
    // was asked, not that nothing was there.
    expect(lists()).toEqual({ barcodes: [], features: [], history: [] });
  });

  it('loads the three lists side by side, each shown as it arrives, also after the window opened', async () => {
    await fixture();
    const seen: string[][] = [];
    const stop = DeviceInfo.changes.subscribe(() => seen.push(DeviceInfo.history.map((h) => String(h.Name))));
    showDeviceInfo(2);
    // Checked before any waiting: the window is already open and the barcodes already asked for
    // while all three lists are still empty.
    expect(shown).toBe(1);
    expect(barcodeAsks.map((a) => a.id)).toEqual([2]);
    await settle();
    expect(lists()).toEqual({ barcodes: [], features: ['biały'], history: ['dwa'] });
    barcodeAsks[0].cb([code(2, 'A1'), { ...code(2, 'A2'), UM: 'szt' }]);
    expect(lists().barcodes).toEqual(['A1', 'A2']);
    stop();
    // The last notification came from the barcode answer, and the history loaded before it is
    // still in place.
    expect(seen.at(-1)).toEqual(['dwa']);
  });

  it('drops every list that arrives for a device no longer shown', async () => {
    await fixture();
    const histories: string[][] = [];
    const stop = DeviceInfo.changes.subscribe(() => histories.push(DeviceInfo.history.map((h) => String(h.Name))));
    // The second opening follows at once, so the reads for device 1 are still under way when
    // device 2 takes over. The subscriber keeps the history of every notification, which would
    // also reveal a wrong list shown only for a moment.
    showDeviceInfo(1);
    showDeviceInfo(2);
    await settle();
    stop();
    expect(histories.flat()).not.toContain('jeden');
    expect(lists()).toEqual({ barcodes: [], features: ['biały'], history: ['dwa'] });

    // Answers of the barcode reads come in the wrong order.
    barcodeAsks[1].cb([code(2, 'B2')]);
    // This answer belongs to the first opening. Its request number is lower than the one
    // `asked.barcodes` has reached since, so it cannot replace `B2`.
    barcodeAsks[0].cb([code(1, 'B1')]);
    expect(lists().barcodes).toEqual(['B2']);

    // A late answer after an opening that found nothing is dropped too.
    showDeviceInfo(1);
    // Each load raises its counter before it checks for a device. An opening that finds nothing
    // therefore still outdates the requests of device 1; with the check first, `B1` would land in
    // the emptied lists.
    showDeviceInfo(999);
    await settle();
    barcodeAsks[2].cb([code(1, 'B1')]);
    expect(lists()).toEqual({ barcodes: [], features: [], history: [] });
  });
});

describe('what lasts from one opening to the next', () => {
  it('the counter unit: MTH before the first opening, then the global DeviceCounterUM, unset when it lacks one', async () => {
    await fixture();
    expect(DeviceInfo.counterUnit).toBe('MTH');
    showDeviceInfo(999);
    // The unit is taken over even when no device is found, and a global set without it gives
    // undefined, not a return to `MTH`.
    expect(DeviceInfo.counterUnit).toBe('km');
    freshLaunch({ global: { forceGPS: 0 } });
    showDeviceInfo(1);
    expect(DeviceInfo.counterUnit).toBeUndefined();
  });

  it('open flags and the history choices stay as they were', async () => {
    await fixture();
    expect([DeviceInfo.infoOpen, DeviceInfo.featuresOpen, DeviceInfo.barcodesOpen, DeviceInfo.showLines]).toEqual([false, false, false, true]);
    showDeviceInfo(1);
    DeviceInfo.toggle('infoOpen');
    DeviceInfo.toggle('showLines');
    const choices = DeviceInfo.historyChoices();
    choices.histTypeFilter = 20;
    showDeviceInfo(2);
    expect([DeviceInfo.infoOpen, DeviceInfo.featuresOpen, DeviceInfo.barcodesOpen, DeviceInfo.showLines]).toEqual([true, false, false, false]);
    // The choices are made once and handed out as the same object, so a value set on it is still
    // there at the next opening.
    expect(DeviceInfo.historyChoices()).toBe(choices);
    expect(choices.histTypeFilter).toBe(20);
  });
});

describe('map', () => {
  // White space turns into `+` before the encoding, so none is left to be encoded: the two spaces
  // after `Długa` give one `+`, and the comma with its tab gives `,+`. The letter `ł` becomes its
  // two UTF-8 bytes, `%C5%82`.
  it.each([
    ['spaces become one "+" each run', 'ul. Długa  5,\tKraków', 'geo:0,0?q=ul.+D%C5%82uga+5,+Krak%C3%B3w'],
    ['reserved characters stay', 'Rynek 1/3 #2 & ?x=1', 'geo:0,0?q=Rynek+1/3+#2+&+?x=1'],
    ['a percent sign is encoded', '50% zniżki', 'geo:0,0?q=50%25+zni%C5%BCki'],
    ['no address', null, undefined],
    ['an empty address', '', undefined],
    ['white space only', '  ', undefined],
  ])('%s', (_label, adress, expected) => {
    expect(deviceMapAddress(adress)).toBe(expected);
  });

  it('opens the map at the device address, and none for a device without one', async () => {
    await fixture();
    const opened: string[] = [];
    // The replacement opener collects addresses instead of starting a map. Device 2 has an empty
    // address, so the second `openMap` must add nothing.
    systemOpen.useOpener((a) => opened.push(a));
    showDeviceInfo(1);
    DeviceInfo.openMap();
    showDeviceInfo(2);
    DeviceInfo.openMap();
    expect(opened).toEqual(['geo:0,0?q=ul.+D%C5%82uga+5']);
  });
});
