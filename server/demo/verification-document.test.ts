/*
 * Starts one demo server and checks the delivery it offers for verification, comparing what the
 * HTTP endpoints send with the demo data read in-process from the same server's state. The server
 * is started before the tests and closed after them, so both sides of a comparison come from one
 * data set. The last test needs no request and reads the definition list directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenNow } from '../auth';
import { startServer, type RunningServer } from '../start';
import { BARCODE_TYPES, demoBarcodeIndex } from './barcodes';
import { demoCustomers } from './customers';
import { demoDefinitions } from './definitions';
import { demoServerDocuments, VERIFICATION_DEFINITION, VERIFICATION_DOC_INDEX, VERIFICATION_LINES } from './server-documents';

type Row = Record<string, any>;

const SIZES = { customers: 3, items: 6, barcodes: 40, documents: 14, 'document-lines': 5 };
let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ sizes: SIZES });
});
afterAll(() => server.close());

const get = async (path: string): Promise<Row[]> => {
  const res = await fetch(server.apiUrl + path, { headers: { 'Authorization-Token': tokenNow() } });
  expect(res.status, path).toBe(200);
  return res.json();
};

describe('the delivery to verify', () => {
  it('is downloadable: definition 105 in State 0 at the first customer, its lines with server keys and item barcodes, the first two of one item', async () => {
    const demo = server.state.demo;
    const doc = demoServerDocuments(demo).documents[VERIFICATION_DOC_INDEX];
    expect((await get(`erp/documents/${doc.ErpId}`)).map((d) => [d.DefId, d.State, d.CustId])).toEqual([
      [VERIFICATION_DEFINITION, 0, demoCustomers(demo)[0].CustId],
    ]);
    const lines = await get(`erp/Documents/${doc.ErpId}/lines`);
    // `lp` counts from 1 in the order of `VERIFICATION_LINES`, and nothing is verified yet, so the
    // third number is 0 on each line.
    expect(lines.map((l) => [l.lp, l.quantity, l.veryfiedQuantity])).toEqual(VERIFICATION_LINES.map((q, i) => [i + 1, q, 0]));
    expect(new Set(lines.map((l) => l.ErpId)).size).toBe(lines.length);
    expect(lines.every((l) => l.ErpId > 0)).toBe(true);
    expect(lines[0].itemId).toBe(lines[1].itemId);
    // With the check above, this makes the first two lines the sole pair sharing an item: four
    // lines would give three distinct ids.
    expect(new Set(lines.map((l) => l.itemId)).size).toBe(lines.length - 1);
    // Each line's barcode is its item's in the barcode table, so a scan finds the line.
    const codes = demoBarcodeIndex(demo);
    for (const l of lines) expect(codes.get(l.itemEAN), l.itemEAN).toMatchObject({ type: BARCODE_TYPES.item, objectId: l.itemId });
    // Nor is it a downloaded document's barcode, which would take its place in the phone's barcode table.
    const docCodes = new Set(demoServerDocuments(demo).documents.map((d) => d.BarCode));
    for (const l of lines) expect(docCodes.has(l.itemEAN), l.itemEAN).toBe(false);
    const round2 = (n: number) => Math.round(n * 100) / 100;
    // The sum is rounded because `toBe` is exact and added fractions drift: 0.1 + 0.2 gives
    // 0.30000000000000004, which rounds to 0.3.
    expect(doc.Value).toBe(round2(lines.reduce((s, l) => s + l.value, 0)));
    for (const l of lines) expect([l.value, l.Netto]).toEqual([round2(l.itemPrice * l.quantity), l.value]);
  });

  it('is of a verification definition that asks for the divergence window', () => {
    const def = demoDefinitions.find((d) => d.ErpId === VERIFICATION_DEFINITION)!;
    expect(def.Behaviour).toBe(3);
    // `Parms` holds JSON text, and the flag inside it is the string 'true', not a boolean.
    expect(JSON.parse(String(def.Parms)).confirmVeryfication).toBe('true');
  });
});
