// Record lists of any size for the download benchmarks (`bench/records?count=N`).
import { benchRecords } from '../demo/bench-records';
import type { Resource } from './types';

const MAX = 500_000;

export const bench: Resource = {
  name: 'bench',
  routes: [
    {
      method: 'GET',
      path: 'bench/records',
      handler: (c) => {
        const count = Math.min(MAX, Math.max(0, Number.parseInt(c.req.query('count') ?? '0', 10) || 0));
        return c.json(benchRecords(count));
      },
    },
  ],
};
