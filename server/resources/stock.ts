// Goods resources: stock by batch, one item's stock, stock locations and warehouses.
import { DEMO_REPOSITORIES, DEMO_STOCK_LOCATIONS, demoItemStock, demoStock } from '../demo/stock';
import { jsonType, listJson } from './items';
import type { Resource } from './types';

/**
 * The whole stock list goes through the byte cache of `listJson`; the other three routes are
 * serialised by `c.json` on each request.
 */
export const stock: Resource = {
  name: 'stock',
  routes: [
    { method: 'GET', path: 'stock', handler: (c, state) => c.body(listJson(demoStock(state.demo)), 200, jsonType()) },
    {
      method: 'GET',
      path: 'stock/item/:ItemId',
      // The path parameter is text: "12" becomes 12, while "abc" becomes NaN and is passed on as
      // such.
      handler: (c, state) => c.json(demoItemStock(state.demo, Number(c.req.param('ItemId')))),
    },
    { method: 'GET', path: 'StockLocations', handler: (c) => c.json(DEMO_STOCK_LOCATIONS) },
    { method: 'GET', path: 'erp/Repositories', handler: (c) => c.json(DEMO_REPOSITORIES) },
  ],
};
