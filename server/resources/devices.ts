// Service devices and their history.
import { demoDeviceHistory, demoDevices } from '../demo/devices';
import { jsonType, listJson } from './items';
import type { Resource } from './types';

/**
 * Both handlers read the demo state of the running server at request time; listJson yields
 * finished text, so the JSON content type is passed explicitly.
 */
export const devices: Resource = {
  name: 'devices',
  routes: [
    { method: 'GET', path: 'erp/devices', handler: (c, state) => c.body(listJson(demoDevices(state.demo)), 200, jsonType()) },
    { method: 'GET', path: 'erp/devicehistory', handler: (c, state) => c.body(listJson(demoDeviceHistory(state.demo)), 200, jsonType()) },
  ],
};
