// Turns an engine's statement result into the result set callbacks receive; rows become objects chunk by chunk.
import type { SqlResultSet } from './types';
import { Tag, type RowChunk, type StatementResult } from './wire';

type RowMaker = (values: unknown[]) => Record<string, unknown>;

const makers = new Map<string, RowMaker>();
const MAKERS_KEPT = 256;
let compiling = true;

/** Builds row objects of one column list. A generated object literal gives every row the same shape at
 * once, several times faster than adding the properties one by one; where code cannot be generated, the loop. */
function rowMaker(columns: string[]): RowMaker {
  const key = columns.join('\0');
  let make = makers.get(key);
  if (make) return make;
  if (compiling && !columns.includes('__proto__')) {
    try {
      // Names are written as JSON string literals: nothing of them can escape the literal.
      make = new Function('v', `return {${columns.map((c, i) => `${JSON.stringify(c)}: v[${i}]`).join(', ')}};`) as RowMaker;
    } catch {
      compiling = false;
    }
  }
  make ??= (v) => {
    const row: Record<string, unknown> = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]] = v[c];
    return row;
  };
  if (makers.size >= MAKERS_KEPT) makers.delete(makers.keys().next().value!);
  makers.set(key, make);
  return make;
}

/** The chunk's rows as objects; its packed values are dropped once they are built. */
export function chunkObjects(chunk: RowChunk): Record<string, unknown>[] {
  if (chunk.objects) return chunk.objects;
  const { columns, rows } = chunk;
  const tags = chunk.tags!;
  const nums = chunk.nums!;
  const text = chunk.text ?? '';
  const blobs = chunk.blobs;
  // Texts by value index, where later values refer to them.
  const texts: string[] | null = chunk.refs ? new Array<string>(tags.length) : null;
  const width = columns.length;
  const make = rowMaker(columns);
  const values = new Array<unknown>(width);
  const out = new Array<Record<string, unknown>>(rows);
  let pos = 0;
  let k = 0;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < width; c++, k++) {
      const t = tags[k];
      if (t === Tag.Text) {
        const end = nums[k];
        const s = text.slice(pos, end);
        values[c] = s;
        if (texts) texts[k] = s;
        pos = end;
      } else if (t === Tag.TextRef) values[c] = texts![nums[k]];
      else if (t === Tag.Null) values[c] = null;
      else if (t === Tag.Blob) values[c] = blobs![nums[k]];
      else values[c] = nums[k];
    }
    out[r] = make(values);
  }
  chunk.objects = out;
  chunk.tags = chunk.nums = chunk.blobs = undefined;
  chunk.text = undefined;
  return out;
}

export function resultSet(r: StatementResult): SqlResultSet {
  const chunks = r.chunks;
  let length = 0;
  for (const c of chunks) length += c.rows;
  // First row of each chunk, for finding a row's chunk.
  const starts: number[] = [];
  let at = 0;
  for (const c of chunks) {
    starts.push(at);
    at += c.rows;
  }
  let last = 0;
  return {
    insertId: r.insertId,
    rowsAffected: r.rowsAffected,
    rows: {
      length,
      item(i: number): Record<string, unknown> {
        if (!(i >= 0 && i < length) || i !== Math.floor(i)) throw new RangeError(`row ${i} of ${length}`);
        // Rows are mostly read in order: start at the chunk of the last row read.
        let c = last;
        if (i < starts[c]) c = 0;
        while (i >= starts[c] + chunks[c].rows) c++;
        last = c;
        return chunkObjects(chunks[c])[i - starts[c]];
      },
    },
  };
}
