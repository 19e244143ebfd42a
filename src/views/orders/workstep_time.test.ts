/*
 * Checks the duration and time-of-day helpers with tables of inputs and expected results, using no
 * store or screen. Dates are built from local parts, because the helpers read and rebuild them by
 * local parts too.
 */
import { describe, expect, it } from 'vitest';
import {
  durationFromTotal,
  getDurationText,
  quarterTimeText,
  timeChoices,
  trackedTotal,
  withCurrent,
  withTimeText,
} from './workstep_time';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

describe('the duration text', () => {
  // The first value is whole hours counted in minutes, so 120 and 5 give 120 / 60 = 2 and "2:05
  // h". Null and the empty string count as 0.
  it.each([
    [120, 5, '2:05 h'],
    [0, 0, '0:00 h'],
    [900, 30, '15:30 h'],
    [null, null, '0:00 h'],
    ['', 7, '0:07 h'],
  ])('writes %j and %j as %s', (hrs, mins, text) => {
    expect(getDurationText(hrs, mins)).toBe(text);
  });
});

describe('the duration of a tracked total', () => {
  // Minutes round up to the next 5, and a full 60 moves into the hours: 59.5 min becomes 60 and
  // ends as 60/0. One second past 90 min already gives 35, not 30.
  it.each([
    ['1 s', 1 * S, 0, 5],
    ['exactly 60 min', 60 * MIN, 60, 0],
    ['59 min 30 s', 59 * MIN + 30 * S, 60, 0],
    ['2 h 1 s', 2 * H + 1 * S, 120, 5],
    ['1 h 10 min plus 20 min', 70 * MIN + 20 * MIN, 60, 30],
    ['1 h 10 min plus 20 min and 1 s', 90 * MIN + S, 60, 35],
    ['15 h', 15 * H, 900, 0],
    ['nothing', 0, 0, 0],
  ])('gives %s as %d/%d', (_name, total, hrs, min) => {
    expect(durationFromTotal(total)).toEqual({ duration_hrs: hrs, duration_min: min });
  });

  it('never shrinks the total when the device clock goes back', () => {
    const start = new Date(2025, 4, 6, 10, 0, 0);
    // The clock reads an hour before the start; that negative span counts as 0, so the earlier 70
    // min stay.
    expect(trackedTotal(4_200_000, start, new Date(2025, 4, 6, 9, 0, 0))).toBe(4_200_000);
    expect(trackedTotal(null, start, new Date(2025, 4, 6, 10, 20, 0))).toBe(20 * MIN);
  });
});

describe('the quarter hour of a moment', () => {
  // Half a quarter goes up: 10:07:30 is 40.5 quarters and becomes 41, "10:15". 23:52:30 would
  // reach quarter 96, the next midnight, and is held at 95.
  it.each([
    [10, 7, 29, '10:00'],
    [10, 7, 30, '10:15'],
    [0, 0, 0, '00:00'],
    [23, 37, 29, '23:30'],
    [23, 52, 29, '23:45'],
    [23, 52, 30, '23:45'],
    [23, 59, 59, '23:45'],
  ])('rounds %d:%d:%d to %s, never into the next day', (h, m, s, text) => {
    expect(quarterTimeText(new Date(2025, 4, 6, h, m, s))).toBe(text);
  });

  it('offers the 96 quarter hours', () => {
    const times = timeChoices().map((c) => c.text);
    expect([times.length, times[0], times[1], times[95]]).toEqual([96, '00:00', '00:15', '23:45']);
  });

  it('sets hours and minutes of a date from the time text by its local parts', () => {
    const d = withTimeText(new Date(2025, 11, 31, 23, 55, 12, 5), '23:45');
    expect([
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
    ]).toEqual([2025, 11, 31, 23, 45, 0]);
  });
});

describe('a value the drop-down does not offer', () => {
  it('is added in its place, so it shows and stays', () => {
    const mins = [0, 5, 10].map((v) => ({ text: `${v} min`, value: v }));
    expect(withCurrent(mins, 7, (n) => `${n} min`).map((c) => c.value)).toEqual([0, 5, 7, 10]);
    // toBe asks for the same array: a value already offered must not cause a copy.
    expect(withCurrent(mins, 5, (n) => `${n} min`)).toBe(mins);
  });
});
