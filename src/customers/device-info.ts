// The device window's service: one device of the store's current list with its barcodes, feature values
// and history, loaded side by side. A list that arrives after another device was opened is dropped.
// The window's open flags, its history choices and the counter unit last for the whole run.
import { systemOpen } from '../platform/system-open';
import { changeSignal } from '../core/changed';
import { Config } from '../core/config';
import { uriEncode } from '../core/helpers-open';
import { stores, type BarcodeRow } from '../core/store-seams';
import { Features } from '../features/features';
import type { FeatureEntry } from '../features/feature-values';
import { ObjectPictures } from '../features/object-pictures-service';
import { Devices, type Device, type DeviceEvent } from './devices';
import { createHistoryChoices, type HistoryChoices } from './history-filter';

/** The device window's object kind for features and the on-line information window. */
export const DEVICE_KIND = 5;
/** The counter unit until the window first opens. */
export const FIRST_COUNTER_UNIT = 'MTH';

/** The map address of a device's address line; none for a device without one. */
export function deviceMapAddress(adress: unknown): string | undefined {
  if (adress == null || String(adress).trim() === '') return undefined;
  return uriEncode(('geo:0,0?q=' + String(adress)).replace(/\s+/g, '+'));
}

// One signal for the service's whole life: the window and every history list follow it.
const changes = changeSignal();

// Each load counts its requests; an answer to an older one is dropped.
const asked = { barcodes: 0, features: 0, history: 0 };
let choices: HistoryChoices | null = null;

function initialState() {
  return {
    device: undefined as Device | undefined,
    barcodes: [] as BarcodeRow[],
    history: [] as DeviceEvent[],
    features: [] as FeatureEntry[],
    /** Shown with every counter reading, here and in every history list. */
    counterUnit: FIRST_COUNTER_UNIT as string | undefined,
    showLines: true,
    infoOpen: false,
    featuresOpen: false,
    barcodesOpen: false,
  };
}

/** The device when its lists can be loaded: set and not of `Id` 0. */
function loadable(): Device | undefined {
  const dev = DeviceInfo.device;
  return dev && Number(dev.Id) !== 0 ? dev : undefined;
}

export const DeviceInfo = {
  ...initialState(),
  changes,

  initDevice(devId: unknown): void {
    DeviceInfo.device = Devices.get(devId);
    DeviceInfo.barcodes = [];
    DeviceInfo.history = [];
    DeviceInfo.features = [];
    const unit = Config.Global().DeviceCounterUM;
    DeviceInfo.counterUnit = unit == null ? undefined : String(unit);
    changes.notify();
    DeviceInfo.initBarcodes();
    DeviceInfo.initFeatures();
    DeviceInfo.initHistory();
  },

  initBarcodes(): void {
    const mine = ++asked.barcodes;
    const dev = loadable();
    if (!dev) return;
    stores.Items.getItemBarcodes(dev.Id, (rows) => {
      if (mine !== asked.barcodes) return;
      DeviceInfo.barcodes = rows;
      changes.notify();
    });
  },

  initFeatures(): void {
    const mine = ++asked.features;
    const dev = loadable();
    if (!dev) return;
    Features.loadObjectFeatures(dev.Id, 0, DEVICE_KIND, (list) => {
      if (mine !== asked.features) return;
      DeviceInfo.features = list;
      changes.notify();
    });
  },

  initHistory(): void {
    const mine = ++asked.history;
    const dev = loadable();
    if (!dev) return;
    Devices.findDeviceHistory(dev.Id, (list) => {
      if (mine !== asked.history) return;
      DeviceInfo.history = list;
      changes.notify();
    });
  },

  showPicturesModal(): void {
    if (DeviceInfo.device) ObjectPictures.showPicturesModal(DeviceInfo.device.Id ?? 0, DEVICE_KIND);
  },

  /** The phone's map at the device's address; nothing for a device without one. */
  openMap(): void {
    const address = deviceMapAddress(DeviceInfo.device?.Adress);
    if (address) systemOpen.open(address);
  },

  /** The window's history choices, made the first time they are asked for (the window's build). */
  historyChoices(): HistoryChoices {
    choices ??= createHistoryChoices(Config.Local().VendorId);
    return choices;
  },

  toggle(section: 'infoOpen' | 'featuresOpen' | 'barcodesOpen' | 'showLines'): void {
    DeviceInfo[section] = !DeviceInfo[section];
    changes.notify();
  },
};

export type DeviceInfoService = typeof DeviceInfo;

/** Test seam: the state of a new run; answers still on their way are dropped. */
export function resetDeviceInfo(): void {
  Object.assign(DeviceInfo, initialState());
  asked.barcodes++;
  asked.features++;
  asked.history++;
  choices = null;
  changes.notify();
}
