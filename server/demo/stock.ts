// Demo stock: warehouses, their stock locations and the stock of the demo items by batch.
import type { DemoData } from './data';
import { demoItems } from './items';

export interface DemoRepository {
  Id: number;
  Symbol: string;
  Name: string;
}

export interface DemoStockLocation {
  ErpId: number;
  Name: string;
  Description: string | null;
  MagId: number;
  StockPlace: 0 | 1;
}

export interface DemoStockRow {
  BatchId: number;
  ItemId: number;
  MagId: number;
  LocationName: string | null;
  Date: string;
  Description: string | null;
  Batch: string;
  Price: number;
  Stock: number;
  Type: number;
}

export const DEMO_REPOSITORIES: readonly DemoRepository[] = [
  { Id: 1, Symbol: 'MG', Name: 'Magazyn główny' },
  { Id: 2, Symbol: 'MK', Name: 'Magazyn Kraków' },
  { Id: 3, Symbol: 'MS', Name: 'Magazyn serwisowy' },
];

/** A warehouse that stock rows name but `erp/Repositories` does not list. */
export const UNLISTED_REPOSITORY_ID = 9;

/** Names that differ only by case, suffix or a LIKE wildcard ("A1", "A10", "A1-02", "a1", "A_1", "AB1"); places inside
 * places ("A1" holds "A1-02" and "A1-03"); storage places and zones that are not (`StockPlace` 0). */
export const DEMO_STOCK_LOCATIONS: readonly DemoStockLocation[] = [
  { ErpId: 101, Name: 'A1', Description: 'Regał A, półka 1', MagId: 1, StockPlace: 1 },
  { ErpId: 102, Name: 'A1-02', Description: 'Regał A, półka 1, miejsce 2', MagId: 1, StockPlace: 1 },
  { ErpId: 103, Name: 'A10', Description: 'Regał A, półka 10', MagId: 1, StockPlace: 1 },
  { ErpId: 104, Name: 'B2', Description: null, MagId: 1, StockPlace: 1 },
  { ErpId: 105, Name: 'PRZYJĘCIA', Description: 'Strefa przyjęć', MagId: 1, StockPlace: 0 },
  { ErpId: 106, Name: 'A1-03', Description: 'Regał A, półka 1, miejsce 3', MagId: 1, StockPlace: 1 },
  { ErpId: 201, Name: 'a1', Description: 'Regał a, półka 1', MagId: 2, StockPlace: 1 },
  { ErpId: 202, Name: 'A_1', Description: 'Regał A, przejście 1', MagId: 2, StockPlace: 1 },
  { ErpId: 203, Name: 'AB1', Description: 'Regał AB, półka 1', MagId: 2, StockPlace: 1 },
  { ErpId: 204, Name: 'WYDANIA', Description: 'Strefa wydań', MagId: 2, StockPlace: 0 },
  { ErpId: 301, Name: 'S1', Description: 'Serwis, półka 1', MagId: 3, StockPlace: 1 },
  { ErpId: 302, Name: 'S1-01', Description: null, MagId: 3, StockPlace: 1 },
];

const FIRST_BATCH_ID = 10001;
const DAY_MS = 86_400_000;
const FIRST_DAY = Date.UTC(2025, 0, 1);
const DELIVERIES = ['Dostawa krajowa', 'Import', 'Zwrot od klienta', 'Przesunięcie MM'];
/** Warehouses a row is drawn from: the main one twice as often. */
const DRAWN_MAGS = [1, 1, 2, 3];

const namesByMag = new Map<number, string[]>(
  DEMO_REPOSITORIES.map((r) => [r.Id, DEMO_STOCK_LOCATIONS.filter((l) => l.MagId === r.Id).map((l) => l.Name)]),
);

/** The batches of the placed item, all in the main warehouse: two at an inner place, one at its outer place, one
 * elsewhere, and one at a zone that is no storage place. */
export const PLACED_ITEM_ROWS: readonly (readonly [place: string, stock: number])[] = [
  ['A1-03', 12], ['A1-03', 5.5], ['A1', 8], ['B2', 20], ['PRZYJĘCIA', 3],
];

/** Whether an item, by its place in the demo item list, has no stock rows at all. */
const withoutStock = (index: number) => index % 6 === 5;

/**
 * `sizes.stock` rows over the demo items: every sixth item has none; the first stocked item has two rows
 * summing to exactly 0; the second (`demoPlacedItem`) has the batches of `PLACED_ITEM_ROWS`, at those places;
 * quantities are whole numbers or fractions; some rows lie in the unlisted warehouse.
 */
export function demoStock(demo: DemoData): DemoStockRow[] {
  return demo.table('stock', (rng, data) => {
    const count = data.sizes.stock;
    const stocked = demoItems(data).flatMap((item, i) => (withoutStock(i) ? [] : [item.ItemId]));
    if (stocked.length === 0 || count === 0) return [];
    const rows: DemoStockRow[] = [];
    const add = (ItemId: number, MagId: number, Stock: number, place?: string) => {
      const BatchId = FIRST_BATCH_ID + rows.length;
      const names = namesByMag.get(MagId);
      const day = new Date(FIRST_DAY + rng.int(0, 700) * DAY_MS).toISOString().slice(0, 10);
      rows.push({
        BatchId,
        ItemId,
        MagId,
        LocationName: place ?? (names && !rng.chance(0.1) ? rng.pick(names) : null),
        Date: day,
        Description: rng.chance(0.3) ? rng.pick(DELIVERIES) : null,
        Batch: `P/${day.slice(0, 4)}/${String(BatchId).padStart(6, '0')}`,
        Price: rng.decimal(1, 500, 2),
        Stock,
        Type: rng.chance(0.2) ? 1 : 0,
      });
    };
    // The zero-sum item and the placed item keep their rows alone.
    const zeroItem = stocked.length > 1 && count >= 2 ? stocked[0] : undefined;
    const placedItem = placedItemOf(stocked, count);
    const others = stocked.slice((zeroItem === undefined ? 0 : 1) + (placedItem === undefined ? 0 : 1));
    if (zeroItem !== undefined) {
      add(zeroItem, 1, 3);
      add(zeroItem, 1, -3);
    }
    if (placedItem !== undefined) for (const [place, quantity] of PLACED_ITEM_ROWS) add(placedItem, 1, quantity, place);
    while (rows.length < count) {
      const mag = rows.length % 29 === 7 ? UNLISTED_REPOSITORY_ID : rng.pick(DRAWN_MAGS);
      const quantity = rng.chance(0.2) ? rng.decimal(0.1, 25, 3) : rng.int(1, 120);
      add(others[rng.int(0, others.length - 1)], mag, quantity);
    }
    return rows;
  });
}

/** The placed item takes the second stocked item while others are left to draw the rest from. */
function placedItemOf(stocked: number[], count: number): number | undefined {
  return stocked.length > 2 && count >= 2 + PLACED_ITEM_ROWS.length + 1 ? stocked[1] : undefined;
}

/** The `ItemId` of the item whose batches lie at the places of `PLACED_ITEM_ROWS` (none in a tiny data set). */
export function demoPlacedItem(demo: DemoData): number | undefined {
  const stocked = demoItems(demo).flatMap((item, i) => (withoutStock(i) ? [] : [item.ItemId]));
  return placedItemOf(stocked, demo.sizes.stock);
}

/** The stock rows of one item (none for an unknown id). */
export function demoItemStock(demo: DemoData, itemId: number): DemoStockRow[] {
  const byItem = demo.table('stock-by-item', (_rng, data) => {
    const map = new Map<number, DemoStockRow[]>();
    for (const row of demoStock(data)) {
      const list = map.get(row.ItemId);
      if (list) list.push(row);
      else map.set(row.ItemId, [row]);
    }
    return map;
  });
  return byItem.get(itemId) ?? [];
}
