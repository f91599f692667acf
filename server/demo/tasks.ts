// Demo CRM visits of the server: planned from a week back to two weeks ahead at the demo customers, of the two visit
// definitions and their states. Links to customers and locations are their ERP keys, as in the other demo lists.
import { demoCustomers, demoLocations, type DemoLocation } from './customers';
import type { DemoData } from './data';
import { demoDefinitions } from './definitions';
import { demoDevices } from './devices';
import { DEMO_LISTS, demoDictionaries } from './dictionaries';
import type { Prng } from './prng';
import { demoWorkers } from './workers';

export interface DemoTask {
  Id: number;
  ErpId: number;
  CustId: number;
  CustCustId: number;
  CustLocationId: number;
  CustLocLocId: number;
  ParentId: number;
  Priority: number;
  Title: string;
  Description: string;
  Notes: string;
  PlanDateFrom: string;
  PlanDateTo: string;
  StateId: number;
  DocumentId: number;
  TimeSpend: number;
  Number: number;
  Year: number;
  Month: number;
  DefId: number;
  Series: string;
  NumberString: string;
  OwnerId: number;
  VendorId: number;
  TS: string;
  Modified: number;
  DayLp: number;
  RouteDistanceTo: number;
  RouteTimeTo: number;
  VisitStart: string;
  EventId: string;
  DeviceId: number;
  CustInfo: string;
  SaveTS: number;
}

/** The 36 columns of the phone's visit table, in its order. */
export const TASK_COLUMNS = [
  'TaskId', 'Id', 'ErpId', 'CustId', 'CustCustId', 'CustLocationId', 'CustLocLocId', 'ParentId', 'Priority', 'Title',
  'Description', 'Notes', 'PlanDateFrom', 'PlanDateTo', 'StateId', 'DocumentId', 'TimeSpend', 'Number', 'Year', 'Month',
  'DefId', 'Series', 'NumberString', 'OwnerId', 'VendorId', 'TS', 'Modified', 'DayLp', 'RouteDistanceTo', 'RouteTimeTo',
  'VisitStart', 'EventId', 'DeviceId', 'CustInfo', 'SaveTS', 'SendTS',
] as const;

/** What the server sends of a visit: the columns without the phone's `TaskId` and `SendTS`. */
export const SERVER_TASK_FIELDS = TASK_COLUMNS.filter(
  (f): f is Exclude<(typeof TASK_COLUMNS)[number], 'TaskId' | 'SendTS'> => f !== 'TaskId' && f !== 'SendTS',
) satisfies readonly (keyof DemoTask)[];

/** Listed visit n (from 1) has `Id` base + n and `ErpId` the ERP base + n. */
export const TASK_SERVER_ID_BASE = 6_000_000;
export const TASK_ERP_BASE = 900_000;
/** Plan dates lie from this many days back to `TASK_DAYS_AHEAD` ahead, both included. */
export const TASK_DAYS_BACK = 7;
export const TASK_DAYS_AHEAD = 14;

/** Every `TASK_ERP_ONLY_EVERY`-th visit (the 3rd, 23rd, ...) is the ERP's only: `Id` 0 with its `ErpId`. */
const TASK_ERP_ONLY_EVERY = 20;
const isErpOnly = (n: number) => n % TASK_ERP_ONLY_EVERY === 3;

interface VisitDefinition {
  ErpId: number;
  Symbol: string;
  Series: string;
  HasDevice: boolean;
  /** States of the definition: open ones ("true") and closing ones ("false"), by `ErpId`. */
  open: number[];
  closing: number[];
}

function visitDefinitions(): VisitDefinition[] {
  const dictionary = demoDictionaries();
  return DEMO_LISTS.visitDefinitions.map((defId) => {
    const def = demoDefinitions.find((d) => d.ErpId === defId && d.Type === 1);
    if (!def) throw new Error(`visit definition ${defId} missing from the demo definitions`);
    const states = dictionary.filter((e) => e.ParentType === 0 && e.ParentDefId === defId);
    return {
      ErpId: defId,
      Symbol: String(def.Symbol),
      Series: String(def.Pattern).includes('SERIA') ? 'PH' : '',
      HasDevice: Number(def.HasDevice) === 1,
      open: states.filter((s) => s.Active === 'true').map((s) => s.ErpId),
      closing: states.filter((s) => s.Active === 'false').map((s) => s.ErpId),
    };
  });
}

function valuesOf(listId: number): string[] {
  return demoDictionaries()
    .filter((e) => e.ParentType === 0 && e.ParentDefId === listId)
    .map((e) => e.Value);
}

/** A plan start on the day `offset` days from today, on a quarter hour between 7:00 and 17:45 local time. */
function planStart(rng: Prng, today: Date, offset: number): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, rng.int(7, 17), rng.pick([0, 15, 30, 45]), 0);
}

/** `Number` within its definition and year, `NumberString` by the definition's pattern. */
function numbered(def: VisitDefinition, n: number, at: Date): Pick<DemoTask, 'Number' | 'Year' | 'Month' | 'Series' | 'NumberString'> {
  const Year = at.getFullYear();
  const Month = at.getMonth() + 1;
  const NumberString = def.Series ? `${def.Symbol}/${def.Series}/${n}/${Month}/${Year}` : `${def.Symbol}/${n}/${Year}`;
  return { Number: n, Year, Month, Series: def.Series, NumberString };
}

/**
 * `sizes.tasks` visits at demo customers (none without customers): `Id` 6,000,000 + n, `ErpId` 900,000 + n for about
 * two thirds (0 for the others: not yet in the ERP), and every twentieth from the third on `Id` 0 with its `ErpId`.
 * Seven in ten are of definition 201, the rest of 202 (with a device of the customer where it has one); plan dates from
 * 7 days back to 14 ahead, past visits mostly in a closing state, coming ones in an open one; a third at one of the
 * customer's locations. `Modified` 0, `SaveTS` within the last 30 days (`TS` the same moment), no `EventId`.
 */
export function demoTasks(demo: DemoData): DemoTask[] {
  return demo.table('tasks', (rng, data) => {
    const customers = demoCustomers(data);
    const count = customers.length === 0 ? 0 : data.sizes.tasks;
    const locations = new Map<number, DemoLocation[]>();
    for (const loc of demoLocations(data)) {
      const own = locations.get(loc.CustId);
      if (own) own.push(loc);
      else locations.set(loc.CustId, [loc]);
    }
    const devices = new Map<number, number>();
    for (const d of demoDevices(data)) if (d.CustId > 0 && !devices.has(d.CustId)) devices.set(d.CustId, d.Id);
    const vendors = demoWorkers(data).map((w) => w.Id);
    const [visit, service] = visitDefinitions();
    const titles = valuesOf(DEMO_LISTS.visitTitles);
    const descriptions = valuesOf(DEMO_LISTS.visitDescriptions);
    const notes = valuesOf(DEMO_LISTS.visitNotes);
    const today = new Date();
    const nowS = Math.floor(today.getTime() / 1000);
    const numbers = new Map<string, number>();
    const dayPlace = new Map<string, number>();
    const list = new Array<DemoTask>(count);
    for (let i = 0; i < count; i++) {
      const n = i + 1;
      const def = rng.chance(0.7) ? visit : service;
      const offset = rng.int(-TASK_DAYS_BACK, TASK_DAYS_AHEAD);
      const from = planStart(rng, today, offset);
      const to = new Date(from.getTime() + rng.pick([30, 45, 60, 90, 120]) * 60_000);
      const cust = customers[rng.int(0, customers.length - 1)];
      const own = locations.get(cust.CustId);
      const loc = own && rng.chance(1 / 3) ? rng.pick(own) : undefined;
      const past = from.getTime() < today.getTime();
      const closed = past ? rng.chance(0.8) : rng.chance(0.05);
      const StateId = closed ? rng.pick(def.closing) : rng.pick(def.open);
      const key = `${def.ErpId}:${from.getFullYear()}`;
      const seq = (numbers.get(key) ?? 0) + 1;
      numbers.set(key, seq);
      const num = numbered(def, seq, from);
      const vendor = vendors.length ? rng.pick(vendors) : 0;
      const dayKey = `${vendor}:${offset}`;
      const DayLp = (dayPlace.get(dayKey) ?? 0) + 1;
      dayPlace.set(dayKey, DayLp);
      const SaveTS = nowS - rng.int(600, 30 * 24 * 3600);
      list[i] = {
        Id: isErpOnly(n) ? 0 : TASK_SERVER_ID_BASE + n,
        ErpId: isErpOnly(n) || rng.chance(2 / 3) ? TASK_ERP_BASE + n : 0,
        CustId: cust.CustId,
        CustCustId: cust.CustId,
        CustLocationId: loc?.CustLocId ?? 0,
        CustLocLocId: loc?.CustLocId ?? 0,
        ParentId: rng.chance(0.1) ? TASK_SERVER_ID_BASE + rng.int(1, count) : 0,
        Priority: rng.int(0, 3),
        Title: rng.pick(titles),
        Description: rng.chance(0.6) ? rng.pick(descriptions) : '',
        Notes: rng.chance(0.3) ? rng.pick(notes) : '',
        PlanDateFrom: from.toISOString(),
        PlanDateTo: to.toISOString(),
        StateId,
        DocumentId: 0,
        TimeSpend: closed ? rng.int(5, 120) * 60 : 0,
        Number: num.Number,
        Year: num.Year,
        Month: num.Month,
        DefId: def.ErpId,
        Series: num.Series,
        NumberString: num.NumberString,
        OwnerId: vendors.length ? rng.pick(vendors) : 0,
        VendorId: vendor,
        TS: new Date(SaveTS * 1000).toISOString(),
        Modified: 0,
        DayLp,
        RouteDistanceTo: DayLp === 1 ? 0 : rng.decimal(0.5, 60, 1),
        RouteTimeTo: DayLp === 1 ? 0 : rng.int(5, 90) * 60,
        VisitStart: '',
        EventId: '',
        DeviceId: def.HasDevice ? (devices.get(cust.CustId) ?? 0) : 0,
        CustInfo: '',
        SaveTS,
      };
    }
    return list;
  });
}
