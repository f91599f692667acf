// The Items store: items, stock and barcodes with customer prices, declared once as one store.
import { declareStore } from '../core/store-pattern/registry';
import { barcodesDeclaration, barcodesPart } from './barcodes';
import { itemsDeclaration, itemsPart } from './items';
import { joinParts } from '../core/store-pattern/store-part';
import { stockDeclaration, stockPart } from './stock';

export const Items = { ...itemsPart, ...stockPart, ...barcodesPart };

declareStore(joinParts('Items', [itemsDeclaration, stockDeclaration, barcodesDeclaration]));
