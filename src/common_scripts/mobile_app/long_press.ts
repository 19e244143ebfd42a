// The long press of list rows (the delete marking): a touch or mouse press
// held for HOLD_MS without moving calls the bound handler; a context-menu
// event (a long press on some systems, the right button on a desktop) does
// the same, once per press.
import type { Directive } from 'vue';

export const HOLD_MS = 500;
/** A press that moves farther than this is a scroll, not a hold. */
const MOVE_TOLERANCE_PX = 10;

type HoldHandler = (e: Event) => void;

interface PressState {
  timer: ReturnType<typeof setTimeout> | null;
  x: number;
  y: number;
  fired: boolean;
  handler: HoldHandler;
  listeners: [string, EventListener][];
}

const states = new WeakMap<HTMLElement, PressState>();

function cancel(state: PressState): void {
  if (state.timer !== null) clearTimeout(state.timer);
  state.timer = null;
}

export const vLongPress: Directive<HTMLElement, HoldHandler> = {
  mounted(el, binding) {
    const state: PressState = {
      timer: null,
      x: 0,
      y: 0,
      fired: false,
      handler: binding.value,
      listeners: [],
    };
    const down = (e: Event) => {
      const p = e as PointerEvent;
      cancel(state);
      state.fired = false;
      state.x = p.clientX;
      state.y = p.clientY;
      state.timer = setTimeout(() => {
        state.timer = null;
        state.fired = true;
        state.handler(e);
      }, HOLD_MS);
    };
    const move = (e: Event) => {
      const p = e as PointerEvent;
      if (Math.hypot(p.clientX - state.x, p.clientY - state.y) > MOVE_TOLERANCE_PX) cancel(state);
    };
    const up = () => cancel(state);
    const menu = (e: Event) => {
      e.preventDefault();
      if (state.fired) return;
      cancel(state);
      state.fired = true;
      state.handler(e);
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
    cancel(state);
    for (const [name, fn] of state.listeners) el.removeEventListener(name, fn);
    states.delete(el);
  },
};
