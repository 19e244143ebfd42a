const MOD_NAME = 'L';
// The app's one log. Every line passes the level filter of the logging library
// and then goes to the debug console and, once the database is open, to a row
// of the table `log`. The database layer installs its writer with
// `setLogSink` when it has opened; until then lines reach the console only.
import Logger, { type ILogHandler, type ILogLevel } from 'js-logger';
import { AppError, redactSecrets, redactText, traceError } from './app_error';
import { formatLocalDate } from './utils/dates';
import { format } from './utils/format';

/** One row of the table `log`. */
export interface LogRow {
  log_date: Date | null;
  log_level: number;
  log_message: string;
}

/** Where log lines go once the database is open; the database layer provides it. */
export interface LogSink {
  /** Stores one row; may complete later. Its failures never reach the caller of the log. */
  writeLogEntry(logDate: string, level: number, message: string): unknown;
  /** All rows, newest first. */
  getLogEntries(): Promise<LogRow[]>;
  /** Deletes every row. */
  resetLog(): Promise<void>;
}

/** Exports the log rows to a file and hands it to the viewer. */
export type LogExporter = (rows: LogRow[]) => Promise<void>;

/** The names of the library's levels, which `setLevelByText` accepts. */
export type LogLevelName = 'TRACE' | 'DEBUG' | 'INFO' | 'TIME' | 'WARN' | 'ERROR' | 'OFF';

/** The logger `L`. */
export interface AppLog {
  /** Writes the parts at DEBUG, untranslated. */
  debug(...parts: unknown[]): void;
  /** Writes the parts at INFO, untranslated. */
  info(...parts: unknown[]): void;
  /** Sets the level from a text in any case; empty or unknown texts set INFO. */
  setLevelByText(levelText: unknown): void;
  /** The level now set, e.g. "INFO". */
  getLevelName(): LogLevelName;
  /** Installs (or with null removes) the database writer of log rows. */
  setLogSink(sink: LogSink | null): void;
  /** Installs the file export used by `writeLogToFile`. */
  setLogExporter(exporter: LogExporter | null): void;
  /** Deletes every log row; fails with an `AppError` when the database is not open. */
  reset(): Promise<void>;
  /** All log rows, newest first; fails with an `AppError` when the database is not open. */
  getLog(): Promise<LogRow[]>;
  /** Wraps any failure into an `AppError` with `calleeName` put in front of its trace. */
  traceError(e: unknown, calleeName: string): AppError;
  /** Writes the translation of (context, token) with the substitutes at INFO. */
  infoLog(context: string, token: unknown, ...substitutes: unknown[]): void;
  /** Writes the translation of (context, token) with the substitutes at ERROR. */
  errorLog(context: string, token: unknown, ...substitutes: unknown[]): void;
  /** Exports the log to "logfile.txt" and opens it; fails with an `AppError`. */
  writeLogToFile(): Promise<void>;
  /** Traces at "MOD_NAME.procName", logs, then fails with the `AppError`. */
  errorAndRaise(err: unknown, modName: string, procName: string): never;
  /** Traces, logs, hides the busy indicator and shows the message in context modName (not waited for). */
  errorAndAlert(err: unknown, modName: string, procName: string): void;
  /** Traces and logs; returns the `AppError` without failing. */
  traceErrorLog(err: unknown, modName: string, procName: string): AppError;
}

const LEVELS: Record<LogLevelName, ILogLevel> = {
  TRACE: Logger.TRACE,
  DEBUG: Logger.DEBUG,
  INFO: Logger.INFO,
  TIME: Logger.TIME,
  WARN: Logger.WARN,
  ERROR: Logger.ERROR,
  OFF: Logger.OFF,
};

function isLevelName(text: string): text is LogLevelName {
  return Object.prototype.hasOwnProperty.call(LEVELS, text);
}

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return String(part);
  if (part !== null && typeof part === 'object') {
    try {
      return JSON.stringify(part);
    } catch {
      return String(part);
    }
  }
  return String(part);
}

/** The slice of the screen services that `errorAndAlert` shows a failure with. */
interface FailureDisplay {
  hideLoading(): void;
  alert(context: string, key: string, ...substitutes: unknown[]): unknown;
}

/** The peers the logger reads at call time, when they are registered. */
interface LoggerApp {
  i18n?: { translate(context: string, key: string, substitutes: unknown[]): string };
  utils?: object;
}

/** Options of `createLogger`: the clock of the log rows and the console handler. */
export interface LoggerOptions {
  now?: () => Date;
  consoleHandler?: ILogHandler;
}

// The library keeps one global handler; each logger made here is one of its
// named loggers with a level of its own, and the global handler hands every
// entry to the logger it came from.
const handlersByName = new Map<string, (parts: unknown[], level: ILogLevel) => void>();
let loggerCount = 0;
let libraryReady = false;

function installLibraryHandler(): void {
  if (libraryReady) return;
  libraryReady = true;
  Logger.useDefaults({ defaultLevel: Logger.INFO });
  Logger.setHandler((messages, context) => {
    const handle = context.name ? handlersByName.get(context.name) : undefined;
    handle?.(Array.from(messages as ArrayLike<unknown>), context.level);
  });
}

/**
 * Creates the logger. `app` is read at call time: the translation of message
 * keys and the alert of `errorAndAlert` are used once those modules exist.
 */
export function createLogger(app: object = {}, options: LoggerOptions = {}): AppLog {
  const appRec = app as LoggerApp;
  const now = options.now ?? (() => new Date());
  const consoleHandler: ILogHandler = options.consoleHandler ?? Logger.createDefaultHandler();
  let sink: LogSink | null = null;
  let exporter: LogExporter | null = null;

  function toSink(parts: unknown[], level: ILogLevel): void {
    if (!sink) return;
    const text = parts.map(partText).join(',');
    // A log row is written without waiting; its failure goes to the console
    // only, so that logging never fails (or slows) the caller.
    const report = (e: unknown) =>
      consoleHandler([`${MOD_NAME}: log row not written`, partText(e)], { level: Logger.ERROR });
    try {
      const pending = sink.writeLogEntry(formatLocalDate(now()), level.value, text);
      if (pending && typeof (pending as Promise<unknown>).then === 'function') {
        (pending as Promise<unknown>).then(undefined, report);
      }
    } catch (e) {
      report(e);
    }
  }

  installLibraryHandler();
  const name = `${MOD_NAME}#${++loggerCount}`;
  const lib = Logger.get(name);
  lib.setLevel(Logger.INFO);
  handlersByName.set(name, (raw, level) => {
    // Lines never carry a password, a token or an Authorization header, in
    // the console as little as in the log table.
    const parts = raw.map((p) => (p instanceof Error ? redactText(String(p)) : redactSecrets(p)));
    consoleHandler(parts, { level });
    toSink(parts, level);
  });

  function translate(context: string, token: string, substitutes: unknown[]): string {
    const i18n = 'i18n' in appRec ? appRec.i18n : undefined;
    return i18n ? i18n.translate(context, token, substitutes) : format(token, substitutes);
  }

  function messageText(context: string, token: unknown, substitutes: unknown[]): string {
    const list =
      substitutes.length === 1 && Array.isArray(substitutes[0]) ? (substitutes[0] as unknown[]) : substitutes;
    const key =
      token === null || token === undefined || typeof token === 'string' ? (token ?? '') : String(token);
    return translate(context, String(key), list);
  }

  function requireSink(operation: string): LogSink {
    if (!sink) throw new Error(`The log is not available before the database is open (${operation})`);
    return sink;
  }

  const log: AppLog = {
    debug: (...parts) => lib.debug(...parts),
    info: (...parts) => lib.info(...parts),
    setLevelByText(levelText) {
      const text = typeof levelText === 'string' && levelText !== '' ? levelText.toUpperCase() : 'INFO';
      lib.setLevel(isLevelName(text) ? LEVELS[text] : Logger.INFO);
    },
    getLevelName() {
      return lib.getLevel().name as LogLevelName;
    },
    setLogSink(next) {
      sink = next;
    },
    setLogExporter(next) {
      exporter = next;
    },
    async reset() {
      try {
        await requireSink('reset').resetLog();
      } catch (e) {
        throw traceError(e, `${MOD_NAME}.reset`);
      }
    },
    async getLog() {
      try {
        return await requireSink('getLog').getLogEntries();
      } catch (e) {
        throw traceError(e, `${MOD_NAME}.getLog`);
      }
    },
    traceError,
    infoLog(context, token, ...substitutes) {
      lib.info(messageText(context, token, substitutes));
    },
    errorLog(context, token, ...substitutes) {
      lib.error(messageText(context, token, substitutes));
    },
    async writeLogToFile() {
      const rows = await log.getLog();
      if (!exporter) throw traceError('No log export installed', 'Logger.writeLogToFile');
      await exporter(rows);
    },
    errorAndRaise(err, modName, procName) {
      throw log.traceErrorLog(err, modName, procName);
    },
    errorAndAlert(err, modName, procName) {
      const appErr = log.traceErrorLog(err, modName, procName);
      const display = ('utils' in appRec ? appRec.utils : undefined) as Partial<FailureDisplay> | undefined;
      display?.hideLoading?.();
      if (display?.alert) {
        Promise.resolve(display.alert(modName, appErr.message)).catch((e: unknown) =>
          log.errorLog(modName, e),
        );
      }
    },
    traceErrorLog(err, modName, procName) {
      const appErr = traceError(err, `${modName}.${procName}`);
      log.errorLog(modName, appErr.toString());
      return appErr;
    },
  };
  return log;
}
