/*
 * Pins the results of the text, list, sort, format and navigation helpers of `utils`. Nearly all
 * are called directly as plain functions; `navigate` goes through `createUtils` with a fake app
 * whose UI application records the links it is given. The formatting culture is state shared by
 * the whole module, so the test that switches it must put it back, or later sorts and formats
 * without an explicit culture would change.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from '../../../tests/support/fake_app';
import { camelToSnakeCase, convertToOneLine, snakeToCamelCase, sparseJoin, toRad, uniqueBy } from './case';
import { createUtils } from './index';
import { format, formatValue, setFormatCulture } from './format';
import { decodeParams, getLinkFromViewID, getViewIDFromLink } from './navigation';
import { forEachAsync } from './sequencing';
import { by } from './sort';
import { parseBoolean } from './values';

describe('parseBoolean', () => {
  // Texts count by their first character alone, so "ja" passes through its "J". The number 2 and
  // the empty object are no texts and pass by their truth.
  it.each([['J'], ['ja'], ['T'], ['y'], ['1'], ['Yes'], [2], [{}]])('takes %j as true', (v) => {
    expect(parseBoolean(v)).toBe(true);
  });
  // "0", "N" and "false" are non-empty and so truthy in JavaScript; they are false here because
  // their first character is not in the accepted set.
  it.each([['N'], ['false'], ['0'], [''], [0], [null], [undefined], [Number.NaN], [false]])(
    'takes %j as false',
    (v) => {
      expect(parseBoolean(v)).toBe(false);
    },
  );
});

describe('view ids and links', () => {
  // The way back gives the camel-case id, so `text_edit` returns as `textEdit`: both spellings
  // share one link. Ids that begin with a capital keep their spelling in the file name and are not
  // split at their capitals.
  it.each([
    ['textEdit', 'common_views/text_edit.html', 'textEdit'],
    ['text_edit', 'common_views/text_edit.html', 'textEdit'],
    ['catSelect', 'common_views/cat_select.html', 'catSelect'],
    ['inbox', 'views/inbox.html', 'inbox'],
    ['imConversationEntry', 'views/im_conversation_entry.html', 'imConversationEntry'],
    ['Login', 'common_views/Login.html', 'Login'],
    ['Maintenance', 'views/Maintenance.html', 'Maintenance'],
    ['FMObjectDetails', 'views/FMObjectDetails.html', 'FMObjectDetails'],
  ])('maps %s to %s and back to %s', (viewId, link, back) => {
    expect(getLinkFromViewID(viewId)).toBe(link);
    expect(getViewIDFromLink(link)).toBe(back);
  });

  it('reads the view id of a link with parameters or without a folder', () => {
    expect(getViewIDFromLink('common_views/log_view.html?x=1')).toBe('logView');
    expect(getViewIDFromLink('inbox.html')).toBe('inbox');
  });
});

describe('navigate', () => {
  // A fresh `links` list per call keeps the recorded navigations of one test out of the next.
  function setup() {
    const links: string[] = [];
    const mobileApp = { navigate: async (link: string) => void links.push(link) };
    const utils = createUtils(fakeApp({ mobileApp } as never));
    return { utils, links };
  }

  it.each([[undefined], [null], [{}]])('adds no "?" for parameters %j', async (params) => {
    const { utils, links } = setup();
    await utils.navigate('inbox', params);
    expect(links).toEqual(['views/inbox.html']);
  });

  it('hands every text to the target unchanged after one decoding', async () => {
    const { utils, links } = setup();
    // Each part breaks a different mistake: "&" and "=" would split the query if left raw, "+"
    // would turn into a blank under form decoding, and "%41" would become "A" if decoded twice.
    const text = 'a&b=c 100% ?x+y %41 ü';
    await utils.navigate('textEdit', { title: 'Remark', text, maxLength: 2000, id: null });
    expect(links[0]).toMatch(/^common_views\/text_edit\.html\?title=Remark&text=/);
    // A link carries text only, so the number 2000 comes back as "2000" and null as an empty text.
    expect(decodeParams(links[0])).toEqual({ title: 'Remark', text, maxLength: '2000', id: '' });
  });

  it('fails while there is no UI application', async () => {
    const utils = createUtils(fakeApp({ mobileApp: null } as never));
    // `rejects` needs a returned promise: the missing UI application must show as a rejection, not
    // as an exception thrown by the call itself.
    await expect(utils.navigate('inbox')).rejects.toThrow('No UI application');
  });
});

describe('forEachAsync', () => {
  it('runs one item after the other and completes with the last result', async () => {
    const log: string[] = [];
    // The first item waits longest, so steps started together would log "start 1" before "end 0".
    // The result 20 is the last index 2 times 10.
    const result = await forEachAsync([30, 0, 10], async (ms, i) => {
      log.push(`start ${i}`);
      await new Promise((r) => setTimeout(r, ms));
      log.push(`end ${i}`);
      return i * 10;
    });
    expect(log).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2']);
    expect(result).toBe(20);
  });

  it('stops at the first failure and fails with it', async () => {
    const started: number[] = [];
    const boom = new Error('second');
    // `toBe` asks for the very same error object, so wrapping the failure in a new error would
    // break callers that compare it. Item 3 must never appear in `started`.
    await expect(
      forEachAsync([1, 2, 3], async (n) => {
        started.push(n);
        if (n === 2) throw boom;
      }),
    ).rejects.toBe(boom);
    expect(started).toEqual([1, 2]);
  });

  it('completes at once with no value for an empty list and passes the context', async () => {
    expect(await forEachAsync([], () => 1)).toBeUndefined();
    expect(await forEachAsync(['a'], (_x, _i, _all, ctx) => ctx, 'ctx')).toBe('ctx');
  });
});

describe('sort.by', () => {
  // Sorts a copy, because `sort` reorders its array in place, and returns just the field's values;
  // a row without the field shows up as undefined.
  const sorted = <T extends object>(rows: T[], field: string, dir?: string) =>
    [...rows].sort(by<T>(field, dir)).map((r) => (r as Record<string, unknown>)[field]);

  it.each([['DESC'], ['desc'], ['Descending']])('sorts descending for %s', (dir) => {
    expect(sorted([{ pos: 1 }, { pos: 3 }, { pos: 2 }], 'pos', dir)).toEqual([3, 2, 1]);
  });

  it('sorts texts ascending by default', () => {
    expect(sorted([{ text: 'b' }, { text: 'a' }, { text: 'c' }], 'text')).toEqual(['a', 'b', 'c']);
    expect(sorted([{ text: 'b' }, { text: 'a' }], 'text', 'asc')).toEqual(['a', 'b']);
  });

  // Character order would put "100000" before "99999", since "1" comes before "9"; the numeric
  // collation compares the whole numbers. Arabic texts stand after the Latin ones except in ar-AE,
  // where they come before them.
  it.each([
    ['de-DE', ['99999', '100000', 'a', 'A', 'b', 'Ö', 'Raum 9', 'Raum 10', 'Z', 'ألف', 'بيت']],
    ['en-GB', ['99999', '100000', 'a', 'A', 'b', 'Ö', 'Raum 9', 'Raum 10', 'Z', 'ألف', 'بيت']],
    ['fr-FR', ['99999', '100000', 'a', 'A', 'b', 'Ö', 'Raum 9', 'Raum 10', 'Z', 'ألف', 'بيت']],
    ['ar-AE', ['99999', '100000', 'ألف', 'بيت', 'a', 'A', 'b', 'Ö', 'Raum 9', 'Raum 10', 'Z']],
  ])('sorts texts in %s by its collation, the numbers in them as numbers', (culture, expected) => {
    const rows = ['Z', 'Raum 10', 'b', 'بيت', '100000', 'A', 'Ö', 'a', 'ألف', 'Raum 9', '99999'].map(
      (text) => ({ text }),
    );
    expect(rows.sort(by('text', 'ASC', culture)).map((r) => r.text)).toEqual(expected);
    // The exact reverse holds because no two of these texts compare as equal, not even "a" and
    // "A"; equal ones would keep their order in both directions.
    expect(rows.sort(by('text', 'DESC', culture)).map((r) => r.text)).toEqual([...expected].reverse());
  });

  it('sorts by the current formatting culture when none is given', () => {
    const rows = [{ text: 'b' }, { text: 'ألف' }];
    setFormatCulture('ar-AE');
    try {
      // `by` reads the current culture when it is called, not when two rows are compared, so a
      // comparator made here would keep ar-AE after a later switch.
      expect(rows.sort(by('text')).map((r) => r.text)).toEqual(['ألف', 'b']);
    } finally {
      // Restored in `finally` so that a failed expectation cannot leave ar-AE behind for the tests
      // that follow; the check below also relies on de-DE.
      setFormatCulture('de-DE');
    }
    expect(rows.sort(by('text')).map((r) => r.text)).toEqual(['b', 'ألف']);
  });

  it('compares numbers numerically and equal dates as equal', () => {
    expect(sorted([{ n: 10 }, { n: 9 }], 'n')).toEqual([9, 10]);
    const cmp = by<{ change_date: Date }>('change_date', 'DESC');
    // Two separate `Date` objects with the same time must be equal, so times are compared, not
    // objects. `toBe(0)` also rejects -0, which multiplying an equal result by the descending sign
    // would give.
    expect(cmp({ change_date: new Date(2024, 0, 1) }, { change_date: new Date(2024, 0, 1) })).toBe(0);
    // The earlier date compares as -1; the descending sign turns it into 1.
    expect(cmp({ change_date: new Date(2024, 0, 1) }, { change_date: new Date(2024, 0, 2) })).toBe(1);
  });

  it('keeps equal values in their order, so two sorts make a stable order', () => {
    const attrs = [
      { att_id: 3, sort_crit: 1 },
      { att_id: 1, sort_crit: 2 },
      { att_id: 2, sort_crit: 1 },
    ];
    // The first sort gives the ids 1, 2, 3 with the criteria 2, 1, 1. The second moves 2 and 3 to
    // the front and, being stable, leaves 2 before 3.
    const out = [...attrs].sort(by('att_id')).sort(by('sort_crit'));
    expect(out.map((a) => a.att_id)).toEqual([2, 3, 1]);
  });

  it('puts missing values first', () => {
    // Null and a missing field rank the same, so they keep their input order in front of "x".
    expect(sorted([{ v: 'x' }, { v: null }, {}], 'v')).toEqual([null, undefined, 'x']);
  });
});

describe('format', () => {
  // The first two rows differ in the call: one array holding the values, or the values as separate
  // arguments. A placeholder without a value stays as written, while a null value writes nothing.
  it.each([
    ['{1}-{0}', [['a', 'b']], 'b-a'],
    ['{1}-{0}', ['a', 'b'], 'b-a'],
    ['{0}px', [12.5], '12.5px'],
    ['INT({0}): {1}', [-1, 'timeout'], 'INT(-1): timeout'],
    ['no placeholders', ['x'], 'no placeholders'],
    ['{0}{2}', ['a'], 'a{2}'],
    ['{0}', [null], ''],
  ])('formats %s with %j as %s', (pattern, values, expected) => {
    expect(format(pattern, ...values)).toBe(expected);
  });

  // 1234.5 without decimals rounds up to 1235. The escapes stand for the narrow no-break space
  // that groups French thousands and the no-break space before the euro sign, which would look
  // like plain blanks.
  it.each([
    [1234.5, 'n0', 'de-DE', '1.235'],
    [1234.5, 'n2', 'en-GB', '1,234.50'],
    [1234.5, 'n0', 'fr-FR', '1\u202f235'],
    [7, 'd3', 'de-DE', '007'],
    [0.25, 'p0', 'en-GB', '25%'],
    [12.5, 'c', 'en-GB', '£12.50'],
    [12.5, 'c', 'de-DE', '12,50\u00a0€'],
  ])('formats %d with "%s" in %s as %s', (value, spec, culture, expected) => {
    expect(formatValue(value, spec, culture)).toBe(expected);
  });

  it.each([
    ['de-DE', '05.03.2024', '05.03.2024 14:30', '05.03.2024 14:30:09', '24.12.2024 07:05'],
    ['en-GB', '05/03/2024', '05/03/2024 14:30', '05/03/2024 14:30:09', '24/12/2024 07:05'],
    ['fr-FR', '05/03/2024', '05/03/2024 14:30', '05/03/2024 14:30:09', '24/12/2024 07:05'],
    ['ar-AE', '05/03/2024', '05/03/2024 14:30', '05/03/2024 14:30:09', '24/12/2024 07:05'],
  ])(
    'writes dates in %s as the short date with two-digit day and month, then the 24-hour time',
    (culture, d, g, G, later) => {
      // Months count from 0, so 2 is March and the 11 below is December.
      const value = new Date(2024, 2, 5, 14, 30, 9);
      expect(formatValue(value, 'd', culture)).toBe(d);
      expect(formatValue(value, 'g', culture)).toBe(g);
      expect(formatValue(value, 'G', culture)).toBe(G);
      expect(formatValue(new Date(2024, 11, 24, 7, 5), 'g', culture)).toBe(later);
    },
  );

  it('writes nothing for an invalid date', () => {
    expect(formatValue(new Date(Number.NaN), 'd', 'de-DE')).toBe('');
  });

  it('formats a date with a custom pattern', () => {
    // "MM" is the month and "mm" the minutes; 03 and 07 differ, so a mix-up would show.
    expect(formatValue(new Date(2024, 2, 5, 14, 7, 9), 'yyyyMMdd_HHmmss', 'de-DE')).toBe('20240305_140709');
  });
});

describe('text and list helpers', () => {
  it.each([
    ['textEdit', 'text_edit'],
    ['imConversationEntry', 'im_conversation_entry'],
    ['inbox', 'inbox'],
    ['text_edit', 'text_edit'],
  ])('camelToSnakeCase(%s) is %s', (a, b) => {
    expect(camelToSnakeCase(a)).toBe(b);
  });

  it.each([
    ['text_edit', 'textEdit'],
    ['im_conversation_entry', 'imConversationEntry'],
    ['Login', 'Login'],
    ['FMObjectDetails', 'FMObjectDetails'],
  ])('snakeToCamelCase(%s) is %s', (a, b) => {
    expect(snakeToCamelCase(a)).toBe(b);
  });

  it('joins lines with blanks and leaves other values alone', () => {
    // Each line feed becomes one blank, the last one too, and a carriage return stays in the text.
    expect(convertToOneLine('one\ntwo\n')).toBe('one two ');
    expect(convertToOneLine('a\r\nb')).toBe('a\r b');
    expect(convertToOneLine(null)).toBeNull();
  });

  it('keeps the first entry of each key and leaves out missing entries when joining', () => {
    const objs = [
      { obj_id: 1, n: 'a' },
      { obj_id: 1, n: 'b' },
      { obj_id: 2, n: 'c' },
    ];
    expect(uniqueBy(objs, (o) => o.obj_id).map((o) => o.n)).toEqual(['a', 'c']);
    expect(sparseJoin(['Pixel 8', null, undefined], ' - ')).toBe('Pixel 8');
    expect(sparseJoin(['Pixel 8', 'Android'], ' - ')).toBe('Pixel 8 - Android');
    expect(toRad(180)).toBeCloseTo(Math.PI);
  });
});
