import { describe, expect, it } from 'vitest';
import { deSerializeDate, serializeDate } from './dates';
import { parse, replacer, reviver, stringify } from './json';

const local = new Date(2024, 2, 5, 14, 7, 9, 45);

describe('date texts', () => {
  it('writes a local date by its components and reads it back', () => {
    expect(serializeDate(local)).toBe('2024-03-05T14:07:09.045');
    expect(deSerializeDate('2024-03-05T14:07:09.045')?.getTime()).toBe(local.getTime());
  });

  it.each([
    [null, true, null],
    [undefined, true, undefined],
    [null, false, '0001-01-01T00:00:00.000'],
    ['2024-03-05T14:07:09.045', true, '2024-03-05T14:07:09.045'],
  ])('serializes %s (nullIsNull %s) as %s', (value, nullIsNull, expected) => {
    expect(serializeDate(value, nullIsNull)).toBe(expected);
  });

  it.each([
    ['2024-03-05T14:07:09.045Z', local],
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-03-05T14:07:09', new Date(2024, 2, 5, 14, 7, 9, 0)],
  ])('reads %s as local time', (text, expected) => {
    expect(deSerializeDate(text)?.getTime()).toBe(expected.getTime());
  });

  it.each([null, '0001-01-01T00:00:00.000', ''])('reads %j as no date', (text) => {
    expect(deSerializeDate(text)).toBeNull();
  });

  it('writes years before 1000 with four digits and reads them back', () => {
    const d = new Date(2024, 0, 1);
    d.setFullYear(33);
    expect(serializeDate(d)).toBe('0033-01-01T00:00:00.000');
    expect(deSerializeDate('0033-01-01T00:00:00.000')?.getFullYear()).toBe(33);
  });
});

describe('JSON text by the date field convention', () => {
  it('writes date fields at every depth and in any letter case as local texts', () => {
    const text = stringify({
      exec_date: local,
      inner: { CHANGE_DATE: local, other: local },
      list: [{ target_date: null }],
    });
    const raw = JSON.parse(text);
    expect(raw.exec_date).toBe('2024-03-05T14:07:09.045');
    expect(raw.inner.CHANGE_DATE).toBe('2024-03-05T14:07:09.045');
    // Not a date field by name: JSON's own UTC text.
    expect(raw.inner.other).toBe(local.toJSON());
    expect(raw.list[0].target_date).toBeNull();
  });

  it('reads date fields back as dates and leaves other fields alone', () => {
    const back = parse<{ inner: { CHANGE_DATE: Date; name: string }; end_date: Date | null }>(
      stringify({
        inner: { CHANGE_DATE: local, name: '2024-03-05T14:07:09.045' },
        end_date: '0001-01-01T00:00:00.000',
      }),
    );
    expect(back?.inner.CHANGE_DATE).toBeInstanceOf(Date);
    expect(back?.inner.CHANGE_DATE.getTime()).toBe(local.getTime());
    expect(back?.inner.name).toBe('2024-03-05T14:07:09.045');
    expect(back?.end_date).toBeNull();
  });

  it.each(['', null, undefined])('parses %j as null', (text) => {
    expect(parse(text)).toBeNull();
  });

  it('fails on malformed text', () => {
    expect(() => parse('{oops')).toThrow(SyntaxError);
  });
});

describe('date texts away from UTC', () => {
  it('keeps the local wall-clock time in a zone with a half-hour offset', () => {
    const saved = process.env.TZ;
    process.env.TZ = 'Asia/Kolkata';
    try {
      const d = new Date(2024, 2, 5, 23, 45, 0, 1);
      expect(d.getTimezoneOffset()).toBe(-330);
      expect(stringify({ change_date: d })).toBe('{"change_date":"2024-03-05T23:45:00.001"}');
      expect(
        parse<{ change_date: Date }>('{"change_date":"2024-03-05T23:45:00.001"}')?.change_date.getHours(),
      ).toBe(23);
    } finally {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe('JSON text with unusual members', () => {
  it('keeps a member named "__proto__" as data in both directions', () => {
    const back = parse<Record<string, unknown>>('{"__proto__":{"x_date":"2024-03-05T14:07:09.045"},"a":1}');
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back ?? {})).toEqual(['__proto__', 'a']);
    expect(stringify(back)).toBe('{"__proto__":{"x_date":"2024-03-05T14:07:09.045"},"a":1}');
  });

  it('writes through toJSON and fails on a circular record like JSON does', () => {
    expect(stringify({ v: { toJSON: () => 'custom' } })).toBe('{"v":"custom"}');
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => stringify(loop)).toThrow(TypeError);
  });

  it('gives the hooks the same result as the built-in walk', () => {
    const rec = { a: [{ change_date: new Date(2024, 0, 2, 3, 4, 5, 6) }], other: 'x', END_DATE: null };
    const viaHooks = JSON.stringify(rec, replacer);
    expect(stringify(rec)).toBe(viaHooks);
    expect(parse(viaHooks)).toEqual(JSON.parse(viaHooks, reviver));
  });
});
