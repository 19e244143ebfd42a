// The long press of list rows, one piece for every list: a press held for
// LONG_PRESS_MS within a few pixels of where it went down counts as a long
// press; lifting the finger, leaving the row or moving it (a scroll, a pull to
// refresh) before then leaves a plain tap or nothing. The system's own long
// press (a context-menu event: a long touch on some systems, the right button
// on a desktop) counts the same, once per press: where the system reports it
// as well as the timer, the row is held once, not held and released again.
//
// Two ways to use it:
//   - `createPressTimer(onHold)` for a list that binds the pointer events itself:
//     pointerdown → `start(row, e)`, pointermove → `move(e)`, pointerup, pointerleave and
//     pointercancel → `cancel()`, contextmenu (with `.prevent`) → `hold(row)`;
//   - the directive `v-long-press="(e) => onHold(e, row)"`, which binds all of them on its element.
import type { Directive } from 'vue';

/** Milliseconds a press must last to count as a long press. */
export const LONG_PRESS_MS = 500;
/** The same duration under the directive's name. */
export const HOLD_MS = LONG_PRESS_MS;
/** Pixels a press may wander and still be a press rather than a scroll. */
export const PRESS_SLOP_PX = 10;

export interface PressPoint {
  clientX: number;
  clientY: number;
}

export interface PressTimer<T> {
  /** The pointer went down on the row: a new press begins. */
  start(item: T, at: PressPoint): void;
  /** A move of the pointer: more than a few pixels from where it went down ends the press. */
  move(at: PressPoint): void;
  /** The press ended (lifted, left the row, taken over by a scroll) before it counted. */
  cancel(): void;
  /** The system reported a long press on the row: held, unless the timer already held it in this press. */
  hold(item: T): void;
}

export function createPressTimer<T>(onHold: (item: T) => void, delay = LONG_PRESS_MS): PressTimer<T> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let origin: PressPoint | null = null;
  /** The row the timer held in the current press, whose context-menu event is then the same hold. */
  let heldByTimer: { item: T } | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    origin = null;
  };
  return {
    start(item, at) {
      cancel();
      heldByTimer = null;
      origin = { clientX: at.clientX, clientY: at.clientY };
      timer = setTimeout(() => {
        timer = null;
        origin = null;
        heldByTimer = { item };
        onHold(item);
      }, delay);
    },
    move(at) {
      if (!origin) return;
      if (Math.hypot(at.clientX - origin.clientX, at.clientY - origin.clientY) > PRESS_SLOP_PX) cancel();
    },
    cancel,
    hold(item) {
      cancel();
      if (heldByTimer && heldByTimer.item === item) {
        heldByTimer = null;
        return;
      }
      heldByTimer = null;
      onHold(item);
    },
  };
}

type HoldHandler = (e: Event) => void;

interface PressState {
  /** The event that made the press count: the press's pointerdown or the context-menu event. */
  event: Event | null;
  handler: HoldHandler;
  press: PressTimer<HTMLElement>;
  listeners: [string, EventListener][];
}

const states = new WeakMap<HTMLElement, PressState>();

/** The long press of one element: calls the bound handler with the event that began or reported it. */
export const vLongPress: Directive<HTMLElement, HoldHandler> = {
  mounted(el, binding) {
    const state: PressState = {
      event: null,
      handler: binding.value,
      press: createPressTimer<HTMLElement>(() => {
        if (state.event) state.handler(state.event);
      }),
      listeners: [],
    };
    const down = (e: Event) => {
      state.event = e;
      state.press.start(el, e as PointerEvent);
    };
    const move = (e: Event) => state.press.move(e as PointerEvent);
    const up = () => state.press.cancel();
    const menu = (e: Event) => {
      e.preventDefault();
      state.event = e;
      state.press.hold(el);
    };
    state.listeners = [
      ['pointerdown', down],
      ['pointermove', move],
      ['pointerup', up],
      ['pointercancel', up],
      ['pointerleave', up],
      ['contextmenu', menu],
    ];
    for (const [name, fn] of state.listeners) el.addEventListener(name, fn);
    states.set(el, state);
  },
  updated(el, binding) {
    const state = states.get(el);
    if (state) state.handler = binding.value;
  },
  unmounted(el) {
    const state = states.get(el);
    if (!state) return;
    state.press.cancel();
    for (const [name, fn] of state.listeners) el.removeEventListener(name, fn);
    states.delete(el);
  },
};
