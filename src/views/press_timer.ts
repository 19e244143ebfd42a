// Tells a long press from a tap on a list row: a press held this long counts
// as a long press; lifting the finger, leaving the row or scrolling before
// then leaves a plain tap (or nothing).

/** Milliseconds a press must last to count as a long press. */
export const LONG_PRESS_MS = 600;

export function createPressTimer<T>(onHold: (item: T) => void, delay = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    start(item: T): void {
      cancel();
      timer = setTimeout(() => {
        timer = null;
        onHold(item);
      }, delay);
    },
    cancel,
  };
}
