// Browser baseline: the engine alone in its own worker, over its own opfs-sahpool directory.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { writeDirect, writeDirectRaw } from './direct';
import { makeRows } from './rows';

self.onmessage = async () => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-direct', directory: '.bench-direct' });
    const db = new pool.OpfsSAHPoolDb('/bench-direct');
    const rows = makeRows();
    const ms = writeDirect(db, rows);
    const rawMs = writeDirectRaw(sqlite3, db, rows);
    db.close();
    self.postMessage({ ms, rawMs });
  } catch (e) {
    self.postMessage({ error: String(e) });
  }
};
