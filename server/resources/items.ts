// Goods resources: items.
import { demoItems } from '../demo/items';
import type { Resource } from './types';

// The UTF-8 JSON of a demo list, made at its first download: a large list is not encoded again.
const sent = new WeakMap<readonly object[], Uint8Array<ArrayBuffer>>();

export function listJson(list: readonly object[]): Uint8Array<ArrayBuffer> {
  let bytes = sent.get(list);
  if (bytes === undefined) sent.set(list, (bytes = new TextEncoder().encode(JSON.stringify(list))));
  return bytes;
}

// A fresh object each time: the reply takes it over.
export const jsonType = () => ({ 'Content-Type': 'application/json; charset=UTF-8' });

export const items: Resource = {
  name: 'items',
  routes: [
    {
      method: 'GET',
      path: 'erp/items',
      handler: (c, state) => c.body(listJson(demoItems(state.demo)), 200, jsonType()),
    },
  ],
};
