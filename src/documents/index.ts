// The documents subsystem; importing it registers the Lines, SerialNumbers, Documents, Payments and Cash stores.
import { declareStore } from '../core/store-pattern/registry';
import { joinParts } from '../core/store-pattern/store-part';
import { Cash, cashDeclaration } from './cash';
import { Documents, documentsDeclaration } from './documents';
import { Lines, linesDeclaration } from './lines';
import { Payments, paymentsDeclaration } from './payments';
import { SerialNumbers, serialNumbersDeclaration } from './serial-numbers';

declareStore(joinParts('Lines', [linesDeclaration]));
declareStore(joinParts('SerialNumbers', [serialNumbersDeclaration]));
declareStore(joinParts('Documents', [documentsDeclaration]));
declareStore(joinParts('Payments', [paymentsDeclaration]));
declareStore(joinParts('Cash', [cashDeclaration]));

export { Cash, Documents, Lines, Payments, SerialNumbers };
