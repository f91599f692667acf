// Node: the editor's totals over 1,000 lines of three tax rates with divider rows between them. `Total()` at a
// screen refresh without a change against the same call after a change of a line (the full run: sums, tax table,
// list value, effective discount); round by round with the two sides alternating, each side many calls.
// Prints `editor.totals1000.node render/recompute: N.NNx (min A, max B)`; BENCH_JSON=1 prints the times instead.
import { Total, linesChanged, lineSaveCalc, type PricingScreen } from '../src/editor/pricing';
import { pair, type Times } from './rounds';

const ROUNDS = 21;
const LINES = 1000;
const CALLS = 500;

const rates = [['23', 23], ['8', 8], ['zw', 0]] as const;
const screen: PricingScreen = {
  document: { NettoBrutto: 0, Value: 0, Currency: 'PLN' },
  docDef: { OnlyQuantity: false, Behaviour: 0, Parms: { maxCustomerDiscount: false } },
  customer: { Discount: 0 },
  lines: [],
};
for (let i = 0; i < LINES; i++) {
  if (i % 50 === 0) screen.lines.push({ itemId: -1, LocationName: `R${i / 50}` });
  const [TaxDesc, TaxRate] = rates[i % 3];
  const line = { itemId: i + 1, lp: i + 1, quantity: 1 + (i % 7), itemOrgPrice: 10 + (i % 13) * 1.25, itemPrice: 9.5 + (i % 13), TaxRate, TaxDesc };
  lineSaveCalc(screen, line);
  screen.lines.push(line);
}

let shown = '';
const sample = (change: boolean) => () => {
  const t0 = performance.now();
  for (let c = 0; c < CALLS; c++) {
    if (change) linesChanged(screen);
    shown = Total(screen, 'pl-PL');
  }
  return performance.now() - t0;
};
// Warmed up untimed, both paths.
for (let i = 0; i < 5; i++) {
  sample(false)();
  sample(true)();
}

const times: Times = [];
for (let round = 0; round < ROUNDS; round++) await pair(times, round, sample(false), sample(true));
if (!shown || screen.taxTable?.length !== 3) throw new Error('no totals');

if (process.env.BENCH_JSON) console.log(JSON.stringify({ totals: times }));
else {
  const ratios = times.map(([a, b]) => a / b).sort((a, b) => a - b);
  const f = (v: number) => `${v.toFixed(2)}x`;
  console.log(`editor.totals1000.node render/recompute: ${f(ratios[ratios.length >> 1])} (min ${f(ratios[0])}, max ${f(ratios[ratios.length - 1])})`);
}
