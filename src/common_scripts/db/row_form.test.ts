/*
 * Feeds plain objects to the row form functions and compares the resulting names and values in
 * order. The conversion remembers the plan of the last row shape between calls, so one test
 * alternates shapes to show that no row is read by another's plan. The last two tests settle who
 * owns the result: getRow hands out a copy, while rowsInRowForm may change and return the rows it
 * was given.
 */
import { describe, expect, it } from 'vitest';
import { getRow, rowsInRowForm } from './row_form';

/**
 * Comparing pairs also checks the order of the columns, which an equality check on objects
 * ignores.
 */
const entries = (row: Record<string, unknown>) => Object.entries(row);

describe('the row form of a result row', () => {
  it.each([
    [
      'lower-case names, dates read',
      { maint_id: 'A', change_date: '2024-03-05T14:07:09.045', pos: 1 },
      [
        ['maint_id', 'A'],
        ['change_date', new Date(2024, 2, 5, 14, 7, 9, 45)],
        ['pos', 1],
      ],
    ],
    [
      'mixed-case names lower-cased in place',
      { Maint_ID: 'A', Last_Change_DATE: null, n: 2 },
      [
        ['maint_id', 'A'],
        ['last_change_date', null],
        ['n', 2],
      ],
    ],
    [
      'names equal but for case: the later value, in the place of the first',
      { A: 1, b: 2, a: '2024-01-01', X_Date: '0001-01-01T00:00:00.000' },
      [
        ['a', '2024-01-01'],
        ['b', 2],
        ['x_date', null],
      ],
    ],
    [
      'a date column holding no text left as it is',
      { due_date: 5, note: 'x_date' },
      [
        ['due_date', 5],
        ['note', 'x_date'],
      ],
    ],
  ])('gives %s', (_label, row, expected) => {
    expect(entries(getRow(row))).toStrictEqual(expected);
  });

  // Every row has two keys and differs in shape from the one before. If plans were matched by key
  // count alone, row 5 would use the plan of row 4, which has no date column, and its date would
  // stay a text.
  it('reads each row by its own names when rows of different shapes alternate', () => {
    const rows = [
      { id: 1, start_date: '2025-01-02T03:04:05.006' },
      { ID: 2, Start_Date: null },
      { id: 3, start_date: null },
      { id: 4, other: '2025-01-02' },
      { id: 5, start_date: '2025-01-02' },
    ];
    expect(rows.map((r) => entries(getRow(r)))).toStrictEqual([
      [
        ['id', 1],
        ['start_date', new Date(2025, 0, 2, 3, 4, 5, 6)],
      ],
      [
        ['id', 2],
        ['start_date', null],
      ],
      [
        ['id', 3],
        ['start_date', null],
      ],
      [
        ['id', 4],
        ['other', '2025-01-02'],
      ],
      [
        ['id', 5],
        ['start_date', new Date(2025, 0, 2)],
      ],
    ]);
  });

  it('leaves the given row unchanged', () => {
    // These names are already lower-case, the one case where the result could be the given object
    // itself.
    const row = { id: 1, change_date: '2024-03-05T14:07:09.045' };
    const out = getRow(row);
    out.id = 2;
    expect(row).toStrictEqual({ id: 1, change_date: '2024-03-05T14:07:09.045' });
  });

  it('turns a read of its own into row form in place, and rows of other names into new rows', () => {
    const own = [
      { id: 1, change_date: '2024-03-05T14:07:09.045' },
      { id: 2, change_date: null },
    ];
    const out = rowsInRowForm(own);
    expect(out[0]).toBe(own[0]);
    expect(out.map(entries)).toStrictEqual([
      [
        ['id', 1],
        ['change_date', new Date(2024, 2, 5, 14, 7, 9, 45)],
      ],
      [
        ['id', 2],
        ['change_date', null],
      ],
    ]);
    // Upper-case names need new keys, so the values are copied into a new object and the given row
    // is not the one returned.
    const mixed = [{ ID: 3, Change_Date: '2024-03-05' }];
    const [renamed] = rowsInRowForm(mixed);
    expect(renamed).not.toBe(mixed[0]);
    expect(entries(renamed)).toStrictEqual([
      ['id', 3],
      ['change_date', new Date(2024, 2, 5)],
    ]);
  });
});
