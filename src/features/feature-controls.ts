// How a loaded feature value is shown: the control for its type, the value as that control shows it,
// and whether a required value is missing.
import dayjs from 'dayjs';
import type { FeatureEntry } from './feature-values';

export type FeatureControlKind = 'number' | 'toggle' | 'text' | 'date' | 'choice' | 'reference' | 'none';

export interface FeatureControl {
  kind: FeatureControlKind;
  /** What the control holds: a text for fields and pickers, a flag for the toggle. */
  shown: string | boolean;
  /** The picker's entries (choice only). */
  options: string[];
  /** Required and without a value. */
  missing: boolean;
  /** Off for a feature that is not editable. */
  editable: boolean;
}

export function controlKind(typeNumber: unknown): FeatureControlKind {
  const type = Number(typeNumber);
  if (type === 0 || type === 3 || type === 4) return 'number';
  if (type === 1) return 'toggle';
  if (type === 2) return 'text';
  if (type === 5) return 'date';
  if (type === 10 || type === 11) return 'choice';
  if (type >= 200) return 'reference';
  return 'none';
}

const isTrue = (v: unknown) => v === true || v === 'true';
const blank = (v: unknown) => v === null || v === undefined || v === '';

function dateText(v: unknown): string {
  if (blank(v)) return '';
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? '' : dayjs(v).format('YYYY-MM-DD');
  return String(v);
}

function shownOf(entry: FeatureEntry, kind: FeatureControlKind): string | boolean {
  const v = entry.Value;
  switch (kind) {
    case 'toggle':
      return isTrue(v);
    case 'date':
      return dateText(v);
    case 'reference':
      return entry.TextValue ?? '';
    default:
      return blank(v) ? '' : String(v);
  }
}

export function featureControl(entry: FeatureEntry): FeatureControl {
  const kind = controlKind(entry.TypeNumber);
  const v = entry.Value;
  const empty = blank(v) || (kind === 'reference' && Number(v) === 0);
  const shown = shownOf(entry, kind);
  const options = kind === 'choice' ? (entry.Dictionary ?? []).map((d) => String(d.Value ?? '')) : [];
  // A value the list no longer holds is still shown.
  if (kind === 'choice' && shown !== '' && !options.includes(shown as string)) options.push(shown as string);
  return { kind, shown, options, missing: isTrue(entry.Required) && empty, editable: isTrue(entry.Editable) };
}
