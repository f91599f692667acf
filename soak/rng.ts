// The day's seeded random numbers (mulberry32): the same seed plays the same day.
import type { Rng } from './types';

export function createRng(seed: number): Rng {
  let s = seed >>> 0 || 0x9e3779b9;
  const next = (): number => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: readonly T[]): T => {
      if (!list.length) throw new Error('pick from an empty list');
      return list[Math.floor(next() * list.length)]!;
    },
    chance: (p) => next() < p,
  };
}

/** A second stream of the same seed, so that a draw added in one place does not shift the other. */
export const forkRng = (seed: number, stream: number): Rng => createRng(Math.imul(seed ^ 0x5bd1e995, stream + 1) ^ stream);
