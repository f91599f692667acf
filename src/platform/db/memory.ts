// In-memory database on the SQLite WASM build, called directly: the engine of Node tests.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createDatabase } from './coordinator';
import { createSqliteRunner } from './sqlite-runner';
import type { SqlDatabase } from './types';

/**
 * The promise is kept, not the module, so callers that arrive during loading share one load and
 * one WASM memory.
 */
let sqlite: Promise<Sqlite3Static> | null = null;

export function loadSqlite(): Promise<Sqlite3Static> {
  return (sqlite ??= sqlite3InitModule());
}

export async function openMemoryDatabase(): Promise<SqlDatabase> {
  const sqlite3 = await loadSqlite();
  const runner = createSqliteRunner(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  return createDatabase({
    run(req, done) {
      const res = runner.run(req);
      // Answering in a microtask keeps `done` from running inside `run`, although the runner has
      // already finished.
      queueMicrotask(() => done(res));
    },
  });
}
