// The Items store: items, stock and barcodes with customer prices, declared once as one store.
import { declareStore } from '../core/store-pattern/registry';
import { barcodesDeclaration, barcodesPart } from './barcodes';
import { itemsDeclaration, itemsPart } from './items';
import { joinParts, type StorePart } from '../core/store-pattern/store-part';
import type { BarcodeRow } from '../core/store-seams';
import { stockDeclaration, stockPart } from './stock';

export const Items = { ...itemsPart, ...stockPart, ...barcodesPart };

// The device window (customers, before goods) reads an object's item codes through the seam.
const seamsForEarlier: StorePart = {
  seams: { Items: { getItemBarcodes: (id, cb) => barcodesPart.getItemBarcodes(id as number | string, (rows) => cb(rows as BarcodeRow[])) } },
};

declareStore(joinParts('Items', [itemsDeclaration, stockDeclaration, barcodesDeclaration, seamsForEarlier]));
