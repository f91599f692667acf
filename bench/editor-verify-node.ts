// Node: the Lines tab of a verification document at each render: the rows its filter shows and the three counts of
// its filter buttons, over 1,000 lines at 20 stock places with their divider rows, half of them counted. Each sample
// times many renders, each filter in turn, and gives one render's time.
// Prints `editor.verify1000.node filter-and-counts per-render: N ms (min A, max B)`; BENCH_JSON=1 prints the times.
import { addLocalizationDividers } from '../src/editor/stock-places';
import { createEditorState, type EditedDocument } from '../src/editor/editor-state';
import type { Definition } from '../src/store/definition-conversion';
import { setValidateState, shownRows, verifyCounts } from '../src/editor/verification';

const ROUNDS = 21;
const LINES = 1000;
const RENDERS = 300;

const ed = createEditorState('1');
ed.docDef = { ErpId: 105, Behaviour: 3, UseLocalization: 1, Parms: {} } as unknown as Definition;
ed.document = { DocId: 1, DefId: 105, State: 1, history: [] } as unknown as EditedDocument;
for (let i = 0; i < LINES; i++)
  ed.lines.push({ itemId: i + 1, lp: i + 1, ErpId: 10_000 + i, quantity: 1 + (i % 9), veryfiedQuantity: i % 2 ? 1 + (i % 9) : 0, LocationName: `R${i % 20}` });
addLocalizationDividers(ed);
if (ed.dividersCount !== 20) throw new Error('no dividers');

let seen = 0;
function sample(): number {
  const t0 = performance.now();
  for (let r = 0; r < RENDERS; r++) {
    setValidateState(ed, r % 3);
    const counts = verifyCounts(ed);
    seen += shownRows(ed).length + counts.unchecked + counts.checked + counts.all;
  }
  return (performance.now() - t0) / RENDERS;
}
for (let i = 0; i < 5; i++) sample();

const times: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  (globalThis as { gc?: () => void }).gc?.();
  times.push(sample());
}
if (seen === 0) throw new Error('nothing shown');

if (process.env.BENCH_JSON) console.log(JSON.stringify({ verify: times }));
else {
  const s = [...times].sort((a, b) => a - b);
  const f = (v: number) => `${v.toFixed(3)} ms`;
  console.log(`editor.verify1000.node filter-and-counts per-render: ${f(s[s.length >> 1])} (min ${f(s[0])}, max ${f(s[s.length - 1])})`);
}
