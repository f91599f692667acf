// What the server tells of visits on line: its visit list of a range of days, the on-line information of one
// listed visit, and the operator's activity of one day made of the history events the phones sent.
import { demoCustomers } from '../demo/customers';
import type { DemoData } from '../demo/data';
import { demoTasks, type DemoTask } from '../demo/tasks';
import type { ServerState } from '../state';
import { queryDay } from './documents-info';
import { receivedHistories } from './histories';
import type { Resource } from './types';

type Rec = Record<string, unknown>;

export type InfoTask = DemoTask & { CustCode: string; CustName: string };

/** The listed visits with their customer's code and name, in list order. */
export function demoTasksInfo(demo: DemoData): InfoTask[] {
  return demo.table('tasks-info', (_rng, data) => {
    const customers = new Map(demoCustomers(data).map((c) => [c.CustId, c]));
    return demoTasks(data).map((t) => {
      const c = customers.get(t.CustId);
      return { ...t, CustCode: c?.Code ?? '', CustName: c?.Name ?? '' };
    });
  });
}

/** The on-line information of the listed visit with that ERP id (kind 1); undefined for any other. */
export function demoVisitInfo(demo: DemoData, erpId: number): Rec | undefined {
  if (!(erpId > 0)) return undefined;
  const t = demoTasksInfo(demo).find((v) => v.ErpId === erpId);
  if (!t) return undefined;
  const customer = demoCustomers(demo).find((c) => c.CustId === t.CustId);
  return {
    Type: 20,
    CRMTask: { Id: t.Id, NumberString: t.NumberString, PlanDateFrom: t.PlanDateFrom, Title: t.Title, Description: t.Description, Notes: t.Notes },
    Customer: { Name: t.CustName, CategoryName: customer?.CategoryName ?? '', TAXID: customer?.TAXID ?? '' },
  };
}

const MS_PER_DAY = 86_400_000;

/** The local day a day number names (days from 1 January 1900); null for a text that is no whole number. */
export function dayOfNumber(text: string | undefined): Date | null {
  if (!text || !/^-?\d+$/.test(text)) return null;
  const utc = new Date(Date.UTC(1900, 0, 1) + Number(text) * MS_PER_DAY);
  return new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
}

/** The seeded activity of today: from 8:00 to 16:30. */
export const SEEDED_DAY = { from: [8, 0], to: [16, 30] } as const;

/** The activity of one local day: the first and last history event received for it, else the seeded hours for
 * today, else none. */
export function dayActivity(state: ServerState, day: Date, now = new Date()): Rec[] {
  const start = day.getTime();
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
  let first = Infinity;
  let last = -Infinity;
  for (const e of receivedHistories(state)) {
    const at = typeof e.TS === 'string' || typeof e.TS === 'number' ? new Date(e.TS).getTime() : NaN;
    if (!(at >= start && at < end)) continue;
    first = Math.min(first, at);
    last = Math.max(last, at);
  }
  if (first <= last) return [{ DayFrom: new Date(first).toISOString(), DayTo: new Date(last).toISOString() }];
  if (start !== new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()) return [];
  const at = ([h, m]: readonly [number, number]) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m).toISOString();
  return [{ DayFrom: at(SEEDED_DAY.from), DayTo: at(SEEDED_DAY.to) }];
}

export const crmTasksInfo: Resource = {
  name: 'crmtasks-info',
  routes: [
    {
      method: 'GET',
      path: 'erp/CrmTasksInfo',
      handler: (c, state) => {
        const from = queryDay(c.req.query('from'));
        const to = queryDay(c.req.query('to'));
        const customerText = c.req.query('customer') ?? '0';
        if (Number.isNaN(from) || Number.isNaN(to) || !/^\d+$/.test(customerText)) {
          return c.json({ Message: 'Bad Request', Reason: 'from and to must be dates, customer a whole number' }, 400);
        }
        const customer = Number(customerText);
        const rows = demoTasksInfo(state.demo).filter((t) => {
          const day = queryDay(t.PlanDateFrom);
          return day >= from && day <= to && (customer === 0 || t.CustId === customer);
        });
        return c.json(rows);
      },
    },
    {
      method: 'GET',
      path: 'erp/info/crmactivities/:day',
      handler: (c, state) => {
        const day = dayOfNumber(c.req.param('day'));
        if (!day) return c.json({ Message: 'Bad Request', Reason: 'the day must be a whole number of days from 1900-01-01' }, 400);
        return c.json(dayActivity(state, day));
      },
    },
  ],
};
