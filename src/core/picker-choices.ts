// The pickers of the lists that filter by operator or definition: the listed entries in their order, then the
// no-filter entry. With fewer than two entries there is no picker.
import { ALL } from './groups';
import { numOrZero } from './my-tools';

export interface PickerChoice {
  Id: number;
  Name: string;
}

/** The picker's entries, or nothing for fewer than two (the callers then filter nothing by it). */
export function pickerChoices(list: readonly { Id?: unknown; Name?: unknown }[] | null | undefined): PickerChoice[] | undefined {
  if (!list || list.length < 2) return undefined;
  return [...list.map((e) => ({ Id: numOrZero(e.Id), Name: e.Name == null ? '' : String(e.Name) })), { Id: 0, Name: ALL() }];
}
