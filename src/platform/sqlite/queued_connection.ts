// The part of a connection that every adapter shares: the argument check, the
// one queue per connection and the closed state. An adapter supplies only an
// engine that runs a list of statements atomically.
import { checkArgs, checkBlock, statementError, type BlockColumn } from './bind_check';
import { jsonBlockRows } from './json_block';
import { readPlaceholders } from './param_count';
import { SerialQueue } from './serial_queue';
import type {
  BlockMode,
  JsonBlockField,
  SqlResult,
  SqlStatement,
  SqlValue,
  SqliteConnection,
} from './contract';

/** A statement whose values passed the check. */
export interface CheckedStatement {
  sql: string;
  args: SqlValue[];
  onlyIfNoChange: boolean;
}

/** Runs checked statements in order with `run`, honouring `onlyIfNoChange`. */
export function runInOrder(
  list: readonly CheckedStatement[],
  run: (s: CheckedStatement) => SqlResult,
): SqlResult[] {
  const results: SqlResult[] = [];
  for (const s of list) {
    const previous = results[results.length - 1];
    results.push(s.onlyIfNoChange && previous && previous.changes > 0 ? { rows: [], changes: 0 } : run(s));
  }
  return results;
}

/** What an adapter provides: atomic execution of checked statements, and closing. */
export interface SqliteEngine {
  /**
   * Runs the statements in order; with more than one, inside one transaction
   * that is rolled back whole when one fails. Errors name the failing statement.
   */
  exec(statements: CheckedStatement[]): SqlResult[] | Promise<SqlResult[]>;
  /**
   * Runs the checked INSERT once per row inside one transaction, rolled back
   * whole when a row fails; completes with the rows changed. `columns` tells
   * what each column holds (booleans are already 1 and 0).
   */
  insertBlock(
    sql: string,
    rows: readonly (readonly SqlValue[])[],
    columns: BlockColumn[],
  ): number | Promise<number>;
  /**
   * Where the engine reads a JSON block itself: runs the INSERT once per
   * object of `text` inside one transaction, as `insertBlock` runs it per row;
   * the field values are checked as they are bound. Without it the block is
   * read here into rows and goes to `insertBlock`.
   */
  insertJsonBlock?(sql: string, text: string, fields: readonly JsonBlockField[]): number | Promise<number>;
  close(): void | Promise<void>;
  /**
   * True when the engine itself runs what it is handed strictly one after the
   * other in the order handed over (a worker that answers its messages in
   * turn): each call is then handed over when issued, so that the engine
   * never waits for the caller's thread between two of them. Otherwise a call
   * is handed over once the one before it has settled.
   */
  readonly runsInOrder?: boolean;
}

export function createQueuedConnection(
  name: string,
  engine: SqliteEngine,
  blockMode: BlockMode,
): SqliteConnection {
  const queue = new SerialQueue();
  let closed = false;
  // Where the engine keeps the order itself, a call goes to it at once; the
  // closed state is then the one at issue time, which the order makes the
  // same as the one at run time.
  const push = engine.runsInOrder
    ? <T>(task: () => T | Promise<T>): Promise<T> => {
        try {
          return Promise.resolve(task());
        } catch (e) {
          return Promise.reject(e);
        }
      }
    : <T>(task: () => T | Promise<T>): Promise<T> => queue.push(task);

  function issue(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    // Checked when issued, not when run: the caller's values may change later.
    let checked: CheckedStatement[];
    try {
      checked = statements.map((s) => ({
        sql: s.sql,
        args: checkArgs(s.sql, s.args),
        onlyIfNoChange: s.onlyIfNoChange === true,
      }));
    } catch (e) {
      return Promise.reject(e);
    }
    return push(() => {
      if (closed) throw new Error(`Database "${name}" is closed`);
      if (checked.length === 0) return [];
      return engine.exec(checked);
    });
  }

  function plainPlaces(sql: string): number {
    const places = readPlaceholders(sql);
    if (places.numbered.length > 0)
      throw statementError(sql, new Error('A block insert takes plain "?" placeholders only'));
    return places.plain;
  }

  function issueBlock(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number> {
    let checked = rows;
    let columns: BlockColumn[];
    try {
      columns = checkBlock(sql, plainPlaces(sql), rows);
      const flags = columns.map((c) => c.booleans);
      if (flags.includes(true)) {
        checked = rows.map((row) =>
          row.map((v, i) => (flags[i] && typeof v === 'boolean' ? (v ? 1 : 0) : v)),
        );
      }
    } catch (e) {
      return Promise.reject(e);
    }
    return push(() => {
      if (closed) throw new Error(`Database "${name}" is closed`);
      if (checked.length === 0) return 0;
      return engine.insertBlock(sql, checked, columns);
    });
  }

  function issueJsonBlock(sql: string, text: string, fields: readonly JsonBlockField[]): Promise<number> {
    const own = engine.insertJsonBlock?.bind(engine);
    if (!own) {
      // Read into rows now, so that the rows are checked when issued, as a block of rows is.
      try {
        return issueBlock(sql, jsonBlockRows(sql, text, fields));
      } catch (e) {
        return Promise.reject(e);
      }
    }
    let checkedFields: JsonBlockField[];
    try {
      const width = plainPlaces(sql);
      if (typeof text !== 'string') throw statementError(sql, new Error('The rows must come as a JSON text'));
      if (!Array.isArray(fields) || fields.length !== width)
        throw statementError(
          sql,
          new Error(`A JSON block insert takes one field per placeholder (${width})`),
        );
      checkedFields = fields.map((f) =>
        'value' in f
          ? { value: checkArgs(sql, [f.value])[0] }
          : { key: String(f.key), nullIf: f.nullIf && [...f.nullIf] },
      );
    } catch (e) {
      return Promise.reject(e);
    }
    return push(() => {
      if (closed) throw new Error(`Database "${name}" is closed`);
      return own(sql, text, checkedFields);
    });
  }

  return {
    name,
    blockMode,
    insertBlock: issueBlock,
    insertJsonBlock: issueJsonBlock,
    async run(sql, args) {
      const [result] = await issue([{ sql, args }]);
      return result;
    },
    transaction(statements) {
      return issue(statements);
    },
    close() {
      return push(async () => {
        if (closed) return;
        closed = true;
        await engine.close();
      });
    },
  };
}
