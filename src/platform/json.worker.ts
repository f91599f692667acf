// Cuts large JSON bodies off the page as their bytes arrive: a top-level array goes back in slices of JSON text
// that the page parses one per task; any other body goes back parsed (or as its text when it does not parse).
import { SLICES_AHEAD, type JsonAnswer, type JsonAsk } from './json-parse';
import { ArraySlicer } from './json-slices';

const scope = self as unknown as { onmessage: ((e: MessageEvent<JsonAsk>) => void) | null; postMessage(m: JsonAnswer): void };

interface Body {
  slicer: ArraySlicer;
  /** Slices (and then the end) not sent yet: no more than SLICES_AHEAD wait on the page, so its other tasks
   * never queue behind a long run of them. */
  outbox: JsonAnswer[];
  credit: number;
}

// Bodies under way, and sliced ones the page may still ask the text of.
const bodies = new Map<number, Body>();

function flush(b: Body): void {
  while (b.outbox.length && (b.credit > 0 || b.outbox[0].kind !== 'slice')) {
    const m = b.outbox.shift()!;
    if (m.kind === 'slice') b.credit--;
    scope.postMessage(m);
  }
}

/** The body's last answer, at once: slices not sent are of no use now. */
function finish(id: number, answer: JsonAnswer): void {
  bodies.delete(id);
  scope.postMessage(answer);
}

scope.onmessage = (e) => {
  const m = e.data;
  const { id } = m;
  if (m.kind === 'begin') {
    const b: Body = { slicer: new ArraySlicer((json) => {
      b.outbox.push({ id, kind: 'slice', json });
      flush(b);
    }, m.size), outbox: [], credit: SLICES_AHEAD };
    bodies.set(id, b);
    return;
  }
  const b = bodies.get(id);
  if (!b) return;
  if (m.kind === 'bytes') b.slicer.push(new Uint8Array(m.bytes));
  else if (m.kind === 'more') {
    b.credit++;
    flush(b);
  } else if (m.kind === 'end') {
    if (b.slicer.end() === 'array') {
      b.outbox.push({ id, kind: 'end' });
      return flush(b);
    }
    const text = b.slicer.text();
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return finish(id, { id, kind: 'text', text });
    }
    finish(id, { id, kind: 'value', value });
  } else if (m.kind === 'text') finish(id, { id, kind: 'text', text: b.slicer.text() });
  else bodies.delete(id);
};
