// Formatting of the information window's values: dates, amounts, marks of process steps.
import { formatDate } from '../core/my-tools';

/** DD-MM-YYYY, empty for a missing value. */
export const day = (v: unknown): string => (v == null || v === '' ? '' : formatDate(v as string));

/** An amount in the phone's number format followed by its currency. */
export function money(value: unknown, currency: unknown): string {
  if (value == null || value === '') return '';
  const n = Number(value);
  const shown = Number.isFinite(n) ? n.toLocaleString(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 }) : String(value);
  return currency ? `${shown} ${String(currency)}` : shown;
}

export type StepMark = 'approved' | 'rejected' | 'done' | 'open';

/** The mark of a process step: its decision, or done / still open when it has none. */
export function stepMark(step: { DecisionType?: unknown; Completed?: unknown }): StepMark {
  const type = Number(step.DecisionType);
  if (type === 1) return 'approved';
  if (type === -1) return 'rejected';
  return step.Completed === true || step.Completed === 'true' ? 'done' : 'open';
}

/** A contact row is hidden only when all its texts are empty texts. */
export const contactShown = (...texts: unknown[]): boolean => !texts.every((t) => t === '');
