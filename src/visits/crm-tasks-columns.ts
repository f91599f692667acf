// The visit row: the CrmTasks columns in table order, its indexes and the joined read.
import type { RowOf } from '../core/store-pattern/table-store';

export const TASK_COLUMNS = [
  ['TaskId', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
  ['Id', 'INTEGER'],
  ['ErpId', 'INTEGER'],
  ['CustId', 'INTEGER'],
  ['CustCustId', 'INTEGER'],
  ['CustLocationId', 'INTEGER'],
  ['CustLocLocId', 'INTEGER'],
  ['ParentId', 'INTEGER'],
  ['Priority', 'INTEGER'],
  ['Title', 'TEXT'],
  ['Description', 'TEXT'],
  ['Notes', 'TEXT'],
  ['PlanDateFrom', 'datetime'],
  ['PlanDateTo', 'datetime'],
  ['StateId', 'INTEGER'],
  ['DocumentId', 'INTEGER'],
  ['TimeSpend', 'INTEGER'],
  ['Number', 'INTEGER'],
  ['Year', 'INTEGER'],
  ['Month', 'INTEGER'],
  ['DefId', 'INTEGER'],
  ['Series', 'TEXT'],
  ['NumberString', 'TEXT'],
  ['OwnerId', 'INTEGER'],
  ['VendorId', 'INTEGER'],
  ['TS', 'datetime'],
  ['Modified', 'INTEGER'],
  ['DayLp', 'INTEGER'],
  ['RouteDistanceTo', 'REAL'],
  ['RouteTimeTo', 'INTEGER'],
  ['VisitStart', 'datetime'],
  ['EventId', 'TEXT'],
  ['DeviceId', 'INTEGER'],
  ['CustInfo', 'TEXT'],
  ['SaveTS', 'INTEGER'],
  ['SendTS', 'INTEGER'],
] as const;

export const TASK_INDEXES = [
  ['Ctx1', ['CustId']],
  ['CrmTasksCustLoc', ['CustLocationId']],
  ['Ctx2', ['ParentId']],
  ['Ctx3', ['PlanDateFrom']],
  ['Ctx4', ['PlanDateFrom', 'DayLp']],
  ['Ctx5', ['ErpId']],
  ['Ctx6', ['DefId']],
  ['Ctx7', ['Year']],
  ['Ctx8', ['Series']],
  ['Ctx9', ['StateId']],
  ['Ctx10', ['Modified']],
  ['Ctx11', ['Id']],
  ['Ctx12', ['DeviceId']],
] as const;

export type TaskRow = RowOf<typeof TASK_COLUMNS>;

/** A visit as callers hold it: the row (plan dates as time values between saves), the joined read's
 * customer and state columns and whatever the editor keeps on it. */
export interface TaskRecord {
  TaskId?: number | null;
  PlanDateFrom?: Date | string | null;
  PlanDateTo?: Date | string | null;
  CustCode?: string | null;
  EventId?: string | null;
  Modified?: number | null;
  SendTS?: number | null;
  history?: unknown[];
  [field: string]: unknown;
}

/** One visit's joined read (the running visit, the visit of a calendar event): visible visits, not marked deleted, in a state of their definition's state list; customer columns where the customer is stored. */
export const JOINED_SELECT =
  'SELECT t.*, c."Name" AS "CustName", c."Code" AS "CustCode", c."geolat", c."geolong", c."AdrrStreet", c."AdrrNumber", c."AdrrCity",' +
  ' d."Value", d."Lp", d."Active", t."EventId" AS "EventId"' +
  ' FROM "CrmTasks" t JOIN "Dictionary" d ON d."ParentType" = 0 AND d."ParentDefId" = t."DefId" AND d."ErpId" = t."StateId" AND t."Modified" >= 0' +
  ' LEFT JOIN "Customers" c ON c."CustId" = t."CustId"';
