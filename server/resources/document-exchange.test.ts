/*
 * Checks the documents and lines the server offers for download, the lookups by ERP id, barcode
 * and definition, and the sizes that control how many are made. Most tests fetch from one shared
 * server and compare the answer with what the demo functions give for that server's own state, so
 * both sides must come out the same for the same DemoData. Tests of unusual sizes skip HTTP and
 * build a DemoData directly. Lines are tied to their document through IdDocId, which holds the
 * document's ErpId.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenNow } from '../auth';
import { parseCli } from '../cli';
import { demoCustomers } from '../demo/customers';
import { DemoData } from '../demo/data';
import { demoItems } from '../demo/items';
import {
  DOC_CODE_PERCENT, DOC_CODE_SHARED, DOC_CODE_SLASH, demoServerDocuments, SERVER_DOC_DAYS, SERVER_DOCUMENT_FIELDS, SERVER_LINE_FIELDS,
} from '../demo/server-documents';
import { demoRelatedDocuments, PRECEDENT_CODE, PRECEDENT_CODE_PERCENT, PRECEDENT_CODE_SLASH, PRECEDENT_TYPE } from '../demo/related-documents';
import { startServer, type RunningServer } from '../start';
import { listJson } from './items';

type Row = Record<string, any>;

const CUSTOMERS = 12;
const ITEMS = 40;
/**
 * Tests pick documents by position up to docs[11], so at least 12 are needed.
 */
const DOCUMENTS = 60;
/**
 * Expected values elsewhere are written out for three lines, such as the positions 1, 2, 3 and the
 * three tax rates of an invoice, so they must change along with this number.
 */
const PER_DOC = 3;
let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ sizes: { customers: CUSTOMERS, items: ITEMS, documents: DOCUMENTS, 'document-lines': PER_DOC } });
});
afterAll(() => server.close());

/**
 * Demands status 200 before reading the rows, so a lookup that finds nothing has to answer with an
 * empty list and not with 404.
 */
const list = async (path: string): Promise<Row[]> => {
  const res = await fetch(server.apiUrl + path, { headers: { 'Authorization-Token': tokenNow() } });
  expect(res.status, path).toBe(200);
  return res.json();
};
/**
 * Removes binary fraction noise before exact comparison: 0.1 + 0.2 gives 0.30000000000000004,
 * which becomes 30 after scaling and rounding, then 0.3.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;
/**
 * Local midnight of the day a date text falls on, in milliseconds, so two times on the same day
 * compare as equal.
 */
const localDay = (text: string) => {
  const d = new Date(text);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};

describe('GET erp/documents and erp/lines', () => {
  it('send the documents without a phone key, each with its lines pointing to it by ERP id, totals that add up', async () => {
    const [docs, lines] = [await list('erp/documents'), await list('erp/lines')];
    expect(docs).toHaveLength(DOCUMENTS);
    expect(lines).toHaveLength(DOCUMENTS * PER_DOC);
    for (const d of docs) expect(Object.keys(d)).toEqual([...SERVER_DOCUMENT_FIELDS]);
    for (const l of lines) expect(Object.keys(l)).toEqual([...SERVER_LINE_FIELDS]);
    expect(new Set(docs.map((d) => d.Id)).size).toBe(DOCUMENTS);
    expect(new Set(docs.map((d) => d.ErpId)).size).toBe(DOCUMENTS);
    // ErpId must be unique over the lines of all documents, not just within one document.
    expect(new Set(lines.map((l) => l.ErpId)).size).toBe(lines.length);

    const customers = new Map(demoCustomers(server.state.demo).map((c) => [c.CustId, c]));
    const items = new Set(demoItems(server.state.demo).map((i) => i.ItemId));
    const today = localDay(new Date().toISOString());
    for (const d of docs) {
      const own = lines.filter((l) => l.IdDocId === d.ErpId);
      const c = customers.get(d.CustId)!;
      expect([d.Lines, own.map((l) => l.lp), d.CustCustId, d.Code, d.Name], `document ${d.ErpId}`).toEqual([PER_DOC, [1, 2, 3], d.CustId, c.Code, c.Name]);
      expect(d.Value).toBe(round2(own.reduce((s, l) => s + l.value, 0)));
      // NettoBrutto decides which total the value stands for: Brutto when it is 1, otherwise
      // Netto. The lines below follow the flag of their document.
      expect(d.NettoBrutto === 1 ? d.Brutto : d.Netto).toBe(d.Value);
      for (const l of own) {
        expect(items.has(l.itemId)).toBe(true);
        expect(l.value).toBe(round2(l.itemPrice * l.quantity));
        expect(d.NettoBrutto === 1 ? l.Brutto : l.Netto).toBe(l.value);
      }
      // Not always a whole number: three days across the start of summer time are 71 hours, about
      // 2.96 days.
      const daysBack = (today - localDay(d.Date)) / 86_400_000;
      expect(Math.round(daysBack) >= 0 && daysBack < SERVER_DOC_DAYS).toBe(true);
      // The day check alone would accept a time later today, so the exact moment is compared too.
      expect(new Date(d.Date).getTime()).toBeLessThanOrEqual(Date.now());
    }
    expect(localDay(docs[0].Date)).toBe(today);

    const states = docs.map((d) => d.State);
    expect(states.filter((s) => s === 0).length).toBeGreaterThan(DOCUMENTS / 2);
    expect(new Set(states)).toEqual(new Set([0, 3, 4, 5, 6]));
    // Definition 104 uses just two of the five states seen in the whole list.
    expect(new Set(docs.filter((d) => d.DefId === 104).map((d) => d.State))).toEqual(new Set([0, 3]));
    expect(new Set(docs.map((d) => d.Currency))).toEqual(new Set(['PLN', 'EUR']));
    const codes = docs.map((d) => d.BarCode);
    expect(codes).toEqual(expect.arrayContaining([DOC_CODE_SLASH, DOC_CODE_PERCENT, DOC_CODE_SHARED, '', null]));
    // Exactly two documents carry the shared code, which the barcode lookups below rely on to get
    // two rows back.
    expect(codes.filter((c) => c === DOC_CODE_SHARED)).toHaveLength(2);
  });
});

describe('invoice lines', () => {
  const taxes = (lines: Row[]) => lines.map((l) => l.TaxDesc);

  it('start with items taxed 23 %, 8 % and 5 %, each line taxed as its item, so a downloaded invoice has several tax rows', async () => {
    const [docs, lines] = [await list('erp/documents'), await list('erp/lines')];
    const items = new Map(demoItems(server.state.demo).map((i) => [i.ItemId, i]));
    const invoices = docs.filter((d) => d.DefId === 101);
    // Documents 1 and 12, at customer 2 and in State 0, reach the phone with their lines.
    expect([docs[0], docs[11]].map((d) => [d.DefId, d.State, d.CustId])).toEqual([[101, 0, 2], [101, 0, 2]]);
    expect(invoices.length).toBeGreaterThan(2);
    for (const d of invoices) {
      const own = lines.filter((l) => l.IdDocId === d.ErpId);
      expect(taxes(own), `document ${d.ErpId}`).toEqual(['23%', '8%', '5%']);
      for (const l of own) {
        const item = items.get(l.itemId)!;
        expect([l.TaxDesc, l.TaxRate]).toEqual([item.TaxDesc, item.TaxValue]);
        // The gross amount is worked out from the rounded net of the line, whatever NettoBrutto
        // says: 10 at 23 % gives 12.3.
        expect(l.Brutto).toBe(round2(l.Netto * (1 + l.TaxRate / 100)));
      }
    }
  });

  it('take any item while the items have none of a tax', () => {
    // With a single item, at least two of the three wanted rates have no match, so all four lines
    // must fall back to that item and carry its own tax.
    const demo = new DemoData({ sizes: { items: 1, documents: 1, 'document-lines': 4 } });
    const only = demoItems(demo)[0];
    const { lines } = demoServerDocuments(demo);
    expect(lines.map((l) => [l.itemId, l.TaxDesc])).toEqual(Array(4).fill([only.ItemId, only.TaxDesc]));
  });
});

describe('one server document and related documents', () => {
  // Keeps a code within one path segment: a slash becomes %2F and a per cent sign %25, where a
  // bare slash would split the path.
  const seg = encodeURIComponent;
  // A function, because the server is set in beforeAll while the table of cases below is built
  // earlier, when the tests are collected. The paths and expected ids in that table are functions
  // for the same reason.
  const docs = () => demoServerDocuments(server.state.demo).documents;
  const erpIds = (rows: Row[]) => rows.map((r) => r.ErpId);

  it.each([
    ['by ERP id', () => `erp/documents/${docs()[4].ErpId}`, () => [docs()[4].ErpId]],
    ['by an unknown ERP id', () => 'erp/documents/1', () => []],
    ['by a key that is no number', () => 'erp/documents/abc', () => []],
    ['by a barcode with a slash and a space', () => `erp/documents/barcode/${seg(DOC_CODE_SLASH)}`, () => [docs()[0].ErpId]],
    ['by a barcode with a per cent sign', () => `erp/documents/barcode/${seg(DOC_CODE_PERCENT)}`, () => [docs()[8].ErpId]],
    ['by a barcode two documents share', () => `erp/documents/barcode/${seg(DOC_CODE_SHARED)}`, () => [docs()[9].ErpId, docs()[10].ErpId]],
    ['by the first item\'s EAN', () => `erp/documents/barcode/${docs()[11].BarCode}`, () => [docs()[11].ErpId]],
    ['by an unknown barcode', () => `erp/documents/barcode/${seg('FV/0001')}`, () => []],
    ['related of definition 102 with the shared code', () => `erp/RelatedDocs/102/barcode/${seg(DOC_CODE_SHARED)}`, () => [docs()[9].ErpId, docs()[10].ErpId]],
    ['related of definition 101 with that code', () => `erp/RelatedDocs/101/barcode/${seg(DOC_CODE_SHARED)}`, () => []],
    ['related of definition 104', () => 'erp/RelatedDocs/104', () => erpIds(docs().filter((d) => d.DefId === 104))],
  ])('%s', async (_label, path, expected) => {
    const rows = await list(path());
    expect(erpIds(rows)).toEqual(expected());
    // Checks nothing for the cases that expect no rows; there the comparison of ids is the whole
    // test.
    for (const r of rows) expect(Object.keys(r)).toEqual([...SERVER_DOCUMENT_FIELDS]);
  });

  it('lists the ERP\'s own related documents of the precedent type and finds each by its code as one segment', async () => {
    const own = demoRelatedDocuments(server.state.demo, PRECEDENT_TYPE);
    const all = await list(`erp/RelatedDocs/${PRECEDENT_TYPE}`);
    expect(all).toEqual(own);
    // Keys are sorted here, so these rows need exactly these eleven fields but in no set order,
    // unlike the downloaded documents.
    expect(all.map((r) => Object.keys(r).sort())).toEqual(own.map(() => ['BarCode', 'Code', 'Currency', 'Date', 'DefId', 'ErpId', 'Info', 'Name', 'NumberString', 'State', 'Value']));
    // None of them is a document the phones download.
    expect(docs().some((d) => all.some((r) => r.ErpId === d.ErpId || (r.BarCode !== '' && r.BarCode === d.BarCode)))).toBe(false);
    for (const code of [PRECEDENT_CODE, PRECEDENT_CODE_SLASH, PRECEDENT_CODE_PERCENT]) {
      expect(erpIds(await list(`erp/RelatedDocs/${PRECEDENT_TYPE}/barcode/${seg(code)}`)), code).toEqual([own.find((r) => r.BarCode === code)!.ErpId]);
    }
    expect(await list(`erp/RelatedDocs/${PRECEDENT_TYPE}/barcode/${seg('ZO-9999')}`)).toEqual([]);
    // A code that exists under the precedent type is not found under definition 102, so the lookup
    // must match both type and code.
    expect(await list(`erp/RelatedDocs/102/barcode/${seg(PRECEDENT_CODE)}`)).toEqual([]);
  });

  it('sends a document\'s lines by its ERP id, the same records as the whole list, none for an unknown one', async () => {
    const all = await list('erp/lines');
    const doc = docs()[7];
    // The filter keeps the order of the full list, so the lines of one document must come in that
    // order too.
    expect(await list(`erp/Documents/${doc.ErpId}/lines`)).toEqual(all.filter((l) => l.IdDocId === doc.ErpId));
    expect(await list('erp/Documents/5/lines')).toEqual([]);
  });
});

describe('document sizes', () => {
  it('come from --documents and --document-lines, five lines by default, none when asked for none', () => {
    // The parser returns just the sizes that were given; the defaults of 150 documents and five
    // lines come from DemoData.
    expect(parseCli(['--documents', '10000', '--document-lines', '20'], {}).sizes).toEqual({ documents: 10000, 'document-lines': 20 });
    expect(new DemoData().sizes).toMatchObject({ documents: 150, 'document-lines': 5 });
    // With no customers, items or lines to draw from, documents are still made, with zero totals,
    // CustId 0 and an empty code.
    const bare = demoServerDocuments(new DemoData({ sizes: { documents: 4, 'document-lines': 0, customers: 0, items: 0 } }));
    expect([bare.lines, bare.documents.map((d) => [d.Lines, d.Value, d.CustId, d.Code])]).toEqual([[], Array(4).fill([0, 0, 0, ''])]);
  });

  // The length check is loose on purpose of size: what counts is that 200,000 lines are built and
  // encoded without an error inside the 20 second limit set at the end.
  it('build and encode 10,000 documents of 20 lines', () => {
    const { documents, lines } = demoServerDocuments(new DemoData({ sizes: { documents: 10_000, 'document-lines': 20, customers: 3000 } }));
    expect(lines).toHaveLength(200_000);
    expect(listJson(documents).length + listJson(lines).length).toBeGreaterThan(0);
  }, 20_000);
});
