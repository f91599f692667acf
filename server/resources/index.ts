// Every resource the server answers; a new area adds its module here.
import { bench } from './bench';
import { configGlobal } from './config-global';
import { definitions } from './definitions';
import { dictionaries } from './dictionaries';
import { features } from './features';
import { files } from './files';
import { hello } from './hello';
import { histories } from './histories';
import { objectInfo } from './object-info';
import { tokens } from './tokens';
import type { Resource } from './types';
import { workers } from './workers';
import { items } from './items';
import { stock } from './stock';
import { barcodes } from './barcodes';
import { customers } from './customers';
import { devices } from './devices';
import { payments } from './payments';
import { cash } from './cash';
import { documents } from './documents';
import { documentExchange } from './document-exchange';
import { documentUpload } from './document-upload';
import { documentsInfo } from './documents-info';
import { crmTasks } from './crmtasks';
import { printTasks } from './print-tasks';

/**
 * An import alone does not add a module; its `Resource` has to stand in this array as well. Paths
 * in the entries are relative to /api/, so two entries should not claim the same method and path:
 * Hono runs matching handlers in the order they were registered, and the first one that returns a
 * response without calling on to the next settles the answer.
 */
export const resources: Resource[] = [hello, configGlobal, tokens, workers, definitions, histories, files, objectInfo, dictionaries, features, items, stock, barcodes, customers, devices, payments, cash, documents, documentExchange, documentUpload, documentsInfo, crmTasks, printTasks, bench];
