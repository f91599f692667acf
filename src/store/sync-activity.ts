// What the sync runs and table rebuilds of this launch are doing: a rebuild waits until no run
// counts operations, and a run's restart waits for the rebuilds under way.
type Waiter = () => void;

let counting = 0;
let rebuilding = 0;
const idleWaiters: Waiter[] = [];
const rebuiltWaiters: Waiter[] = [];

function flush(waiters: Waiter[]): void {
  for (const fn of waiters.splice(0)) fn();
}

export const syncActivity = {
  /** A run raised its count (or began its start pass). */
  operationStarted(): void {
    counting += 1;
  },
  operationReported(): void {
    counting = Math.max(0, counting - 1);
    if (counting === 0) flush(idleWaiters);
  },
  isCounting: (): boolean => counting > 0,
  whenNoRunCounting(fn: Waiter): void {
    if (counting === 0) fn();
    else idleWaiters.push(fn);
  },

  /** Marks a rebuild under way; the returned function ends it (once). */
  rebuildStarted(): () => void {
    rebuilding += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      rebuilding -= 1;
      if (rebuilding === 0) flush(rebuiltWaiters);
    };
  },
  /** Runs `fn` once no rebuild is under way or waiting to start. */
  afterRebuilds(fn: Waiter): void {
    if (rebuilding === 0 && idleWaiters.length === 0) fn();
    else rebuiltWaiters.push(fn);
  },

  /** Test seam. */
  reset(): void {
    counting = rebuilding = 0;
    idleWaiters.length = rebuiltWaiters.length = 0;
  },
};
