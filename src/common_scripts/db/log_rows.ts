// Rows of the table `log`. Writing one never fails and never waits: a log line
// must not break or slow the code that logs it, and the log's own failures go
// to the debug console only (into the log they would feed themselves).
import { getRow } from './row_form';
import { requireConn, type DbState } from './state';
import type { DbLogEntry } from './types';

const INSERT_LOG = 'INSERT INTO log (log_date, log_level, log_message) VALUES (?1, ?2, ?3)';

function toConsole(prefix: string, e: unknown): void {
  // eslint-disable-next-line no-console -- the one place the log reports its own failure
  console.error(prefix, e);
}

export function createLogRows(state: DbState, select: (sql: string) => Promise<DbLogEntry[]>) {
  return {
    writeLogEntry(date: string, level: number, message: string): void {
      const conn = state.conn;
      if (!conn) return;
      conn
        .run(INSERT_LOG, [date, level, message])
        .then(undefined, (e: unknown) => toConsole('Error logging to db:', e));
    },
    getLogEntries(): Promise<DbLogEntry[]> {
      // The fixed date format makes text order time order; lines of the same
      // millisecond keep their written order (newest first) by row id.
      return select('SELECT log_date, log_level, log_message FROM log ORDER BY log_date DESC, rowid DESC');
    },
    resetLog(): void {
      try {
        requireConn(state, 'resetLog')
          .run('DELETE FROM log')
          .then(undefined, (e: unknown) => toConsole('Error resetting db-log:', e));
      } catch (e) {
        toConsole('Error resetting db-log:', e);
      }
    },
    getRow,
  };
}
