// A horizontal stroke of the pointer: by default at least 60 px across and more across than up or down.
export const SWIPE_PX = 60;

export interface SwipeRule {
  /** The least distance across. */
  across: number;
  /** The most distance up or down per unit across. */
  slope: number;
}

export interface SwipeHandlers {
  down(ev: PointerEvent): void;
  up(ev: PointerEvent): void;
}

/** Pointer handlers that call `left` or `right` for a stroke to that side; `active` may refuse a stroke at its
 * start. */
export function horizontalSwipe(
  left: () => void,
  right: () => void,
  active: () => boolean = () => true,
  rule: SwipeRule = { across: SWIPE_PX, slope: 1 },
): SwipeHandlers {
  let from: { x: number; y: number } | null = null;
  return {
    down(ev) {
      from = active() ? { x: ev.clientX, y: ev.clientY } : null;
    },
    up(ev) {
      const start = from;
      from = null;
      if (!start) return;
      const dx = ev.clientX - start.x;
      const dy = ev.clientY - start.y;
      if (Math.abs(dx) < rule.across || Math.abs(dy) > Math.abs(dx) * rule.slope) return;
      if (dx < 0) left();
      else right();
    },
  };
}
