// Demo dictionaries as the server sends them: visit states, visit and document line lists,
// contact-person positions, customer categories, payment methods and the value lists of choice features.
import { DEMO_DICTIONARY_IDS } from './global-settings';

export interface DictionaryEntry {
  Id: number;
  ErpId: number;
  Value: string;
  ParentDefId: number;
  ParentType: number;
  Lp: number;
  Active: 'true' | 'false';
}

/** Ids of the demo lists of kind 0 besides the settings' own; visit states use the visit definitions' ids. */
export const DEMO_LISTS = {
  visitDefinitions: [201, 202],
  visitTitles: 3,
  visitDescriptions: 4,
  visitNotes: 5,
  lineCategories: 6,
  lineCategories2: 7,
  lineTypes: 8,
  lineChances: 9,
  paymentLists: [40, 987],
} as const;

/** Choice features (type 10 and 11) of the demo feature definitions and their values. */
export const CHOICE_LISTS: Record<number, string[]> = {
  1010: ['Mały', 'Średni', 'Duży'],
  1011: ['Gotówka', 'Przelew', 'Karta'],
};

type List = { parentDefId: number; parentType: number; values: Array<string | [string, 'true' | 'false']> };

function lists(choiceFeatureIds: number[]): List[] {
  const states: List[] = DEMO_LISTS.visitDefinitions.map((def) => ({
    parentDefId: def,
    parentType: 0,
    values: [['Nowa', 'true'], ['W trakcie', 'true'], ['Zakończona', 'false'], ['Anulowana', 'false']],
  }));
  return [
    ...states,
    { parentDefId: DEMO_LISTS.visitTitles, parentType: 0, values: ['Prezentacja oferty', 'Zbieranie zamówienia', 'Reklamacja', 'Przegląd ekspozycji'] },
    { parentDefId: DEMO_LISTS.visitDescriptions, parentType: 0, values: ['Klient zainteresowany', 'Klient odmówił', 'Do ponownego kontaktu'] },
    { parentDefId: DEMO_LISTS.visitNotes, parentType: 0, values: ['Brak uwag', 'Pilne', 'Przekazać do centrali'] },
    { parentDefId: DEMO_LISTS.lineCategories, parentType: 0, values: ['Standard', 'Promocja', 'Gratis'] },
    { parentDefId: DEMO_LISTS.lineCategories2, parentType: 0, values: ['Regał A', 'Regał B'] },
    { parentDefId: DEMO_LISTS.lineTypes, parentType: 0, values: ['Sprzedaż', 'Zwrot'] },
    { parentDefId: DEMO_LISTS.lineChances, parentType: 0, values: ['10%', '50%', '90%'] },
    { parentDefId: DEMO_DICTIONARY_IDS.personPositions, parentType: 0, values: ['Właściciel', 'Kierownik sklepu', 'Zaopatrzeniowiec', 'Księgowa'] },
    { parentDefId: DEMO_DICTIONARY_IDS.customerCategories, parentType: 1, values: ['A', 'B', 'C', 'D', '.VIP'] },
    ...choiceFeatureIds.map((id) => ({ parentDefId: id, parentType: 1, values: CHOICE_LISTS[id] ?? [] })),
    ...DEMO_LISTS.paymentLists.map((id) => ({
      parentDefId: id,
      parentType: 40,
      values: [['Gotówka', 'false'], ['Przelew 14 dni', 'true'], ['Przelew 30 dni', 'true'], ['Karta', 'false']] as Array<[string, 'true' | 'false']>,
    })),
  ];
}

/** Every entry in ascending `Id`; `Lp` runs backwards within a list, so no reader may sort by it. */
export function demoDictionaries(): DictionaryEntry[] {
  const out: DictionaryEntry[] = [];
  for (const list of lists(Object.keys(CHOICE_LISTS).map(Number))) {
    list.values.forEach((v, i) => {
      const [Value, Active] = Array.isArray(v) ? v : [v, 'true' as const];
      const Id = out.length + 1;
      out.push({ Id, ErpId: 5000 + Id, Value, ParentDefId: list.parentDefId, ParentType: list.parentType, Lp: list.values.length - i, Active });
    });
  }
  return out;
}

/** The `Id` of a payment type's entry in one of the payment lists. */
export function paymentTypeId(list: number, value: string): number {
  const entry = demoDictionaries().find((d) => d.ParentDefId === list && d.ParentType === 40 && d.Value === value);
  if (!entry) throw new Error(`no payment type ${value} in list ${list}`);
  return entry.Id;
}
