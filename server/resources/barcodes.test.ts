/*
 * Checks the barcode and price resources over HTTP, mostly against the demo generators the
 * server's own handlers use, so many expected values are computed rather than written out. The
 * server runs in this process, which lets tests read and reset `server.state` directly. Codes
 * registered or made during a test join the downloaded list, so the reset before each test is what
 * keeps the counts exact.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tokenNow } from '../auth';
import { badgeCode, ean13 } from '../demo/barcodes';
import { demoItems } from '../demo/items';
import { demoStock, DEMO_STOCK_LOCATIONS } from '../demo/stock';
import { startServer, type RunningServer } from '../start';

let server: RunningServer;
beforeAll(async () => {
  // Expectations below depend on these sizes: 150 codes, 8 badges, items 1 to 120 and customer
  // keys 2 to 41.
  server = await startServer({ sizes: { items: 120, barcodes: 150, workers: 8, customers: 40 } });
});
afterAll(() => server.close());
beforeEach(() => server.state.reset());

interface Code {
  Barcode: string;
  type: number;
  objectId: number;
  UM: string | null;
}

/**
 * A function, so each request gets a token made at that moment.
 */
const headers = () => ({ 'Authorization-Token': tokenNow(), 'Content-Type': 'application/json' });
const get = async <T>(path: string): Promise<T> => (await fetch(server.apiUrl + path, { headers: headers() })).json() as Promise<T>;
const post = (path: string, body: unknown) => fetch(server.apiUrl + path, { method: 'POST', headers: headers(), body: JSON.stringify(body) });
const codes = () => get<Code[]>('erp/Barcodes');

describe('erp/Barcodes', () => {
  it('sends the sized list: badges, locations, batches of the stock and item codes in their units', async () => {
    const list = await codes();
    expect(list).toHaveLength(150);
    expect(new Set(list.map((b) => b.Barcode)).size).toBe(150);
    const ofType = (t: number) => list.filter((b) => b.type === t);

    expect(ofType(6).map((b) => [b.Barcode, b.objectId])).toEqual(Array.from({ length: 8 }, (_, i) => [badgeCode(i + 1), i + 1]));
    expect(ofType(11).map((b) => b.objectId)).toEqual(DEMO_STOCK_LOCATIONS.map((l) => l.ErpId));
    const batchIds = new Set(demoStock(server.state.demo).map((s) => s.BatchId));
    // Needed because `every` on an empty list is true, and the next check would then prove
    // nothing.
    expect(ofType(10).length).toBeGreaterThan(0);
    expect(ofType(10).every((b) => batchIds.has(b.objectId))).toBe(true);

    const items = new Map(demoItems(server.state.demo).map((it) => [it.ItemId, it]));
    const itemCodes = ofType(4);
    // Item codes fill whatever the badges, locations and batches leave of the 150.
    expect(itemCodes.length).toBe(150 - 8 - DEMO_STOCK_LOCATIONS.length - ofType(10).length);
    for (const b of itemCodes) {
      expect(b.Barcode).toMatch(/^\d{13}$/);
      // `ean13` completes the first 12 digits, so equality confirms the check digit.
      expect(ean13(b.Barcode.slice(0, 12))).toBe(b.Barcode);
      const item = items.get(b.objectId)!;
      expect([item.UM, item.UM2]).toContain(b.UM);
    }
    // Without this, a list using only the first unit would pass the loop above.
    expect(itemCodes.some((b) => b.UM === items.get(b.objectId)!.UM2)).toBe(true);
    // Codes with leading zeros must travel as text; as numbers they would lose them.
    expect(itemCodes.some((b) => b.Barcode.startsWith('00'))).toBe(true);
  });
});

describe('new barcodes', () => {
  it('Barcodes/Create makes a new 13-digit item code for the posted ItemId; later downloads list it until reset', async () => {
    const res = await post('Barcodes/Create', { ItemId: 7, Name: 'whatever the list holds', Quantity: 3, lineidx: -1 });
    expect(res.status).toBe(200);
    const made: Code = await res.json();
    // Index 6 holds item 7, since demo items are numbered from 1.
    expect(made).toEqual({ Barcode: expect.stringMatching(/^29\d{11}$/), type: 4, objectId: 7, UM: demoItems(server.state.demo)[6].UM });
    expect(ean13(made.Barcode.slice(0, 12))).toBe(made.Barcode);
    // The first code is already stored, so the search for a free number starts one higher.
    const again: Code = await (await post('Barcodes/Create', { ItemId: 7 })).json();
    expect(again.Barcode).not.toBe(made.Barcode);
    // The prefix leaves out any demo codes of item 7, counting just the two made here.
    expect((await codes()).filter((b) => b.objectId === 7 && b.Barcode.startsWith('29'))).toHaveLength(2);
    server.state.reset();
    expect((await codes()).some((b) => b.Barcode === made.Barcode)).toBe(false);
  });

  it('Barcodes registers a code for an item, answers the same again, and refuses a code another object holds with 409', async () => {
    const res = await post('Barcodes', { Barcode: '5901111222233', type: 4, objectId: 12, UM: 'karton', State: 0 });
    expect(await res.json()).toEqual({ Barcode: '5901111222233', type: 4, objectId: 12, UM: 'karton' });
    // Same code, type and item: the stored row is answered again and no second one is added.
    expect((await post('Barcodes', { Barcode: '5901111222233', type: 4, objectId: 12, UM: 'karton', State: 0 })).status).toBe(200);
    expect((await codes()).filter((b) => b.Barcode === '5901111222233')).toHaveLength(1);

    const otherItem = (await codes()).find((b) => b.type === 4 && b.objectId !== 12)!;
    // Three kinds of holder: a code registered above, a demo item code and a worker's badge. The
    // refusal must name the holder's kind and number.
    for (const [code, holder] of [
      ['5901111222233', 'towar 12'],
      [otherItem.Barcode, `towar ${otherItem.objectId}`],
      [badgeCode(1), 'operator 1'],
    ]) {
      const refused = await post('Barcodes', { Barcode: code, type: 4, objectId: 13, UM: 'szt', State: 0 });
      expect(refused.status).toBe(409);
      expect((await refused.json()).Reason).toContain(holder);
    }
  });

  // 400 stands for a body that cannot be used, 404 for an item outside the 120 demo ones.
  it.each([
    ['no code', 'Barcodes', { type: 4, objectId: 1 }, 400],
    ['an empty code', 'Barcodes', { Barcode: ' ', type: 4, objectId: 1 }, 400],
    ['an item nobody has', 'Barcodes', { Barcode: '123', type: 4, objectId: 9999 }, 404],
    ['a list for a body', 'Barcodes/Create', [{ ItemId: 1 }], 400],
    ['an item nobody has', 'Barcodes/Create', { ItemId: 9999 }, 404],
  ])('%s posted to %s answers %i with a Reason', async (_label, path, body, status) => {
    const res = await post(path, body);
    expect(res.status).toBe(status);
    expect((await res.json()).Reason).toEqual(expect.any(String));
    // A refused request must leave nothing registered.
    expect(server.state.barcodes.size).toBe(0);
  });
});

describe('Items/Prices', () => {
  it('prices of the demo customers (keys 2 to N + 1) with a 0, a negative price and a pair twice', async () => {
    const list = await get<{ Id: number; ItemId: number; CustId: number; Price: number }[]>('Items/Prices');
    expect(new Set(list.map((p) => p.Id)).size).toBe(list.length);
    expect(list.every((p) => p.CustId >= 2 && p.CustId <= 41 && p.ItemId >= 1 && p.ItemId <= 120)).toBe(true);
    expect(list.find((p) => p.CustId === 2 && p.ItemId === 1)!.Price).toBe(0);
    expect(list.find((p) => p.CustId === 2 && p.ItemId === 2)!.Price).toBeLessThan(0);
    expect(list.filter((p) => p.CustId === 3 && p.ItemId === 3)).toHaveLength(2);
    const pairs = list.map((p) => `${p.CustId}:${p.ItemId}`);
    // Together with the check above, customer 3 with item 3 is the one repeated pair; its two rows
    // still have different `Id` values.
    expect(pairs.length - new Set(pairs).size).toBe(1);
    expect(new Set(list.map((p) => p.CustId)).size).toBeGreaterThan(3);
  });
});
