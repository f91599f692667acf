// What the editor puts into a new document, payment and visit, the number it gives them, and the fields every
// opened visit takes from its customer, definition and states.
import dayjs from 'dayjs';
import type { LocalSettings } from '../core/config-local';
import type { CustomerRecord } from '../customers/customers';
import type { DictionaryEntry } from '../features/dictionaries';
import type { Definition } from '../store/definition-conversion';
import type { DocumentInput } from '../documents/documents-columns';
import type { TaskRecord } from '../visits/crm-tasks-columns';
import { numberText } from '../documents/numbering';

/** The local settings a new record takes. */
export type RecordSettings = Pick<LocalSettings, 'VendorId' | 'Series' | 'Currency' | 'RepositoryId'>;

type DocDefinition = Pick<Definition, 'ErpId' | 'FlowDirection' | 'NettoBrutto'>;
type TaskDefinition = Pick<Definition, 'ErpId' | 'Parms'>;

export type NewDocument = DocumentInput & {
  Number: number;
  NumberString: string;
  State: number;
  Date: string;
  Date2: string;
  TS: string;
  Year: number;
  Month: number;
  history: unknown[];
};

export type NewVisit = TaskRecord & {
  PlanDateFrom: Date;
  PlanDateTo: Date;
  Year: number;
  Month: number;
  history: unknown[];
};

/** A new payment; the due date is a date value, as the editor's date field holds it. */
export interface NewPayment {
  ErpId: number;
  Direction: number | null;
  Total: number;
  PaymentType?: number | null;
  DueDate?: Date;
}

const PLAN_MINUTES = 30;

/** A parameter flag, as the definitions loader converts it or as downloaded. */
const flagOn = (v: unknown) => v === true || v === 'true';
export const parmOn = (def: { Parms?: Record<string, unknown> | null } | null | undefined, name: string): boolean => flagOn(def?.Parms?.[name]);

const isEmpty = (v: unknown) => v === null || v === undefined || v === '';

/** A field holding a number, else null. */
const numberOr = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/** A new document of the customer under the definition, opened at `now`: not numbered yet, in state 1.
 * `Date` and `TS` are UTC texts; `Year` and `Month` follow the local calendar. */
export function newDocument(def: DocDefinition, customer: Pick<CustomerRecord, 'CustId' | 'Id'>, local: RecordSettings, now = new Date()): NewDocument {
  const at = now.toISOString();
  return {
    Number: 0,
    NumberString: '',
    CustId: customer.CustId,
    CustCustId: customer.Id ?? null,
    State: 1,
    Date: at,
    Date2: at,
    TS: at,
    Year: now.getFullYear(),
    Month: now.getMonth() + 1,
    DefId: def.ErpId,
    ErpId: 0,
    Value: 0,
    Lines: 0,
    PrecedentDoc: 0,
    Netto: 0,
    Brutto: 0,
    ErpNumberString: '',
    Description: '',
    BarCode: '',
    Info: '',
    PrecedentDocNumber: '',
    VendorId: local.VendorId,
    Series: local.Series,
    Currency: local.Currency,
    RepositoryId: local.RepositoryId,
    FlowDirection: def.FlowDirection,
    NettoBrutto: def.NettoBrutto,
    history: [],
  };
}

/** The new payment of a new document whose definition has one: of the customer's payment type when it has one
 * other than 0, due its payment days after the document's date; else of the first type of the list (none
 * while the list is empty). */
export function newPayment(
  def: Pick<Definition, 'FlowDirection'>,
  customer: Pick<CustomerRecord, 'paymentId' | 'paymentTime'> | null | undefined,
  paymentTypes: readonly Pick<DictionaryEntry, 'Id'>[],
  docDate: unknown,
): NewPayment {
  const payment: NewPayment = { ErpId: 0, Direction: def.FlowDirection, Total: 0 };
  const own = numberOr(customer?.paymentId);
  if (own !== null && own !== 0) {
    payment.PaymentType = own;
    const date = dayjs(docDate as string);
    if (date.isValid()) payment.DueDate = date.add(numberOr(customer?.paymentTime) ?? 0, 'day').toDate();
  } else if (paymentTypes.length) payment.PaymentType = paymentTypes[0].Id;
  return payment;
}

/** A new visit for the customer key of the address under the definition, opened at `now`: planned from the
 * whole second for 30 minutes. `CustCustId` holds the key until the customer is found (`openedVisit`). */
export function newVisit(custKey: number, def: TaskDefinition, local: Pick<RecordSettings, 'VendorId' | 'Series'>, now = new Date()): NewVisit {
  const from = new Date(Math.floor(now.getTime() / 1000) * 1000);
  return {
    ErpId: 0,
    Id: 0,
    ParentId: 0,
    Priority: 0,
    StateId: 0,
    DocumentId: 0,
    TimeSpend: 0,
    Number: 0,
    DayLp: 0,
    RouteDistanceTo: 0,
    RouteTimeTo: 0,
    SaveTS: 0,
    SendTS: 0,
    CustId: custKey,
    CustCustId: custKey,
    Title: '',
    Description: '',
    Notes: '',
    Items: '',
    NumberString: '',
    PlanDateFrom: from,
    PlanDateTo: new Date(from.getTime() + PLAN_MINUTES * 60_000),
    Modified: 1,
    VendorId: local.VendorId,
    OwnerId: local.VendorId,
    Series: local.Series,
    TS: now.toISOString(),
    Year: now.getFullYear(),
    Month: now.getMonth() + 1,
    DefId: def.ErpId,
    EventId: parmOn(def, 'DontSyncCalendar') ? 'STOP' : '',
    history: [],
  };
}

/** Puts the number given for the record into it, with its text by the definition's pattern, the record's
 * series, month and year. */
export function takeNumber(rec: Record<string, unknown>, def: Pick<Definition, 'Pattern' | 'Symbol'>, n: number): void {
  rec.Number = n;
  rec.NumberString = numberText(def.Pattern, {
    series: rec.Series,
    symbol: def.Symbol,
    month: numberOr(rec.Month) ?? 0,
    year: numberOr(rec.Year) ?? 0,
    n,
  });
}

/** What every opened visit, new or stored, takes: the first state while it has none, the customer's server id
 * and code once the customer is found, and, while the visit was never uploaded under a `copyCustDesc`
 * definition, the customer's notes where its own are empty (notes typed on the phone are never replaced). */
export function openedVisit(
  task: TaskRecord,
  taskDef: TaskDefinition | null | undefined,
  states: readonly Pick<DictionaryEntry, 'ErpId'>[],
  customer: Pick<CustomerRecord, 'Id' | 'Code' | 'Notes'> | null | undefined,
): void {
  if ((numberOr(task.StateId) ?? 0) === 0 && states.length) task.StateId = states[0].ErpId;
  if (!customer) return;
  task.CustCustId = customer.Id ?? null;
  if ((numberOr(task.Id) ?? 0) === 0 && parmOn(taskDef, 'copyCustDesc') && isEmpty(task.Notes) && !isEmpty(customer.Notes)) task.Notes = customer.Notes;
  task.CustCode = customer.Code ?? null;
}
