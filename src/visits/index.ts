// The visits subsystem; importing it registers the CrmTasks store.
import { declareStore } from '../core/store-pattern/registry';
import { joinParts } from '../core/store-pattern/store-part';
import { CalendarImport } from './calendar-import';
import { CrmTasks as visitStore, crmTasksDeclaration } from './crm-tasks';
import { visitExchange, visitExchangeDeclaration } from './visit-exchange';
import { visitsInfo } from './visits-info';

/** The one CrmTasks service: the visit store, its exchange with the server, the import of calendar events and the
 * server's visit information. */
const CrmTasks = Object.assign(visitStore, visitExchange, CalendarImport, visitsInfo);

declareStore(joinParts('CrmTasks', [crmTasksDeclaration, visitExchangeDeclaration]));

export { CrmTasks };
