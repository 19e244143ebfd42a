// Export of the log to "logfile.txt": one line per row, newest first, each
// "{date} ({level}): {message}" ended by CR LF, in the app's external data
// folder on Android and its documents folder elsewhere. Every export replaces
// the former content of the file.
import type { FileOpener } from '../platform/file_opener/contract';
import type { FileSystem, FolderId } from '../platform/filesystem/contract';
import { traceError } from './app_error';
import type { LogExporter, LogRow } from './logger';
import { formatLocalDate } from './utils/dates';

export const LOG_FILE_NAME = 'logfile.txt';
const TRACE_POINT = 'Logger.writeLogToFile';

export interface LogExportDeps {
  fs: FileSystem;
  opener: FileOpener;
  /** The device's platform name ("Android", "iOS"), read at export time. */
  platform: () => string;
}

/** One export line: "yyyy-MM-dd HH:mm:ss.fff (level): message" and CR LF. */
export function logLine(row: LogRow): string {
  const date = row.log_date ? formatLocalDate(row.log_date).replace('T', ' ') : '';
  return `${date} (${row.log_level}): ${row.log_message}\r\n`;
}

export function createLogFileExporter(deps: LogExportDeps): LogExporter {
  return async (rows) => {
    const folder: FolderId = deps.platform().toLowerCase() === 'android' ? 'external' : 'documents';
    try {
      await deps.fs.folderUri(folder);
    } catch (e) {
      throw traceError(e, `${TRACE_POINT}(resolveLocalFileSystemURL)`);
    }
    // The file system writes a whole text at once (there is no append), so
    // the lines are gathered and written in one go; this also guarantees that
    // nothing of an earlier, longer export survives.
    const text = rows.map(logLine).join('');
    let uri: string;
    try {
      uri = (await deps.fs.writeText({ folder, path: LOG_FILE_NAME }, text)).uri;
    } catch (e) {
      throw traceError(e, `${TRACE_POINT}(getFile)`);
    }
    try {
      await deps.opener.open(uri, 'text/plain');
    } catch (e) {
      throw traceError(e, `${TRACE_POINT}(open)`);
    }
  };
}
