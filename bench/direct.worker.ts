// Browser baseline: the engine alone in a worker of its own, over its own opfs-sahpool directory, answering
// one request at a time (bench/browser.ts times the requests that include a round trip).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../src/platform/db/types';
import { directSide, type DirectSide } from './direct';
import { rawEngine } from './raw';
import { makeRows } from './rows';

export type DirectRequest =
  | { op: 'open' }
  | { op: 'write' }
  | { op: 'read' }
  | { op: 'point'; key: number }
  | { op: 'insert'; row: SqlValue[] };

let direct: DirectSide | null = null;
let rows: SqlValue[][] = [];
const post = (msg: unknown) => (self as unknown as Worker).postMessage(msg);

self.onmessage = async (e: MessageEvent<DirectRequest>) => {
  const req = e.data;
  try {
    if (req.op === 'open') {
      const sqlite3 = await sqlite3InitModule();
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-direct', directory: '.bench-direct' });
      direct = directSide(rawEngine(sqlite3, new pool.OpfsSAHPoolDb('/bench-direct')));
      rows = makeRows();
      return post({ ok: true });
    }
    if (!direct) throw new Error('not open');
    if (req.op === 'write') return post({ ms: direct.write(rows) });
    if (req.op === 'read') {
      const res = direct.readPacked();
      return (self as unknown as Worker).postMessage(res, [res.packed.tags.buffer, res.packed.nums.buffer] as ArrayBuffer[]);
    }
    if (req.op === 'point') return post({ row: direct.point(req.key) });
    direct.insert(req.row);
    post({ ok: true });
  } catch (err) {
    post({ error: String(err) });
  }
};
