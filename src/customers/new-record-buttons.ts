// The card's buttons that start a new document, visit or cash document at the customer.

export type NewRecordKind = 'doc' | 'task' | 'cash';

/** The fields of a definition the buttons read. */
export interface StartableDefinition {
  ErpId?: unknown;
  Name?: unknown;
  Behaviour?: unknown;
  [field: string]: unknown;
}

export interface NewRecordButton {
  kind: NewRecordKind;
  def: StartableDefinition;
  label: string;
  /** The address of the new record, without "#". */
  path: string;
  /** A visit runs: shown but not usable. */
  disabled: boolean;
}

export interface NewRecordInput {
  /** The customer's local key; none for a customer never saved. */
  custId: unknown;
  locked: unknown;
  docDefs: readonly StartableDefinition[];
  taskDefs: readonly StartableDefinition[];
  cashDefs: readonly StartableDefinition[];
  modules: { Documents?: unknown; Crm?: unknown; Cashes?: unknown } | null | undefined;
  /** The running visit's key as last answered: 0 none, -1 not known yet. */
  runningTaskId: number;
}

const BEHAVIOURS: Record<NewRecordKind, readonly number[]> = { doc: [0, 2], task: [0, 2, 4], cash: [0, 2] };
const MODULE: Record<NewRecordKind, 'Documents' | 'Crm' | 'Cashes'> = { doc: 'Documents', task: 'Crm', cash: 'Cashes' };

/** The address a button opens for the customer of that key: the key negated marks a new record of it. */
export function newRecordPath(kind: NewRecordKind, custId: number): string {
  const neg = -custId;
  if (kind === 'doc') return `/document/${neg}/doc/0`;
  if (kind === 'task') return `/document/w${neg}/visit/0`;
  return `/cash/${neg}`;
}

const on = (v: unknown): boolean => v === true || v === 'true';

/** The buttons in definition order: documents, visits, then cash documents. */
export function newRecordButtons(input: NewRecordInput): NewRecordButton[] {
  const key = Number(input.custId ?? 0) || 0;
  if (key === 0 || input.locked === 'true') return [];
  const disabled = input.runningTaskId > 0;
  const lists: [NewRecordKind, readonly StartableDefinition[]][] = [
    ['doc', input.docDefs],
    ['task', input.taskDefs],
    ['cash', input.cashDefs],
  ];
  const out: NewRecordButton[] = [];
  for (const [kind, defs] of lists) {
    if (!on(input.modules?.[MODULE[kind]])) continue;
    for (const def of defs) {
      if (def.Behaviour == null || !BEHAVIOURS[kind].includes(Number(def.Behaviour))) continue;
      out.push({ kind, def, label: String(def.Name ?? ''), path: newRecordPath(kind, key), disabled });
    }
  }
  return out;
}
