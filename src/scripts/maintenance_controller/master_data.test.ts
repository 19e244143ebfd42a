/*
 * Exercises the master data methods and picker readers of a store against a test database. Each
 * test opens its own store, fills tables through `saveQuery` and compares what the store returns,
 * often just the ids in their order. The person tests share one set of five rows, whose gaps and
 * odd names are what the expected lists depend on. Order matters in the stock tests, where a
 * cached list outlives the table rows until the user name is set again.
 */
import { describe, expect, it } from 'vitest';
import type { DbLayer } from '../../common_scripts/db';
import { openTestStore, rows } from '../../../tests/support/test_store';

/**
 * Each row has a purpose: Zoe is a worker with a barcode, adam starts in lower case, MÜLLER has a
 * letter outside A-Z, Ext One belongs to company 900 and No Team has no department. The first row
 * has to name every column used further down, even as null; without its `company_id` the 900 of
 * person 4 would not be stored.
 */
async function withPersons(db: DbLayer, username = 'ANNA') {
  await db.saveQuery('persons', username, [
    // The bulk insert takes its columns from the first row.
    {
      pers_id: 1,
      pers: 'Zoe',
      depart_id: 10,
      depart: 'Heating',
      is_maint: 'J',
      pers_barcode: 'P1',
      company_id: null,
    },
    { pers_id: 2, pers: 'adam', depart_id: 10, depart: 'Heating', is_maint: 'N' },
    { pers_id: 3, pers: 'MÜLLER', depart_id: 20, depart: 'Office', is_maint: 'N' },
    {
      pers_id: 4,
      pers: 'Ext One',
      depart_id: 30,
      depart: 'Contractor',
      is_maint: 'J',
      company_id: 900,
      pers_barcode: 'P4',
    },
    { pers_id: 5, pers: 'No Team', is_maint: 'J' },
  ]);
}

describe('catalogues and texts', () => {
  // Value 3 leads with sort 0. Values 1 and 2 tie on sort 1, so their texts decide and "a" (2)
  // comes before "b" (1). The EN-GB row must not show up, and an unknown culture gives an empty
  // list with no fallback.
  it('reads one catalogue in one culture, by sort and then value', async () => {
    const t = await openTestStore();
    await t.db.saveQuery('catalogs', 'ANNA', [
      { cat_id: 30570, value_id: 1, sort: 1, value: 'b', lang: 'DE-DE' },
      { cat_id: 30570, value_id: 2, sort: 1, value: 'a', lang: 'DE-DE' },
      { cat_id: 30570, value_id: 3, sort: 0, value: 'z', lang: 'DE-DE' },
      { cat_id: 30570, value_id: 4, sort: 0, value: 'en', lang: 'EN-GB' },
    ]);
    expect((await t.store.getCatalog(30570, 'DE-DE')).map((e) => e.value_id)).toEqual([3, 2, 1]);
    expect(await t.store.getCatalog(30570, 'FR-FR')).toEqual([]);
  });

  it('joins each fault-report kind with its categories from any culture', async () => {
    const t = await openTestStore();
    // `gr_id` is spelled out as null in the first row so that the column is part of the insert;
    // the category rows further down need it.
    await t.db.saveQuery('catalogs', 'ANNA', [
      { cat_id: 31000, value_id: 1, value: 'Leak', lang: 'EN-GB', gr_id: null },
      { cat_id: 31000, value_id: 2, value: 'Fire', lang: 'EN-GB' },
      { cat_id: 32038, value_id: 1, gr_id: 100, lang: 'DE-DE' },
      { cat_id: 32038, value_id: 1, gr_id: 101, lang: 'EN-GB' },
    ]);
    const kinds = await t.store.getIMKinds('EN-GB');
    // The ids are sorted on a copy because the statement orders by kind text alone and leaves the
    // order of the categories open. Fire has no category row and must still appear, with an empty
    // list.
    expect(kinds.map((k) => [k.value, [...k.cat_ids].sort()])).toEqual([
      ['Fire', []],
      ['Leak', [100, 101]],
    ]);
  });

  it('reads workstep texts ordered by text', async () => {
    const t = await openTestStore();
    await t.db.saveQuery('workstep_texts', 'ANNA', [
      { text_id: 1, text: 'b' },
      { text_id: 2, text: 'A' },
    ]);
    expect((await t.store.getWorkstepTexts()).map((w) => w.text)).toEqual(['A', 'b']);
  });
});

describe('persons and departments', () => {
  // Heating has two persons but is listed once. Office has no maintenance worker, so it appears
  // just in the second list, and the person without a department adds no entry to either.
  it('lists departments with maintenance workers, or every department once', async () => {
    const t = await openTestStore();
    await withPersons(t.db);
    expect(await t.store.getDepartments(true)).toEqual([
      { depart: 'Contractor', depart_id: 30 },
      { depart: 'Heating', depart_id: 10 },
    ]);
    expect((await t.store.getDepartments(false)).map((d) => d.depart)).toEqual([
      'Contractor',
      'Heating',
      'Office',
    ]);
  });

  it('lists all persons or maintenance workers only, external persons included', async () => {
    const t = await openTestStore();
    await withPersons(t.db);
    // Names sort by character code, so capitals precede small letters and "adam" (2) comes last,
    // after "Zoe" (1).
    expect((await t.store.getPersons(false)).map((p) => p.pers_id)).toEqual([4, 3, 5, 1, 2]);
    expect((await t.store.getPersons(true)).map((p) => p.pers_id)).toEqual([4, 5, 1]);
    expect((await t.store.getExternalPersons(900)).map((p) => p.pers_id)).toEqual([4]);
  });

  it('finds one person, or gives an empty record', async () => {
    const t = await openTestStore();
    await withPersons(t.db);
    expect(await t.store.getPersonById(3)).toMatchObject({ pers: 'MÜLLER' });
    expect(await t.store.getPersonById(99)).toEqual({});
  });

  // Passing null opens the store without a user. For the stock items this also shows that the user
  // check does not depend on a filled cache.
  it.each(['getWorkstepTexts', 'getStockItems'] as const)('%s fails before any user is set', async (op) => {
    const t = await openTestStore({}, null);
    await expect(t.store[op]()).rejects.toMatchObject({ message: 'No Username set!' });
  });
});

describe('paged pickers', () => {
  // The quote in the user name would break a statement that had the name pasted into it. BERT
  // holds the same five persons, so a missing user filter would show up as doubled rows.
  it("pages through the user's internal persons by name and searches without regard to A-Z case", async () => {
    const t = await openTestStore({}, "O'NEIL");
    await withPersons(t.db, "O'NEIL");
    await withPersons(t.db, 'BERT');
    const reader = t.store.makeAllPersonsReader();
    // The internal persons in order are 3, 5, 1, 2; skipping one and taking two leaves 5 and 1.
    const page = await reader.read({ take: 2, skip: 1 });
    expect(page).toEqual([
      { pers_id: 5, pers: 'No Team', parent_id: null, depart: null, search_term: 'No Team' },
      { pers_id: 1, pers: 'Zoe', parent_id: 10, depart: 'Heating', search_term: 'Zoe' },
    ]);
    expect((await reader.read({ take: 10, skip: 10 })).length).toBe(0);
    expect((await reader.read({ filters: [{ field: 'pers', value: 'ADA' }] })).map((p) => p.pers_id)).toEqual(
      [2],
    );
    // SQLite's LIKE ignores case for A-Z alone, so "mü" does not find "MÜLLER", while "ADA" above
    // does find "adam".
    expect((await reader.read({ filters: [{ field: 'pers', value: 'mü' }] })).map((p) => p.pers_id)).toEqual(
      [],
    );
    // An unescaped underscore would match any one character and so return everybody; as a literal
    // it occurs in none of the names.
    expect(await reader.read({ filters: [{ field: 'pers', value: '_' }] })).toEqual([]);
  });

  it('finds an external person by barcode in the all-persons picker, but never lists one', async () => {
    const t = await openTestStore();
    await withPersons(t.db);
    const reader = t.store.makeAllPersonsReader();
    expect((await reader.read({ take: 50 })).map((p) => p.pers_id)).not.toContain(4);
    expect(
      (await reader.read({ filters: [{ field: 'barcode', value: 'P4' }] })).map((p) => p.pers_id),
    ).toEqual([4]);
  });

  it('limits the department and company pickers to the parent id', async () => {
    const t = await openTestStore();
    await withPersons(t.db);
    const byDepart = await t.store.makeDepartPersonsReader().read({
      filters: [
        { field: 'pers', value: '' },
        { field: 'parent', value: 10 },
      ],
    });
    expect(byDepart.map((p) => p.pers_id)).toEqual([1, 2]);
    const byCompany = await t.store.makeExternPersonsReader().read({
      filters: [
        { field: 'pers', value: '' },
        { field: 'parent', value: 900 },
      ],
    });
    expect(byCompany.map((p) => p.pers_id)).toEqual([4]);
    // P1 is Zoe's barcode, but she is in department 10. A barcode hit must still respect the
    // parent, so 20 gives nothing.
    const wrongDepart = await t.store.makeDepartPersonsReader().read({
      filters: [
        { field: 'barcode', value: 'P1' },
        { field: 'parent', value: 20 },
      ],
    });
    expect(wrongDepart).toEqual([]);
  });
});

describe('stock items', () => {
  it('reads the stock items once per user, with their list texts', async () => {
    const t = await openTestStore();
    await t.db.saveQuery('stock_items', 'ANNA', [
      { art_id: 1, article: 'B-1', art_desc: 'Bolt' },
      { art_id: 2, article: 'A-1', art_desc: null },
    ]);
    const items = await t.store.getStockItems();
    // Joining texts in SQL gives null as soon as one part is null, hence no list text for article
    // 2.
    expect(items.map((i) => [i.entry_id, i.entry_text])).toEqual([
      [2, null],
      [1, 'B-1 Bolt'],
    ]);
    // The rows are deleted behind the store's back: a second read still giving two items proves it
    // came from the cache. Setting the user name, even to the same one, empties that cache, so the
    // next read sees the empty table.
    await t.db.executeNonQuery('DELETE FROM stock_items');
    expect(await t.store.getStockItems()).toHaveLength(2);
    t.store.setUsername('ANNA');
    expect(await t.store.getStockItems()).toEqual([]);
    expect(await rows(t.db, 'SELECT * FROM stock_items')).toEqual([]);
  });

  it('searches article number and description in the picker', async () => {
    const t = await openTestStore();
    await t.db.saveQuery('stock_items', 'ANNA', [
      { art_id: 1, article: 'B-1', art_desc: 'Bolt', art_barcode: '4711' },
      { art_id: 2, article: 'A-1', art_desc: 'Nut' },
    ]);
    const reader = t.store.makeStockItemsReader();
    expect(
      (await reader.read({ filters: [{ field: 'article', value: 'bol' }] })).map((r) => r.art_id),
    ).toEqual([1]);
    expect((await reader.read({})).map((r) => r.art_id)).toEqual([2, 1]);
    await t.db.saveQuery('stock_items', 'ANNA', [
      { art_id: 3, article: 'C_1', art_desc: 'Clamp 50%' },
      { art_id: 4, article: 'C-1', art_desc: 'Clamp' },
    ]);
    const found = (value: string) =>
      reader.read({ filters: [{ field: 'article', value }] }).then((rs) => rs.map((r) => r.art_id));
    // Taken as wildcards, "c_1" would also match "C-1", and "%" would match all articles. Both
    // must find article 3 alone, through its number and its description.
    expect([await found('c_1'), await found('%')]).toEqual([[3], [3]]);
    expect(await reader.read({ filters: [{ field: 'barcode', value: '4711' }] })).toEqual([
      { art_id: 1, article: 'B-1', art_desc: 'Bolt', unit: null, selling_price: null },
    ]);
  });
});
