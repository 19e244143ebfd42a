// What every SQLite bridge must do, written once and run against each bridge:
// better-sqlite3 in the unit tests, the WebAssembly worker in the browser.
// Plain functions with their own checks, so that they also run inside a page.
import type { SqliteBridge } from '../../src/platform/sqlite/contract';

/**
 * Each runner supplies its own context, because only it knows where its bridge puts exported
 * files.
 */
export interface BridgeContext {
  bridge: SqliteBridge;
  /** The bytes the bridge's `exportFile` wrote under this name, if any. */
  exported(fileName: string): Uint8Array | undefined;
}

/**
 * A case passes when `run` resolves; a broken rule rejects with the message of the check that
 * failed.
 */
export interface BridgeCase {
  name: string;
  run(ctx: BridgeContext): Promise<void>;
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/**
 * Compares JSON texts, so the order of columns in a row counts too. JSON also blurs some values:
 * undefined in a list reads as null, byte arrays turn into objects, and a bigint makes the
 * conversion throw. Cases with such values convert them first.
 */
function checkEqual(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

/**
 * Turns an expected rejection into a value, wrapping anything that is not an Error so that callers
 * can read `message`.
 */
async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e instanceof Error ? e : new Error(String(e));
  }
  // Stands outside the try block; inside it, the catch would return this error as if it were the
  // expected failure.
  throw new Error('expected a failure, but it succeeded');
}

let counter = 0;
/**
 * The counter separates names made within the same millisecond, and the time separates runs, in
 * which the counter starts again from zero.
 */
function dbName(): string {
  counter += 1;
  return `contract_${Date.now().toString(36)}_${counter}`;
}

/**
 * Gives the body a fresh database and clears it away even when a check throws. The connection is
 * closed before the database is removed.
 */
async function withDb(
  ctx: BridgeContext,
  body: (conn: Awaited<ReturnType<SqliteBridge['open']>>, name: string) => Promise<void>,
) {
  const name = dbName();
  const conn = await ctx.bridge.open(name);
  try {
    await body(conn, name);
  } finally {
    await conn.close();
    await ctx.bridge.remove(name);
  }
}

export const bridgeContractCases: BridgeCase[] = [
  {
    name: 'runs single statements and returns rows by column name with the count of changed rows',
    run: (ctx) =>
      withDb(ctx, async (conn) => {
        await conn.run('CREATE TABLE t (a text, b integer)');
        const ins = await conn.run('INSERT INTO t (a, b) VALUES (?, ?), (?, ?)', ['x', 1, 'y', 2]);
        checkEqual(ins.changes, 2, 'changes of the insert');
        // The alias with a capital letter shows that column names come back in the case the
        // statement gives them.
        const sel = await conn.run('SELECT a, b AS Big FROM t ORDER BY b');
        checkEqual(
          sel.rows,
          [
            { a: 'x', Big: 1 },
            { a: 'y', Big: 2 },
          ],
          'rows',
        );
        // SQLite's own change counter keeps the value of the last write, here 2, so a bridge must
        // not simply pass it on for a read.
        checkEqual(sel.changes, 0, 'changes of a read');
      }),
  },
  {
    name: 'runs transactions strictly in issue order without interleaving',
    run: (ctx) =>
      withDb(ctx, async (conn) => {
        await conn.run('CREATE TABLE t (seq integer, step integer)');
        // Nothing is awaited inside the loop, so all 80 calls are pending together and the bridge
        // alone decides their order.
        const issued: Promise<unknown>[] = [];
        for (let i = 0; i < 40; i++) {
          // The second statement counts the rows of its own `seq`. It finds the one just written
          // and so stores step 2, which also shows that a transaction sees its own writes.
          issued.push(
            conn.transaction([
              { sql: 'INSERT INTO t (seq, step) VALUES (?1, 1)', args: [i] },
              { sql: 'INSERT INTO t (seq, step) SELECT ?1, count(*) + 1 FROM t WHERE seq = ?1', args: [i] },
            ]),
          );
          // Inserts step 3 only when both rows of the transaction are there. If it ran too early
          // it would insert nothing, and the row would be absent from the final comparison.
          issued.push(
            conn.run(
              'INSERT INTO t (seq, step) SELECT ?1, 3 WHERE (SELECT count(*) FROM t WHERE seq = ?1) = 2',
              [i],
            ),
          );
        }
        await Promise.all(issued);
        // Row ids grow with each insert into this table, so this order is the order of execution:
        // 0/1, 0/2, 0/3, 1/1 and so on, 120 rows in all.
        const rows = (await conn.run('SELECT seq, step FROM t ORDER BY rowid')).rows;
        const expected = Array.from({ length: 40 }, (_v, i) =>
          [1, 2, 3].map((step) => ({ seq: i, step })),
        ).flat();
        checkEqual(rows, expected, 'rows in issue order');
      }),
  },
  {
    name: 'rolls a failed transaction back whole and runs what was issued after it',
    run: (ctx) =>
      withDb(ctx, async (conn) => {
        await conn.run('CREATE TABLE t (k text PRIMARY KEY)');
        await conn.run("INSERT INTO t (k) VALUES ('kept')");
        // Left pending on purpose, so that the next insert is issued before the failure is known.
        // The third statement repeats the key of the first, and by then one insert and one update
        // have to be undone.
        const failed = conn.transaction([
          { sql: 'INSERT INTO t (k) VALUES (?1)', args: ['new'] },
          { sql: "UPDATE t SET k = 'changed' WHERE k = 'kept'" },
          { sql: 'INSERT INTO t (k) VALUES (?1)', args: ['new'] },
        ]);
        const after = conn.run('INSERT INTO t (k) VALUES (?1)', ['after']);
        const err = await failure(failed);
        check(/UNIQUE/i.test(err.message), `constraint failure reported: ${err.message}`);
        await after;
        // "kept" under its old name proves the update was undone, and the absence of "new" proves
        // the same for the insert.
        checkEqual(
          (await conn.run('SELECT k FROM t ORDER BY k')).rows,
          [{ k: 'after' }, { k: 'kept' }],
          'rows after rollback',
        );
      }),
  },
  {
    name: 'refuses undefined, objects, arrays and dates as values, naming the statement, and runs nothing',
    run: (ctx) =>
      withDb(ctx, async (conn) => {
        await conn.run('CREATE TABLE t (a)');
        // The first member of each pair is the wording the error message must contain.
        const refused: [string, unknown][] = [
          ['undefined', undefined],
          ['an object', { a: 1 }],
          ['an array', [1]],
          ['a Date', new Date()],
        ];
        for (const [kind, value] of refused) {
          // The cast gets the value past the type checker, since the rule has to hold at run time.
          const err = await failure(conn.run('INSERT INTO t (a) VALUES (?)', [value as never]));
          check(err.message.includes(kind), `names the kind ${kind}: ${err.message}`);
          check(err.message.includes('INSERT INTO t (a) VALUES (?)'), `names the statement: ${err.message}`);
          // The first statement is valid by itself. The count of 0 at the end shows that it does
          // not survive its refused neighbour.
          await failure(
            conn.transaction([
              { sql: 'INSERT INTO t (a) VALUES (1)' },
              { sql: 'INSERT INTO t (a) VALUES (?)', args: [value as never] },
            ]),
          );
        }
        checkEqual((await conn.run('SELECT count(*) AS n FROM t')).rows, [{ n: 0 }], 'nothing inserted');
      }),
  },
  {
    name: 'binds numbered placeholders by number, leaves unbound ones null and refuses surplus values',
    run: (ctx) =>
      withDb(ctx, async (conn) => {
        // Two values for numbers up to 5: ?2 takes "two", both uses of ?1 take "one", and ?5 has
        // no value and reads as null.
        const r = await conn.run('SELECT ?2 AS b, ?1 AS a, ?1 AS again, ?5 AS e', ['one', 'two']);
        checkEqual(r.rows, [{ b: 'two', a: 'one', again: 'one', e: null }], 'bound by number');
        const plain = await conn.run('SELECT ? AS a, ? AS b', ['x']);
        checkEqual(plain.rows, [{ a: 'x', b: null }], 'plain placeholders');
        // Too few values are allowed, too many are not: one placeholder with two values must fail.
        await failure(conn.run('SELECT ?1 AS a', ['x', 'y']));
        // A bridge that searches the statement for placeholders must skip string literals, or it
        // would replace or count the quoted ?1.
        const quoted = await conn.run("SELECT '?1' AS lit, ?1 AS val", [7]);
        checkEqual(quoted.rows, [{ lit: '?1', val: 7 }], 'placeholder inside a literal');
      }),
  },
  {
    name: 'binds booleans as 1 and 0 and keeps blobs and texts intact',
    run: (ctx) =>
      withDb(ctx, async (conn) => {
        // SQLite has no boolean type, hence 1 and 0. The bytes 0 and 255 would suffer if a blob
        // were passed through as text.
        const r = await conn.run('SELECT ?1 AS t, ?2 AS f, ?3 AS b, ?4 AS s', [
          true,
          false,
          new Uint8Array([0, 255, 7]),
          'ä€"\'',
        ]);
        const row = r.rows[0];
        checkEqual([row.t, row.f, row.s], [1, 0, 'ä€"\''], 'booleans and text');
        check(row.b instanceof Uint8Array, 'blob comes back as bytes');
        // Spread into a plain array, because the comparison works on JSON texts.
        checkEqual(Array.from(row.b as Uint8Array), [0, 255, 7], 'blob bytes');
      }),
  },
  {
    name: 'runs a statement marked onlyIfNoChange only when the one before changed no row',
    run: (ctx) =>
      withDb(ctx, async (conn) => {
        await conn.run('CREATE TABLE t (k text, v text)');
        // An upsert in two steps: update first, and insert only if the update met no row.
        const write = (v: string) =>
          conn.transaction([
            { sql: 'UPDATE t SET v = ?2 WHERE k = ?1', args: ['a', v] },
            { sql: 'INSERT INTO t (k, v) VALUES (?1, ?2)', args: ['a', v], onlyIfNoChange: true },
          ]);
        const first = await write('one');
        const second = await write('two');
        // On the first call the update changes 0 rows and the insert 1. On the second the update
        // changes 1, so the insert is skipped, yet it still has its entry in the results, with 0
        // changes.
        checkEqual([first[1].changes, second[1].changes], [1, 0], 'insert ran once');
        checkEqual((await conn.run('SELECT k, v FROM t')).rows, [{ k: 'a', v: 'two' }], 'one row, updated');
      }),
  },
  {
    name: 'inserts a block of rows by one statement in row order, with the types a single statement binds',
    run: (ctx) =>
      withDb(ctx, async (conn) => {
        await conn.run('CREATE TABLE t (seq integer, a text, n, b)');
        // The bigint is 2^53 + 1, which a JavaScript number cannot hold exactly, so any detour
        // through a number would show in the last digit. The text "12" must not turn into a number
        // either.
        const rows = [
          [1, 'x', 7, new Uint8Array([0, 255])],
          [2, null, 2.5, null],
          [3, '12', true, false],
          [4, 'ä€"\'', 9007199254740993n, 'text'],
        ];
        const changes = await conn.insertBlock('INSERT INTO t (seq, a, n, b) VALUES (?, ?, ?, ?)', rows);
        checkEqual(changes, 4, 'rows changed');
        // Reads `n` as text, since the large value would lose its last digit as a number and could
        // not be compared as a bigint. `typeof` shows the storage class each value really got.
        const read = await conn.run(
          'SELECT seq, a, typeof(n) AS tn, CAST(n AS text) AS n, typeof(b) AS tb FROM t ORDER BY rowid',
        );
        checkEqual(
          read.rows,
          [
            { seq: 1, a: 'x', tn: 'integer', n: '7', tb: 'blob' },
            { seq: 2, a: null, tn: 'real', n: '2.5', tb: 'null' },
            { seq: 3, a: '12', tn: 'integer', n: '1', tb: 'integer' },
            { seq: 4, a: 'ä€"\'', tn: 'integer', n: '9007199254740993', tb: 'text' },
          ],
          'stored rows',
        );
        checkEqual(await conn.insertBlock('INSERT INTO t (seq) VALUES (?)', []), 0, 'an empty block');
      }),
  },
  {
    name: 'stores nothing of a block when one row fails, and runs what was issued after it',
    run: (ctx) =>
      withDb(ctx, async (conn) => {
        await conn.run('CREATE TABLE t (k text PRIMARY KEY)');
        await conn.run("INSERT INTO t (k) VALUES ('kept')");
        // The third row collides with "kept" after "a" and "b" were accepted, so these two have to
        // vanish again and "c" must not be stored.
        const failed = conn.insertBlock('INSERT INTO t (k) VALUES (?)', [['a'], ['b'], ['kept'], ['c']]);
        const after = conn.run("INSERT INTO t (k) VALUES ('after')");
        const err = await failure(failed);
        check(/UNIQUE/i.test(err.message), `constraint failure reported: ${err.message}`);
        check(err.message.includes('INSERT INTO t (k) VALUES (?)'), `names the statement: ${err.message}`);
        await after;
        checkEqual(
          (await conn.run('SELECT k FROM t ORDER BY k')).rows,
          [{ k: 'after' }, { k: 'kept' }],
          'rows after the failed block',
        );
      }),
  },
  {
    name: 'refuses a block holding undefined, objects, arrays, dates or rows of the wrong width, and stores nothing',
    run: (ctx) =>
      withDb(ctx, async (conn) => {
        await conn.run('CREATE TABLE t (a, b)');
        const sql = 'INSERT INTO t (a, b) VALUES (?, ?)';
        const refused: [string, unknown][] = [
          ['undefined', undefined],
          ['an object', { a: 1 }],
          ['an array', [1]],
          ['a Date', new Date()],
        ];
        for (const [kind, value] of refused) {
          // The valid first row must not be stored either, and it makes the refused one row 2, as
          // rows are counted from 1.
          const err = await failure(
            conn.insertBlock(sql, [
              [1, 2],
              [3, value as never],
            ]),
          );
          check(err.message.includes(kind), `names the kind ${kind}: ${err.message}`);
          check(err.message.includes('row 2'), `names the row: ${err.message}`);
          check(err.message.includes(sql), `names the statement: ${err.message}`);
        }
        // The second row has one value for two placeholders; the message has to state the expected
        // width.
        const narrow = await failure(conn.insertBlock(sql, [[1, 2], [3]]));
        check(narrow.message.includes('2 values'), `names the width: ${narrow.message}`);
        // Blocks take plain placeholders only, although `run` accepts numbered ones.
        await failure(conn.insertBlock('INSERT INTO t (a, b) VALUES (?1, ?2)', [[1, 2]]));
        checkEqual((await conn.run('SELECT count(*) AS n FROM t')).rows, [{ n: 0 }], 'nothing inserted');
      }),
  },
  {
    name: 'inserts the objects of a JSON block in list order, each placeholder taking its field or a fixed value',
    run: (ctx) =>
      withDb(ctx, async (conn) => {
        await conn.run('CREATE TABLE t (seq integer, a text, n, d text, u text)');
        // The rows differ on purpose: the second has its keys in another order and one that no
        // field asks for, the third needs escaping, and the fifth has no `d`, which must be stored
        // as null.
        const text = JSON.stringify([
          { seq: 1, a: 'x', n: 7, d: '2024-05-01T08:30:00.000' },
          { n: 2.5, seq: 2, d: '0001-01-01T00:00:00.000', other: 'not asked for' },
          { seq: 3, a: 'ä€"\'\n', n: true, d: '' },
          { seq: 4, a: null, n: 9007199254740991, d: null },
          { seq: 5, a: '', n: -2147483649 },
        ]);
        const noDate = ['0001-01-01T00:00:00.000', ''];
        const sql = 'INSERT INTO t (seq, a, n, d, u) VALUES (?, ?, ?, ?, ?)';
        // Fields match the placeholders by position. An entry with `key` reads from the object,
        // `nullIf` lists texts to store as null, and an entry with `value` gives the same value to
        // every row.
        const fields = [
          { key: 'seq' },
          { key: 'a' },
          { key: 'n' },
          { key: 'd', nullIf: noDate },
          { value: 'ANNA' },
        ];
        checkEqual(await conn.insertJsonBlock(sql, text, fields), 5, 'rows changed');
        const read = await conn.run(
          'SELECT seq, a, typeof(n) AS tn, CAST(n AS text) AS n, d, u FROM t ORDER BY rowid',
        );
        checkEqual(
          read.rows,
          [
            { seq: 1, a: 'x', tn: 'integer', n: '7', d: '2024-05-01T08:30:00.000', u: 'ANNA' },
            { seq: 2, a: null, tn: 'real', n: '2.5', d: null, u: 'ANNA' },
            { seq: 3, a: 'ä€"\'\n', tn: 'integer', n: '1', d: null, u: 'ANNA' },
            { seq: 4, a: null, tn: 'integer', n: '9007199254740991', d: null, u: 'ANNA' },
            { seq: 5, a: '', tn: 'integer', n: '-2147483649', d: null, u: 'ANNA' },
          ],
          'stored rows',
        );
        checkEqual(await conn.insertJsonBlock(sql, '[]', fields), 0, 'an empty list');
      }),
  },
  {
    name: 'gives a field of a JSON block to every placeholder that names it, each with its own null texts',
    run: (ctx) =>
      withDb(ctx, async (conn) => {
        await conn.run('CREATE TABLE t (k text PRIMARY KEY, d text, raw)');
        await conn.run("INSERT INTO t (k, d, raw) VALUES ('b', 'stored', 'stored')");
        // An upsert that binds the new value again in its update: one field, two placeholders.
        const sql = 'INSERT INTO t (k, d, raw) VALUES (?, ?, ?) ON CONFLICT(k) DO UPDATE SET raw = ?';
        // Key "b" already exists, so its row only updates `raw` through the fourth field and keeps
        // `d` as "stored". For "a" the empty text becomes null in `d` but stays as it is in `raw`,
        // whose field has no null texts. The 7 of "c" is stored as text in `d` and as a number in
        // `raw`.
        const fields = [{ key: 'k' }, { key: 'd', nullIf: [''] }, { key: 'd' }, { key: 'd' }];
        const text = '[{"k": "a", "d": ""}, {"d": "new", "k": "b"}, {"k": "c", "d": 7}, {"k": "e"}]';
        // Three inserted rows and one updated row make 4.
        checkEqual(await conn.insertJsonBlock(sql, text, fields), 4, 'rows changed');
        checkEqual(
          (await conn.run('SELECT k, d, raw FROM t ORDER BY k')).rows,
          [
            { k: 'a', d: null, raw: '' },
            { k: 'b', d: 'stored', raw: 'new' },
            { k: 'c', d: '7', raw: 7 },
            { k: 'e', d: null, raw: null },
          ],
          'stored rows',
        );
      }),
  },
  {
    name: 'refuses a JSON block that is no list of objects or holds objects or lists as values, and stores nothing',
    run: (ctx) =>
      withDb(ctx, async (conn) => {
        await conn.run('CREATE TABLE t (k text PRIMARY KEY, v)');
        await conn.run("INSERT INTO t (k) VALUES ('kept')");
        const sql = 'INSERT INTO t (k, v) VALUES (?, ?)';
        const fields = [{ key: 'k' }, { key: 'v' }];
        // Each entry holds a label, the JSON text and a pattern for the reason. The last text is a
        // valid block that fails only on the primary key, so refusals by the database are covered
        // as well.
        const refused: [string, string, RegExp][] = [
          ['a broken text', '[{"k": "a"', /JSON/],
          ['a text that is no list', '{"k": "a"}', /list/],
          ['a row that is no object', '[{"k": "a"}, 7]', /row 2/i],
          ['an object as a value', '[{"k": "a"}, {"k": "b", "v": {"x": 1}}]', /row 2.*an object/i],
          ['a list as a value', '[{"k": "a", "v": [1]}]', /row 1.*a list/i],
          ['a failing row', '[{"k": "a"}, {"k": "kept"}]', /UNIQUE/i],
        ];
        for (const [what, text, reason] of refused) {
          const err = await failure(conn.insertJsonBlock(sql, text, fields));
          check(reason.test(err.message), `${what} is refused for its reason: ${err.message}`);
          check(err.message.includes(sql), `${what}: the statement is named: ${err.message}`);
        }
        // One field for two placeholders must be refused and not filled up with null.
        const narrow = await failure(conn.insertJsonBlock(sql, '[{"k": "a"}]', [{ key: 'k' }]));
        check(/placeholder/.test(narrow.message), `one field per placeholder: ${narrow.message}`);
        // The ban on objects covers fixed values too, not just those read from the list.
        await failure(conn.insertJsonBlock(sql, '[{"k": "a"}]', [{ key: 'k' }, { value: {} as never }]));
        // All refused blocks went into the same table, so this one check covers them together.
        checkEqual((await conn.run('SELECT k FROM t')).rows, [{ k: 'kept' }], 'nothing of a refused block');
      }),
  },
  {
    name: 'keeps the data of a closed database for the next open and fails statements on a closed connection',
    // Manages its connections itself instead of using `withDb`, because closing, reopening and
    // removing are what it tests.
    run: async (ctx) => {
      const name = dbName();
      const first = await ctx.bridge.open(name);
      await first.run('CREATE TABLE t (a)');
      await first.run('INSERT INTO t VALUES (42)');
      await first.close();
      // A closed connection must reject; quietly opening the database again would break this rule.
      await failure(first.run('SELECT 1'));
      const again = await ctx.bridge.open(name);
      checkEqual((await again.run('SELECT a FROM t')).rows, [{ a: 42 }], 'data after reopen');
      await again.close();
      await ctx.bridge.remove(name);
      const fresh = await ctx.bridge.open(name);
      // `sqlite_master` lists the tables and indexes of a database, so a count of 0 means that
      // nothing of the removed one came back.
      checkEqual(
        (await fresh.run('SELECT count(*) AS n FROM sqlite_master')).rows,
        [{ n: 0 }],
        'removed database is empty',
      );
      await fresh.close();
      await ctx.bridge.remove(name);
    },
  },
  {
    name: 'exports a closed database as an SQLite file under the given name',
    run: async (ctx) => {
      const name = dbName();
      const conn = await ctx.bridge.open(name);
      await conn.run('CREATE TABLE t (a)');
      await conn.run("INSERT INTO t VALUES ('exported')");
      // Closed before the export, as the rule covers closed databases only.
      await conn.close();
      await ctx.bridge.exportFile(name, `${name}_copy.db`);
      const bytes = ctx.exported(`${name}_copy.db`);
      // 512 bytes is the smallest page size SQLite permits, so a shorter file could not hold a
      // database.
      check(bytes !== undefined && bytes.length >= 512, 'a file was written');
      // The file header is 16 bytes long and ends with a zero byte, which the slice leaves out.
      checkEqual(
        new TextDecoder().decode((bytes as Uint8Array).slice(0, 15)),
        'SQLite format 3',
        'SQLite header',
      );
      await ctx.bridge.remove(name);
    },
  },
];
