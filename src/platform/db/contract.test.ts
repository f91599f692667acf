/*
 * Runs the contract cases, each with its own openMemoryDatabase call for the database.
 */
import { describe, it } from 'vitest';
import { contractCases } from './contract';
import { openMemoryDatabase } from './memory';

describe('database facade on the in-memory WASM engine', () => {
  for (const c of contractCases) it(c.name, async () => c.run(await openMemoryDatabase()));
});
