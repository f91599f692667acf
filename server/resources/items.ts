// Goods resources: items.
import { demoItems, type DemoItem } from '../demo/items';
import type { Resource } from './types';

// The JSON text of a data set's items, made at the first download (a large list is not encoded again).
const sent = new WeakMap<DemoItem[], string>();

function itemsJson(list: DemoItem[]): string {
  let json = sent.get(list);
  if (json === undefined) sent.set(list, (json = JSON.stringify(list)));
  return json;
}

export const items: Resource = {
  name: 'items',
  routes: [
    {
      method: 'GET',
      path: 'erp/items',
      handler: (c, state) => c.body(itemsJson(demoItems(state.demo)), 200, { 'Content-Type': 'application/json; charset=UTF-8' }),
    },
  ],
};
