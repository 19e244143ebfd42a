// Tells a long press from a tap on a list row: a press held this long in one
// place counts as a long press; lifting the finger, leaving the row, or moving
// it (a scroll or a pull to refresh) before then leaves a plain tap or nothing.

/** Milliseconds a press must last to count as a long press. */
export const LONG_PRESS_MS = 600;
/** Pixels a press may wander and still be a press rather than a scroll. */
export const PRESS_SLOP_PX = 10;

export interface PressPoint {
  clientX: number;
  clientY: number;
}

export function createPressTimer<T>(onHold: (item: T) => void, delay = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let origin: PressPoint | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    origin = null;
  };
  return {
    start(item: T, at: PressPoint): void {
      cancel();
      origin = { clientX: at.clientX, clientY: at.clientY };
      timer = setTimeout(() => {
        timer = null;
        origin = null;
        onHold(item);
      }, delay);
    },
    /** A move of the pointer: more than a few pixels from where it went down ends the press. */
    move(at: PressPoint): void {
      if (!origin) return;
      if (Math.hypot(at.clientX - origin.clientX, at.clientY - origin.clientY) > PRESS_SLOP_PX) cancel();
    },
    cancel,
  };
}
