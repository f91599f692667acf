// Node: a receipt of 500 lines from its inputs to the rawbt:base64 address handed over, with the stamp lines,
// customer, delivery place, tax table, description and payment, accented names and normailzeText on.
// Prints `printouts.receipt500.node printDocument-median: N ms (min A, max B)`; BENCH_JSON=1 prints the times instead.
import { systemOpen } from '../src/platform/system-open';
import { printService } from '../src/platform/print-service';
import { kv, memoryBackend } from '../src/platform/kv';
import { Config } from '../src/core/config';
import { GLOBAL_KEY } from '../src/core/config-global';
import { LOCAL_KEY } from '../src/core/config-local';
import { createPrintouts } from '../src/documents/printouts';

/**
 * An odd count, so index 41 >> 1 = 20 in the sorted times is the true middle, with twenty times on
 * either side and nothing to average.
 */
const ROUNDS = 41;
const LINES = 500;

// Settings are stored as JSON strings and must be in place before Config.reload() runs below. The
// stamp lines are numbered from 1 to 9.
kv.useBackend(
  memoryBackend({
    [GLOBAL_KEY]: JSON.stringify(Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`StampLine${i + 1}`, `Hurtownia Łąka, linia ${i + 1}`]))),
    [LOCAL_KEY]: JSON.stringify({ VendorId: 1, normailzeText: true }),
  }),
);
Config.reload();

const words = ['Śruba', 'nakrętka', 'podkładka', 'ocynkowana', 'M8', 'żółta', 'długa', 'opakowanie', 'zbiorcze', '100', 'szt.'];
/**
 * Every fiftieth line (i = 49, 99, ...) gets itemId -1, ten in all. Names have 3 to 8 words;
 * stepping by 7 through 11 words repeats none within a name, so i = 0 takes words 0, 7 and 3:
 * "Śruba opakowanie ocynkowana". Quantities run from 1 to 5 in quarters.
 */
const lines = Array.from({ length: LINES }, (_, i) => ({
  itemId: i % 50 === 49 ? -1 : i + 1,
  lp: i + 1,
  itemName: Array.from({ length: 3 + (i % 6) }, (_, w) => words[(i + w * 7) % words.length]).join(' '),
  quantity: 1 + (i % 17) / 4,
  itemUM: 'szt',
  itemPrice: 12.345 + i,
  value: (12.345 + i) * (1 + (i % 17) / 4),
  TaxDesc: i % 3 ? '23' : '8',
}));
const doc = { NumberString: 'FV/12/2020', Date: '2020-09-16T10:00:00', Date2: '2020-09-30T10:00:00', Description: 'Dostawa do magazynu głównego', Netto: 1e5, TAX: 2.3e4, Brutto: 1.23e5 };
const customer = { Name: 'Łódzka Spółka Handlowa', AdrrStreet: 'Źródlana', AdrrNumber: '7a', AdrrZip: '90-001', AdrrCity: 'Łódź', TAXID: '7250012345' };
const location = { Name: 'Magazyn Żory', AdrrStreet: 'Polna', AdrrNumber: '3', AdrrZip: '44-240', AdrrCity: 'Żory' };
const payment = { pt: { Value: 'Przelew', Active: 'true' }, DueDate: '2020-09-30T10:00:00' };
const taxtable = [
  { tdesc: '8', Netto: 3e4, TAX: 2400, Brutto: 32400 },
  { tdesc: '23', Netto: 7e4, TAX: 16100, Brutto: 86100 },
];
const def = { Name: 'Faktura sprzedaży', SecoundDateName: 'Termin', OnlyQuantity: false };

const printouts = createPrintouts({ locale: 'pl-PL' });
let address = '';
// As on a phone: the print service takes the address.
printService.assumeAvailable(true);
// Keeps the address instead of opening it. The loop checks it straight after printDocument
// returns, with no await between, so the first round passes only if the handover is synchronous.
systemOpen.useOpener((a) => (address = a));

const times: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  // Collects before the clock starts; without --expose-gc this does nothing.
  (globalThis as { gc?: () => void }).gc?.();
  const t0 = performance.now();
  printouts.printDocument(doc, lines, customer, location, payment, taxtable, def);
  times.push(performance.now() - t0);
  if (!address.startsWith('rawbt:base64,')) throw new Error('nothing handed over');
}

if (process.env.BENCH_JSON) console.log(JSON.stringify({ printDocument: times }));
else {
  // The comparator matters: a plain sort compares numbers as text and would put 10.2 before 9.8.
  const s = [...times].sort((a, b) => a - b);
  const f = (v: number) => `${v.toFixed(2)} ms`;
  console.log(`printouts.receipt500.node printDocument-median: ${f(s[s.length >> 1])} (min ${f(s[0])}, max ${f(s[s.length - 1])}, ${address.length} address characters)`);
}
