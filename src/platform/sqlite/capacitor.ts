// Device adapter: the SQLite plug-in of the native shell. The plug-in keeps
// the file at its default location (Android: the app's "databases" folder;
// iOS: the app's library folder). Transactions are driven statement by
// statement; the connection's queue guarantees that nothing else runs between.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { statementError } from './bind_check';
import { createQueuedConnection, type CheckedStatement } from './queued_connection';
import type { SqlResult, SqlRow, SqliteBridge } from './contract';

/**
 * The first keyword decides the plug-in call: a match goes to `query`, which gives rows, anything
 * else to `run`, which gives a change count. Leading blanks and letter case do not matter.
 */
const READS = /^\s*(SELECT|PRAGMA|WITH|EXPLAIN|VALUES)\b/i;

async function runOne(conn: SQLiteDBConnection, s: CheckedStatement): Promise<SqlResult> {
  try {
    if (READS.test(s.sql)) {
      const r = await conn.query(s.sql, s.args);
      return { rows: (r.values ?? []) as SqlRow[], changes: 0 };
    }
    // The false switches off the plug-in's own transaction, which would collide with the one
    // `exec` opens around several statements.
    const r = await conn.run(s.sql, s.args, false);
    return { rows: [], changes: r.changes?.changes ?? 0 };
  } catch (e) {
    throw statementError(s.sql, e);
  }
}

export function createCapacitorSqliteBridge(): SqliteBridge {
  const sqlite = new SQLiteConnection(CapacitorSQLite);

  async function connectionOf(name: string): Promise<SQLiteDBConnection> {
    // A connection the plug-in already holds under this name is reused, since creating a second
    // one for the same name fails.
    const known = (await sqlite.isConnection(name, false)).result;
    return known
      ? sqlite.retrieveConnection(name, false)
      : sqlite.createConnection(name, false, 'no-encryption', 1, false);
  }

  return {
    async open(name) {
      const conn = await connectionOf(name);
      await conn.open();
      return createQueuedConnection(
        name,
        {
          async exec(statements) {
            // A lone statement is atomic in SQLite by itself, so the explicit transaction is
            // spared.
            if (statements.length === 1) return [await runOne(conn, statements[0])];
            await conn.beginTransaction();
            const results: SqlResult[] = [];
            try {
              for (const s of statements) {
                // A skipped statement still adds a result, which keeps results and statements
                // aligned. Its 0 changes count for the next one: if the first changes 1 row and
                // the next two are both `onlyIfNoChange`, the second is skipped and the third
                // runs.
                const previous = results[results.length - 1];
                results.push(
                  s.onlyIfNoChange && previous && previous.changes > 0
                    ? { rows: [], changes: 0 }
                    : await runOne(conn, s),
                );
              }
              await conn.commitTransaction();
              return results;
            } catch (e) {
              // The failure may already have ended the transaction; a rollback without one would
              // throw and hide the error that is rethrown below.
              if ((await conn.isTransactionActive()).result) await conn.rollbackTransaction();
              throw e;
            }
          },
          async insertBlock(sql, rows) {
            // One call carries the whole block; the plug-in runs it in one transaction.
            try {
              // The same statement text is repeated for each row, paired with that row's values.
              const set = rows.map((values) => ({ statement: sql, values: values as unknown[] }));
              const r = await conn.executeSet(set, true);
              return r.changes?.changes ?? 0;
            } catch (e) {
              throw statementError(sql, e);
            }
          },
          async close() {
            await sqlite.closeConnection(name, false);
          },
        },
        'json',
      );
    },
    async exportFile(name, targetFileName) {
      const conn = await connectionOf(name);
      await conn.open();
      // The plug-in knows where the file lies, so its address is asked for rather than built from
      // the name.
      const { url } = await conn.getUrl();
      if (!url) throw new Error(`No file for the database "${name}"`);
      const android = Capacitor.getPlatform() === 'android';
      await Filesystem.copy({
        from: url,
        to: targetFileName,
        toDirectory: android ? Directory.External : Directory.Documents,
      });
      await sqlite.closeConnection(name, false);
    },
    async remove(name) {
      // Without this check, opening a missing database would create an empty file only to delete
      // it.
      if (!(await sqlite.isDatabase(name)).result) return;
      const conn = await connectionOf(name);
      await conn.open();
      await conn.delete();
      // Drops the name from the plug-in's connections too, so a later `open` creates a fresh one.
      await sqlite.closeConnection(name, false);
    },
  };
}
