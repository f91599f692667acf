// Goods resources: barcodes (the demo codes and those registered or made since the last reset) and the
// prices agreed with single customers.
import { BARCODE_TYPES, demoBarcodeIndex, demoBarcodes, demoCustPrices, madeCode, type DemoBarcode } from '../demo/barcodes';
import { demoItems, type DemoItem } from '../demo/items';
import type { ServerState } from '../state';
import { jsonType, listJson } from './items';
import type { Resource } from './types';

const HOLDERS: Record<number, string> = { 0: 'dokument', 4: 'towar', 6: 'operator', 10: 'partia', 11: 'lokalizacja' };

function holderOf(state: ServerState, code: string): DemoBarcode | undefined {
  return state.barcodes.get(code) ?? demoBarcodeIndex(state.demo).get(code);
}

function findItem(state: ServerState, id: number): DemoItem | undefined {
  const items = demoItems(state.demo);
  // Demo items are numbered 1 to N in order.
  const byPlace = items[id - 1];
  return byPlace?.ItemId === id ? byPlace : items.find((it) => it.ItemId === id);
}

async function jsonObject(req: { json(): Promise<unknown> }): Promise<Record<string, unknown> | null> {
  const body = await req.json().catch(() => null);
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

const reason = (Message: string, Reason: string) => ({ Message, Reason });

export const barcodes: Resource = {
  name: 'barcodes',
  routes: [
    {
      method: 'GET',
      path: 'erp/Barcodes',
      // The demo codes' text is made once; codes registered since make a list of their own.
      handler: (c, state) =>
        state.barcodes.size === 0
          ? c.body(listJson(demoBarcodes(state.demo)), 200, jsonType())
          : c.json([...demoBarcodes(state.demo), ...state.barcodes.values()]),
    },
    {
      // Makes a new item code: the body is the item record as the phone's list holds it.
      method: 'POST',
      path: 'Barcodes/Create',
      handler: async (c, state) => {
        const body = await jsonObject(c.req);
        if (!body) return c.json(reason('Bad Request', 'an item record expected'), 400);
        const item = findItem(state, Number(body.ItemId));
        if (!item) return c.json(reason('Not Found', `Towar ${String(body.ItemId)} nie istnieje`), 404);
        let seq = state.barcodes.size + 1;
        while (holderOf(state, madeCode(seq))) seq++;
        const row: DemoBarcode = { Barcode: madeCode(seq), type: BARCODE_TYPES.item, objectId: item.ItemId, UM: item.UM };
        state.barcodes.set(row.Barcode, row);
        return c.json(row);
      },
    },
    {
      // Registers a code read on the phone as an item's code; a code another object holds is refused.
      method: 'POST',
      path: 'Barcodes',
      handler: async (c, state) => {
        const body = await jsonObject(c.req);
        const code = typeof body?.Barcode === 'number' ? String(body.Barcode) : body?.Barcode;
        if (!body || typeof code !== 'string' || code.trim() === '') return c.json(reason('Bad Request', 'Barcode expected'), 400);
        const type = Number(body.type ?? BARCODE_TYPES.item);
        if (type !== BARCODE_TYPES.item) return c.json(reason('Bad Request', 'only item codes (type 4) are registered here'), 400);
        const item = findItem(state, Number(body.objectId));
        if (!item) return c.json(reason('Not Found', `Towar ${String(body.objectId)} nie istnieje`), 404);
        const holder = holderOf(state, code);
        if (holder && (holder.type !== type || holder.objectId !== item.ItemId)) {
          return c.json(reason('Conflict', `Kod ${code} jest już przypisany: ${HOLDERS[holder.type] ?? holder.type} ${holder.objectId}`), 409);
        }
        if (holder) return c.json(holder);
        const row: DemoBarcode = { Barcode: code, type, objectId: item.ItemId, UM: typeof body.UM === 'string' ? body.UM : item.UM };
        state.barcodes.set(code, row);
        return c.json(row);
      },
    },
    {
      method: 'GET',
      path: 'Items/Prices',
      handler: (c, state) => c.json(demoCustPrices(state.demo)),
    },
  ],
};
