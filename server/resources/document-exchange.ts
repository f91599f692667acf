// Server documents for the phones: the whole list and all its lines for the download, one document by ERP id or by
// barcode with its lines, and the related documents of a definition that a document may follow.
import {
  demoServerDocuments, serverDocumentByErpId, serverDocumentLines, serverDocumentsByBarcode, serverDocumentsOfDefinition,
} from '../demo/server-documents';
import type { DemoData } from '../demo/data';
import { demoRelatedDocuments } from '../demo/related-documents';
import { jsonType, listJson } from './items';
import type { Resource } from './types';

/** A path segment as a whole number; anything else is no key. */
const key = (text: string | undefined) => (text !== undefined && /^\d+$/.test(text) ? Number(text) : NaN);

/** The related documents of a type: the server documents of that definition, then the ERP's own of that type. */
const relatedOf = (demo: DemoData, type: number): { BarCode: string | null }[] => [
  ...serverDocumentsOfDefinition(demo, type),
  ...demoRelatedDocuments(demo, type),
];

export const documentExchange: Resource = {
  name: 'document-exchange',
  routes: [
    {
      method: 'GET',
      path: 'erp/documents',
      handler: (c, state) => c.body(listJson(demoServerDocuments(state.demo).documents), 200, jsonType()),
    },
    {
      method: 'GET',
      path: 'erp/lines',
      handler: (c, state) => c.body(listJson(demoServerDocuments(state.demo).lines), 200, jsonType()),
    },
    {
      method: 'GET',
      path: 'erp/documents/barcode/:code',
      handler: (c, state) => c.json(serverDocumentsByBarcode(state.demo, c.req.param('code') ?? '')),
    },
    {
      method: 'GET',
      path: 'erp/documents/:erpId',
      handler: (c, state) => {
        const doc = serverDocumentByErpId(state.demo, key(c.req.param('erpId')));
        return c.json(doc ? [doc] : []);
      },
    },
    {
      method: 'GET',
      path: 'erp/Documents/:erpId/lines',
      handler: (c, state) => c.json(serverDocumentLines(state.demo, key(c.req.param('erpId')))),
    },
    {
      method: 'GET',
      path: 'erp/RelatedDocs/:type',
      handler: (c, state) => c.json(relatedOf(state.demo, key(c.req.param('type')))),
    },
    {
      method: 'GET',
      path: 'erp/RelatedDocs/:type/barcode/:code',
      handler: (c, state) => {
        const code = c.req.param('code') ?? '';
        return c.json(relatedOf(state.demo, key(c.req.param('type'))).filter((d) => d.BarCode === code));
      },
    },
  ],
};
