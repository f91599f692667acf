// The day bounds behind a list's two date fields: a date field's text and the bound it gives.
import dayjs from 'dayjs';

/** A day bound: a date, or null once its field was emptied. */
export type DayBound = Date | null;

/** A date field's text (YYYY-MM-DD) of a bound. */
export function dateFieldText(d: DayBound): string {
  return d ? dayjs(d).format('YYYY-MM-DD') : '';
}

/** The bound a date field's text gives: the local midnight of that day; null for an empty or unreadable text. */
export function boundOfText(text: unknown): DayBound {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(text ?? '').trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) || d.getDate() !== Number(m[3]) ? null : d;
}
