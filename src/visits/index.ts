// The visits subsystem; importing it registers the CrmTasks store.
import { declareStore } from '../core/store-pattern/registry';
import { joinParts } from '../core/store-pattern/store-part';
import { CalendarImport } from './calendar-import';
import { CrmTasks as visitStore, crmTasksDeclaration } from './crm-tasks';

/** The one CrmTasks service: the visit store and the import of calendar events. */
const CrmTasks = Object.assign(visitStore, CalendarImport);

declareStore(joinParts('CrmTasks', [crmTasksDeclaration]));

export { CrmTasks };
