/*
 * Runs reads against databases from createTestDb and judges them by the rows that come back. The
 * first cases use statements that select their own parameters, so the result row shows what was
 * bound at each position and no table is needed. The later ones page and filter a real table, and
 * check that a failing statement rejects.
 */
import { describe, expect, it } from 'vitest';
import { createTestDb } from '../../../tests/support/test_db';

// Statements that echo what was bound at each position.
const LIST = 'SELECT ?1 AS p1, ?2 AS p2, ?3 AS p3, ?4 AS p4, ?5 AS p5';
/**
 * The barcode road binds no page size or skip count, so the user sits at ?3 here but at ?5 in the
 * list statement.
 */
const BARCODE = 'SELECT ?1 AS p1, ?2 AS p2, ?3 AS p3';

describe('the paged picker reader', () => {
  it.each([
    [
      'a text filter and a parent id',
      {
        take: 25,
        skip: 50,
        filters: [
          { field: 'text', value: 'ab' },
          { field: 'parent', value: 7 },
        ],
      },
      [25, 50, '%ab%', 7, 'ME'],
    ],
    ['no filter', { take: 50 }, [50, 0, null, null, 'ME']],
    ['a text filter only', { filters: [{ field: 'text', value: 'x' }] }, [25, 0, '%x%', null, 'ME']],
    [
      'a text with wildcards and the escape character',
      { filters: [{ field: 'text', value: '5%_\\' }] },
      [25, 0, '%5\\%\\_\\\\%', null, 'ME'],
    ],
  ])(
    'binds page size, skip count, text, parent and user as ?1 to ?5 for %s',
    async (_what, request, bound) => {
      const db = await createTestDb([]);
      const rows = await db.makeDbReader(LIST, BARCODE, ['ME']).read(request);
      // With only take 50 given, text and parent have no value but the user comes after them, so
      // both must be bound as null to keep the user at ?5.
      expect(rows).toEqual([{ p1: bound[0], p2: bound[1], p3: bound[2], p4: bound[3], p5: bound[4] }]);
    },
  );

  it.each([
    ['without a parent', [{ field: 'barcode', value: '4711' }], ['4711', null, 'ME']],
    [
      'with a parent',
      [
        { field: 'barcode', value: '4711' },
        { field: 'parent', value: 3 },
      ],
      ['4711', 3, 'ME'],
    ],
  ])(
    'runs the barcode statement with barcode, parent and user as ?1 to ?3 %s',
    async (_what, filters, bound) => {
      const db = await createTestDb([]);
      const rows = await db.makeDbReader(LIST, BARCODE, ['ME']).read({ filters });
      expect(rows).toEqual([{ p1: bound[0], p2: bound[1], p3: bound[2] }]);
    },
  );

  it('leaves off trailing positions without a value', async () => {
    const db = await createTestDb([]);
    // Without fixed values nothing follows the unset text and parent, so only 25 and 0 are bound,
    // as many as this statement has positions.
    const rows = await db.makeDbReader('SELECT ?1 AS p1, ?2 AS p2', BARCODE).read({});
    expect(rows).toEqual([{ p1: 25, p2: 0 }]);
  });

  it('pages through a table in SQL', async () => {
    const db = await createTestDb([
      {
        name: 'items',
        conflictClause: 'REPLACE',
        sql: 'CREATE TABLE IF NOT EXISTS items (username text, name text)',
      },
    ]);
    // The padding makes text order equal number order; unpadded, item10 would sort before item2.
    await db.saveQuery(
      'items',
      'ME',
      Array.from({ length: 30 }, (_v, i) => ({ name: `item${String(i).padStart(2, '0')}` })),
    );
    // This name also contains a 9, so it would turn up in the text filter below if the user
    // condition did not hold.
    await db.saveQuery('items', 'OTHER', [{ name: 'item99' }]);
    const reader = db.makeDbReader(
      'SELECT name FROM items WHERE username = ?5 AND (?3 IS NULL OR name LIKE ?3) ORDER BY name LIMIT ?1 OFFSET ?2',
      'SELECT name FROM items WHERE name = ?1 AND username = ?3',
      ['ME'],
    );
    // Skipping 25 of the 30 rows leaves five, fewer than the default page of 25.
    expect((await reader.read({ skip: 25 })).map((r) => r.name)).toEqual([
      'item25',
      'item26',
      'item27',
      'item28',
      'item29',
    ]);
    expect((await reader.read({ filters: [{ field: 'name', value: '9' }] })).map((r) => r.name)).toEqual([
      'item09',
      'item19',
      'item29',
    ]);
    // The name exists, but under OTHER, so the user bound at ?3 rules it out.
    expect(await reader.read({ filters: [{ field: 'barcode', value: 'item99' }] })).toEqual([]);
    expect(reader.pageSize).toBe(25);
  });

  it('hands a failed read to the caller', async () => {
    const db = await createTestDb([]);
    await expect(db.makeDbReader('SELECT * FROM missing', BARCODE).read({})).rejects.toMatchObject({
      trace: 'db.getArrayFromDB',
    });
  });
});
