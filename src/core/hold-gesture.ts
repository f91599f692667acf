// A press that is either a tap or, held long enough, a hold; the hold fires while still pressed.
export const HOLD_MS = 600;

export function createHold(onHold: () => void, onTap?: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let held = false;
  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    down(): void {
      held = false;
      stop();
      timer = setTimeout(() => {
        timer = null;
        held = true;
        onHold();
      }, HOLD_MS);
    },
    /** Pointer up: a tap unless the hold already fired. */
    up(): void {
      const pending = timer !== null;
      stop();
      if (pending && !held) onTap?.();
    },
    /** For elements whose tap is their click: a tap unless the hold already fired. */
    click(): void {
      stop();
      if (held) held = false;
      else onTap?.();
    },
    cancel: stop,
  };
}

/** A press on one of many rows: the row goes with the press, so the hold and the tap act on the row pressed. */
export function createRowHold<R>(onHold: (row: R) => void, onTap: (row: R) => void) {
  let pressed: { row: R } | null = null;
  const hold = createHold(
    () => pressed && onHold(pressed.row),
    () => pressed && onTap(pressed.row),
  );
  return {
    down(row: R): void {
      pressed = { row };
      hold.down();
    },
    click(row: R): void {
      pressed = { row };
      hold.click();
    },
    cancel: hold.cancel,
  };
}
