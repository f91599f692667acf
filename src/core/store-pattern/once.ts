// Guards a pair of callbacks so that exactly the first report gets through.
export function once<A extends unknown[]>(fn: ((...a: A) => void) | undefined): (...a: A) => void {
  let done = false;
  return (...a: A) => {
    if (done) return;
    done = true;
    fn?.(...a);
  };
}

/** Success and error callbacks of one operation: whichever runs first wins, the other is dropped. */
export function oncePair<S extends unknown[], E extends unknown[]>(
  ok: ((...a: S) => void) | undefined,
  fail: ((...a: E) => void) | undefined,
): [(...a: S) => void, (...a: E) => void] {
  let done = false;
  return [
    (...a: S) => {
      if (done) return;
      done = true;
      ok?.(...a);
    },
    (...a: E) => {
      if (done) return;
      done = true;
      fail?.(...a);
    },
  ];
}
