// What every benchmark shares: timing a piece of work, and running two sides round by round.

/** Each side's milliseconds, round by round: [a, b]. */
export type Times = [number, number][];

export const timed = async (work: () => unknown): Promise<number> => {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
};

/** Runs a and b in the order the round says (a first in even rounds) and notes their times. Each side starts
 * on a collected heap where the engine exposes `gc` (node --expose-gc, Chromium --js-flags=--expose-gc). */
export async function pair(times: Times, round: number, a: () => Promise<number> | number, b: () => Promise<number> | number): Promise<void> {
  const clean = (side: () => Promise<number> | number) => () => {
    (globalThis as { gc?: () => void }).gc?.();
    return side();
  };
  const [first, second] = round % 2 === 0 ? [clean(a), clean(b)] : [clean(b), clean(a)];
  const t1 = await first();
  const t2 = await second();
  times.push(round % 2 === 0 ? [t1, t2] : [t2, t1]);
}
