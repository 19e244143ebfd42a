// Durations and times of day of worksteps. A duration is held in two fields:
// `duration_hrs`, the whole hours counted in MINUTES (0, 60, 120 ...), and
// `duration_min`, the minutes beyond them (0 to 59). The tracked total is
// held in milliseconds in `tt_diff`.

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const QUARTERS_PER_DAY = 96;

function two(n: number): string {
  return `00${n}`.slice(-2);
}

function numberOr0(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** "{hours}:{minutes} h"; empty values (possible in server rows) count as 0. */
export function getDurationText(hrs: unknown, mins: unknown): string {
  return `${Math.trunc(numberOr0(hrs) / 60)}:${two(numberOr0(mins))} h`;
}

/** The duration fields of a total in milliseconds: minutes rounded up to 5, a full 60 carried into the hours. */
export function durationFromTotal(totalMs: number): { duration_hrs: number; duration_min: number } {
  let minutes = Math.ceil(((totalMs / MINUTE_MS) % 60) / 5) * 5;
  let hours = Math.trunc(totalMs / HOUR_MS) * 60;
  if (minutes > 59) {
    minutes = 0;
    hours += 60;
  }
  return { duration_hrs: hours, duration_min: minutes };
}

/** The duration fields as milliseconds. */
export function durationMs(hrs: unknown, mins: unknown): number {
  return (numberOr0(hrs) + numberOr0(mins)) * MINUTE_MS;
}

/**
 * The tracked total now: the total before the running tracking plus the time
 * since it started. A clock put back by the device never makes it shrink
 * below the earlier total.
 */
export function trackedTotal(ttDiff: unknown, start: Date, now: Date): number {
  return numberOr0(ttDiff) + Math.max(0, now.getTime() - start.getTime());
}

/**
 * The quarter hour nearest to the moment, as "HH:mm" (a half goes up). It
 * never leaves the moment's day: from 23:52:30 on it is "23:45", so a
 * workstep done just before midnight keeps its date.
 */
export function quarterTimeText(at: Date): string {
  const minutes =
    at.getHours() * 60 + at.getMinutes() + at.getSeconds() / 60 + at.getMilliseconds() / MINUTE_MS;
  const quarter = Math.min(Math.floor(minutes / 15 + 0.5), QUARTERS_PER_DAY - 1);
  return `${two(Math.trunc(quarter / 4))}:${two((quarter % 4) * 15)}`;
}

/** The date with hours and minutes from "HH:mm" (seconds and milliseconds 0); other parts by their local components. */
export function withTimeText(date: Date, text: string): Date {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) throw new Error(`Invalid time "${text}"`);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), Number(m[1]), Number(m[2]), 0, 0);
}

export interface Choice {
  text: string;
  value: number | string;
}

/** 0 to 14 hours; the value counts minutes. */
export function hourChoices(pattern: (n: number) => string): Choice[] {
  return Array.from({ length: 15 }, (_, i) => ({ text: pattern(i), value: i * 60 }));
}

/** The minutes offered; 6 and 18 stand among the five-minute steps. */
export const MINUTE_VALUES = [0, 5, 6, 10, 15, 18, 20, 25, 30, 35, 40, 45, 50, 55] as const;

export function minuteChoices(pattern: (n: number) => string): Choice[] {
  return MINUTE_VALUES.map((m) => ({ text: pattern(m), value: m }));
}

/** The 96 quarter hours of a day, "00:00" to "23:45". */
export function timeChoices(): Choice[] {
  return Array.from({ length: QUARTERS_PER_DAY }, (_, q) => {
    const text = `${two(Math.trunc(q / 4))}:${two((q % 4) * 15)}`;
    return { text, value: text };
  });
}

/**
 * A drop-down's entries with the current value added when the list lacks it
 * (a tracked 15 h, server minutes of 7), so the value is shown and kept.
 */
export function withCurrent(choices: Choice[], value: unknown, pattern: (n: number) => string): Choice[] {
  if (value === null || value === undefined || value === '') return choices;
  if (choices.some((c) => String(c.value) === String(value))) return choices;
  const n = Number(value);
  const added = { text: pattern(n), value: n };
  return [...choices, added].sort((a, b) => Number(a.value) - Number(b.value));
}
