// The documents subsystem; importing it registers the Lines, SerialNumbers, Documents, Payments and Cash stores
// and the printouts.
import { declareStore } from '../core/store-pattern/registry';
import { joinParts } from '../core/store-pattern/store-part';
import { Cash, cashDeclaration } from './cash';
import { documentDownload, documentDownloadDeclaration } from './document-download';
import { documentUpload, documentUploadDeclaration } from './document-upload';
import { Documents as documentStore, documentsDeclaration } from './documents';
import { documentsInfo } from './documents-info';
import { Lines, linesDeclaration } from './lines';
import { Payments, paymentsDeclaration } from './payments';
import { printoutsDeclaration } from './printouts';
import { SerialNumbers, serialNumbersDeclaration } from './serial-numbers';
import { serverDocuments, serverDocumentsDeclaration } from './server-documents';

/** The one Documents service: the local store, its download and upload, server documents and the information lists. */
const Documents = Object.assign(documentStore, documentDownload, documentUpload, serverDocuments, documentsInfo);

declareStore(joinParts('Lines', [linesDeclaration]));
declareStore(joinParts('SerialNumbers', [serialNumbersDeclaration]));
declareStore(joinParts('Documents', [documentsDeclaration, documentDownloadDeclaration, documentUploadDeclaration, serverDocumentsDeclaration]));
declareStore(joinParts('Payments', [paymentsDeclaration]));
declareStore(joinParts('Cash', [cashDeclaration]));
declareStore(printoutsDeclaration);

export { Cash, Documents, Lines, Payments, SerialNumbers };
