// Record lists of any size for the download benchmarks (`bench/records?count=N`). The last list asked for is kept
// as its UTF-8 JSON, so a repeated download is served from memory and times the client, not the generator.
import { benchRecords } from '../demo/bench-records';
import type { Resource } from './types';

const MAX = 500_000;

let kept: { count: number; json: Uint8Array<ArrayBuffer> } | null = null;

function payload(count: number): Uint8Array<ArrayBuffer> {
  if (kept?.count !== count) kept = { count, json: new TextEncoder().encode(JSON.stringify(benchRecords(count))) };
  return kept.json;
}

export const bench: Resource = {
  name: 'bench',
  routes: [
    {
      method: 'GET',
      path: 'bench/records',
      handler: (c) => {
        const count = Math.min(MAX, Math.max(0, Number.parseInt(c.req.query('count') ?? '0', 10) || 0));
        return c.body(payload(count), 200, { 'Content-Type': 'application/json; charset=UTF-8' });
      },
    },
  ],
};
