// Demo goods: the items the server sells from. Codes in mixed letter case, Polish names, group names the
// demo colour rules match (Status 1-3, second groups A, B, C, X), and some empty or "null" groups.
import type { DemoData } from './data';
import type { Prng } from './prng';

export interface DemoItem {
  ItemId: number;
  Name: string | null;
  Code: string | null;
  UM: string;
  UM2: string | null;
  UMRatio: number;
  IntegerFormat: number;
  SellPriceNetto: number;
  SellPriceBrutto: number;
  MinPriceNetto: number;
  BuyPrice: number;
  Weight: number;
  TaxDesc: string;
  TaxValue: number;
  GroupName1: string | null;
  GroupId1: number;
  GroupName2: string | null;
  GroupId2: number;
  Status: number;
  Description: string | null;
  TS: string;
}

/** Goods of one first group: the nouns, their unit, the unit's whole-number flag and the weight range. */
const KINDS: readonly (readonly [group: string, nouns: readonly string[], um: string, whole: number, weight: number])[] = [
  ['Narzędzia', ['Młotek', 'Wkrętarka', 'Klucz płaski', 'Szczypce', 'Piła ręczna', 'Poziomica', 'Śrubokręt'], 'szt', 1, 1.5],
  ['Elektryka', ['Przewód', 'Gniazdko', 'Włącznik', 'Żarówka LED', 'Przedłużacz', 'Bezpiecznik'], 'szt', 1, 0.3],
  ['Chemia', ['Farba', 'Klej', 'Rozpuszczalnik', 'Środek czyszczący', 'Lakier', 'Grunt'], 'l', 0, 1.1],
  ['Budowlane', ['Cement', 'Zaprawa', 'Gips', 'Piasek kwarcowy', 'Tynk', 'Wylewka'], 'kg', 0, 1],
  ['Ogród', ['Nawóz', 'Ziemia', 'Wąż ogrodowy', 'Sekator', 'Grabie', 'Łopata'], 'szt', 1, 2],
  ['Spożywcze', ['Kawa', 'Herbata', 'Cukier', 'Mąka', 'Olej rzepakowy', 'Sól'], 'opak', 1, 0.5],
  ['Akcesoria', ['Taśma', 'Rękawice', 'Okulary ochronne', 'Sznurek', 'Pędzel', 'Wałek'], 'szt', 1, 0.2],
];

const LINES = ['Profi', 'Eko', 'Standard', 'Premium', 'Ekstra', 'Max', 'Mini', 'Uni', 'Plus', 'Lux', 'Mocny', 'Śląsk'];
const SIZES = ['mały', 'średni', 'duży', '250 ml', '0,5 l', '1 kg', '5 kg', '25 kg', '10 m', '3x1,5', 'XL'];
/** Code prefixes in mixed letter case, so the list's byte order (upper case before lower case) shows. */
const PREFIXES = ['AK', 'Ba', 'CE', 'dr', 'EL', 'fa', 'GO', 'Hm', 'KL', 'ma', 'NA', 'Ob', 'PR', 'sz', 'TA', 'Wk', 'ZI', 'żu'];
const SECOND_GROUPS = ['A', 'A', 'B', 'B', 'C', 'X', 'Promocja', 'Wyprzedaż'];
const TAXES: readonly (readonly [desc: string, rate: number])[] = [['23%', 23], ['23%', 23], ['23%', 23], ['8%', 8], ['5%', 5], ['zw', 0]];
const SECOND_UNITS: Readonly<Record<string, readonly [um2: string, ratio: number]>> = {
  szt: ['karton', 12],
  opak: ['zgrzewka', 6],
  l: ['kanister', 5],
  kg: ['worek', 25],
};

const round2 = (n: number) => Math.round(n * 100) / 100;
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** A group name as the ERP sends it: mostly a name, now and then empty, "null" or none. */
function groupName(rng: Prng, name: string): string | null {
  const r = rng.next();
  if (r < 0.03) return '';
  if (r < 0.05) return 'null';
  if (r < 0.06) return null;
  return name;
}

function item(rng: Prng, id: number, width: number): DemoItem {
  const kindIndex = rng.int(0, KINDS.length - 1);
  const [group, nouns, um, whole, weight] = KINDS[kindIndex];
  const second = rng.pick(SECOND_GROUPS);
  const [taxDesc, tax] = rng.pick(TAXES);
  const buy = rng.decimal(0.5, 400, 2);
  const netto = round2(buy * rng.decimal(1.1, 1.6, 2));
  const unit2 = rng.chance(0.4) ? SECOND_UNITS[um] : undefined;
  const day = 1 + (id % 28);
  return {
    ItemId: id,
    Name: `${rng.pick(nouns)} ${rng.pick(LINES)} ${rng.pick(SIZES)}`,
    Code: `${rng.pick(PREFIXES)}-${pad(id, width)}`,
    UM: um,
    UM2: unit2 ? unit2[0] : null,
    UMRatio: unit2 ? unit2[1] : 1,
    IntegerFormat: whole,
    SellPriceNetto: netto,
    SellPriceBrutto: round2(netto * (1 + tax / 100)),
    MinPriceNetto: round2(buy * 1.05),
    BuyPrice: buy,
    Weight: round2(weight * rng.decimal(0.2, 3, 2)),
    TaxDesc: taxDesc,
    TaxValue: tax,
    GroupName1: groupName(rng, group),
    GroupId1: kindIndex + 1,
    GroupName2: groupName(rng, second),
    GroupId2: SECOND_GROUPS.indexOf(second) + 1,
    Status: rng.pick([0, 1, 1, 1, 2, 3]),
    Description: rng.chance(0.3) ? `Towar z grupy ${group.toLowerCase()}, dostawa ${pad(day, 2)}.` : null,
    TS: `2026-${pad(1 + (id % 12), 2)}-${pad(day, 2)} ${pad(id % 24, 2)}:${pad(id % 60, 2)}:00`,
  };
}

/** `sizes.items` demo items with ItemId 1 to N, built once per data set. */
export function demoItems(demo: DemoData): DemoItem[] {
  return demo.table('items', (rng, data) => {
    const count = data.sizes.items;
    const width = Math.max(5, String(count).length);
    const list = new Array<DemoItem>(count);
    for (let i = 0; i < count; i++) list[i] = item(rng, i + 1, width);
    return list;
  });
}
