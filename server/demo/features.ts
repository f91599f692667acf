// Demo feature definitions of every type for every object kind, the feature lists of the
// definitions and kinds, and feature values of a few owners of each kind.
import type { DemoData } from './data';
import { CHOICE_LISTS } from './dictionaries';

/** Object kinds that show features, with the definitions (`ErpId`) whose lists show them; 0 for kinds without definitions. */
export const FEATURE_OWNERS: Array<{ kind: number; defs: number[] }> = [
  { kind: 0, defs: [101, 102, 103] },
  { kind: 1, defs: [201, 202] },
  { kind: 3, defs: [0] },
  { kind: 4, defs: [0] },
  { kind: 5, defs: [0] },
  { kind: 7, defs: [0] },
];

/** The feature types, each with a Polish label. */
const TYPES: Array<[type: number, name: string]> = [
  [0, 'Liczba'], [3, 'Kwota'], [4, 'Ilość'], [1, 'Tak/Nie'], [2, 'Opis'], [5, 'Data'],
  [10, 'Rozmiar'], [11, 'Forma płatności'], [101, 'Zdjęcie'], [104, 'Podpis'], [206, 'Opiekun'], [203, 'Kontrahent'],
];

/** The attached-files definition. */
export const ATTACHED_FILES_DEF = -2;

export interface FeatureDef { Id: number; ErpId: number; Name: string; Description: string; TypeNumber: number; ObjectType: number }
export interface FeatureListRow { Id: number; FeatureDef: number; ObjectDefId: number; ObjectType: number; Lp: number; Editable: string; Required: string; Survey: string; RefFilter: string }

/** A definition's `ErpId` is 1000 + its type; a choice feature's value list has that id. */
const erpIdOf = (type: number) => 1000 + type;

export function demoFeatureDefs(): FeatureDef[] {
  const out: FeatureDef[] = [];
  for (const { kind } of FEATURE_OWNERS) {
    for (const [type, name] of TYPES) {
      out.push({ Id: out.length + 1, ErpId: erpIdOf(type), Name: name, Description: `${name} (rodzaj ${kind})`, TypeNumber: type, ObjectType: kind });
    }
    out.push({ Id: out.length + 1, ErpId: ATTACHED_FILES_DEF, Name: 'Załączniki', Description: 'Pliki dołączone', TypeNumber: 101, ObjectType: kind });
  }
  return out;
}

export function demoFeatureLists(): FeatureListRow[] {
  const out: FeatureListRow[] = [];
  for (const { kind, defs } of FEATURE_OWNERS) {
    for (const def of defs) {
      const erpIds = [...TYPES.map(([t]) => erpIdOf(t)), ATTACHED_FILES_DEF];
      erpIds.forEach((featureDef, i) => {
        out.push({
          Id: out.length + 1, FeatureDef: featureDef, ObjectDefId: def, ObjectType: kind, Lp: i + 1,
          // The last plain number is read-only, the description is required.
          Editable: featureDef === 1004 ? 'false' : 'true',
          Required: featureDef === 1002 ? 'true' : 'false',
          Survey: 'false', RefFilter: '',
        });
      });
    }
  }
  return out;
}

export interface FeatureValue {
  Id: number; ErpId: number; Value: string; Name: string; FeatureDefId: number; ParentId: number; GrandParentId: number;
  ParentType: number; ParentDbId: number; VendorId: number; TS: string; Editable: string; [field: string]: unknown;
}

/** Owners 1 to 10 of each kind; document and visit values carry the owner's ERP id as `ErpId` and `ParentId`.
 * Value keys start at 500000, clear of the keys a phone gives its own values. */
export function demoFeatureValues(demo: DemoData): FeatureValue[] {
  return demo.table('features', (rng) => {
    const out: FeatureValue[] = [];
    const kinds = [...FEATURE_OWNERS.map((o) => o.kind), 2];
    for (const kind of kinds) {
      for (let owner = 1; owner <= 10; owner++) {
        const add = (featureDefId: number, name: string, value: string) =>
          out.push({
            Id: 500000 + out.length, ErpId: kind <= 1 ? owner : 700000 + out.length, Value: value, Name: name, FeatureDefId: featureDefId,
            ParentId: owner, GrandParentId: 0, ParentType: kind, ParentDbId: owner, VendorId: 1, TS: '2024-05-06T08:00:00.000Z', Editable: 'true',
          });
        add(1000, 'Liczba', String(rng.int(1, 500)));
        add(1001, 'Tak/Nie', rng.chance(0.5) ? 'true' : 'false');
        add(1002, 'Opis', `Uwagi ${owner}`);
        add(1010, 'Rozmiar', CHOICE_LISTS[1010][rng.int(0, 2)]);
      }
    }
    return out;
  });
}
