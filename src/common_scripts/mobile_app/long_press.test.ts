// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { LONG_PRESS_MS, createPressTimer, vLongPress } from './long_press';

describe('long press on a row', () => {
  // The press timer counts with setTimeout, so the clock is faked before each test and a press of
  // half a second passes without waiting.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // The first move is 3 px right and 4 px up, a distance of 5, within PRESS_SLOP_PX (10), so the
  // timer runs on. The second is 40 px down, which cancels the press.
  it.each([
    ['held in place', [{ clientX: 103, clientY: 96 }], ['row']],
    ['moved like a scroll or a pull', [{ clientX: 100, clientY: 140 }], []],
  ])('counts a press %s accordingly', (_name, moves, held) => {
    const holds: string[] = [];
    const press = createPressTimer<string>((row) => holds.push(row));
    press.start('row', { clientX: 100, clientY: 100 });
    for (const at of moves) press.move(at);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(holds).toEqual(held);
  });

  it('ends with the finger lifted before the time', () => {
    const holds: string[] = [];
    const press = createPressTimer<string>((row) => holds.push(row));
    press.start('row', { clientX: 0, clientY: 0 });
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    press.cancel();
    // Going well past the original deadline shows that the lift cleared the timer, not merely that
    // the time had not yet come.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(holds).toEqual([]);
  });

  it.each([
    ['after the timer counted it', LONG_PRESS_MS, ['row']],
    ['before the time (the timer stops)', LONG_PRESS_MS - 100, ['row']],
  ])('holds the row once when the system reports the press %s', (_name, after, held) => {
    const holds: string[] = [];
    const press = createPressTimer<string>((row) => holds.push(row));
    press.start('row', { clientX: 0, clientY: 0 });
    vi.advanceTimersByTime(after);
    // After 500 ms the timer has already held this row, so the report is swallowed. After 400 ms
    // the report itself holds the row and clears the timer, so the later advance adds nothing.
    press.hold('row');
    press.cancel();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(holds).toEqual(held);
  });

  it('holds again on the next press, and on a system hold of another row', () => {
    const holds: string[] = [];
    const press = createPressTimer<string>((row) => holds.push(row));
    press.start('a', { clientX: 0, clientY: 0 });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // Only a report for the row the timer just held is swallowed; 'b' differs from 'a', so it
    // counts.
    press.hold('b');
    press.start('a', { clientX: 0, clientY: 0 });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(holds).toEqual(['a', 'b', 'a']);
  });
});

describe('the long-press directive', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  function mountRow() {
    const events: string[] = [];
    const Row = defineComponent({
      setup: () => () =>
        withDirectives(h('div', { class: 'row' }), [[vLongPress, (e: Event) => events.push(e.type)]]),
    });
    const el = mount(Row).element as HTMLElement;
    // The directive reads just clientX and clientY from pointer events, so a plain Event with
    // these two added is enough.
    const pointer = (type: string, x = 0, y = 0) =>
      el.dispatchEvent(Object.assign(new Event(type), { clientX: x, clientY: y }));
    return { el, events, pointer };
  }

  it('calls the handler once with the event that began the press, also when the system reports it', () => {
    const { el, events, pointer } = mountRow();
    pointer('pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const menu = new Event('contextmenu', { cancelable: true });
    el.dispatchEvent(menu);
    pointer('pointerup');
    expect(events).toEqual(['pointerdown']);
    expect(menu.defaultPrevented).toBe(true);
  });

  it('takes a context-menu event alone as the long press, and a scroll as none', () => {
    const { el, events, pointer } = mountRow();
    // No timer has held the row yet, so this report calls the handler at once. The 40 px move
    // below then cancels the new press before it adds a second entry.
    el.dispatchEvent(new Event('contextmenu', { cancelable: true }));
    pointer('pointerdown', 0, 0);
    pointer('pointermove', 0, 40);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(events).toEqual(['contextmenu']);
  });
});
