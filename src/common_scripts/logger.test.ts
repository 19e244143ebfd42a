/*
 * Tests the logger through its two outputs: the rows given to an installed log sink and the lines
 * given to the console handler. A fixed clock makes the row dates comparable as text, and a local
 * factory replaces the console with an array. Most tests create a logger, set its level, install
 * an in-memory sink and compare what arrives there. The rest cover failing sinks, removal of
 * credentials from both outputs and the helpers that trace, show or raise a failure.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from './app_error';
import { createLogger as createAppLogger, type LogRow, type LogSink } from './logger';

/**
 * Built from local time parts (month 2 is March), so the expected "2024-03-05T14:07:09.045" holds
 * in whatever time zone the tests run.
 */
const fixedNow = () => new Date(2024, 2, 5, 14, 7, 9, 45);

/**
 * Keeps two views of the same writes: `raw` holds the arguments in the order written, `rows` the
 * stored form with the newest first.
 */
function memorySink(): LogSink & { rows: LogRow[]; raw: [string, number, string][] } {
  const raw: [string, number, string][] = [];
  const rows: LogRow[] = [];
  return {
    raw,
    rows,
    writeLogEntry(date, level, message) {
      raw.push([date, level, message]);
      rows.unshift({ log_date: fixedNow(), log_level: level, log_message: message });
    },
    async getLogEntries() {
      return [...rows];
    },
    // Emptied in place, because the test holds the same array through `rows`.
    async resetLog() {
      rows.length = 0;
    },
  };
}

// Console lines are kept here instead of printed, so tests can look at them.
let consoleLines: unknown[][] = [];
/**
 * Starts a new `consoleLines` array for the logger it makes, so lines of an earlier test are gone.
 * With two loggers in one test, both write into the array made last, since the handler looks the
 * variable up when it is called.
 */
function createLogger(app: object = {}) {
  consoleLines = [];
  return createAppLogger(app, { now: fixedNow, consoleHandler: (parts) => consoleLines.push([...parts]) });
}

const translations: Record<string, Record<string, string>> = { app: { greet: 'Hallo {0} und {1}' } };
/**
 * Takes the substitutes as one list in third place. A logger that spread them as free arguments
 * would make `subs` the first text, and "{0}" would become its first letter.
 */
const fakeI18n = {
  translate: (context: string, key: string, subs: unknown[]) =>
    (translations[context]?.[key] ?? key).replace(/\{(\d)\}/g, (_m, i: string) => String(subs[Number(i)])),
};

describe('log levels', () => {
  it('are kept per logger', () => {
    const a = createLogger({});
    const b = createLogger({});
    a.setLevelByText('ERROR');
    b.setLevelByText('DEBUG');
    expect([a.getLevelName(), b.getLevelName()]).toEqual(['ERROR', 'DEBUG']);
  });

  // Level names match in any letter case. Empty, unknown and non-text values all end at INFO
  // rather than failing or switching logging off.
  it.each([
    ['debug', 'DEBUG'],
    ['Warn', 'WARN'],
    ['OFF', 'OFF'],
    ['', 'INFO'],
    ['verbose', 'INFO'],
    [undefined, 'INFO'],
    [7, 'INFO'],
  ])('setLevelByText(%j) sets %s', (text, level) => {
    const L = createLogger({});
    L.setLevelByText(text);
    expect(L.getLevelName()).toBe(level);
  });

  // At INFO the debug line is dropped, while info (3) and error (8) pass. OFF then stops even
  // errors, so exactly two rows remain.
  it('lets only lines at or above the level reach the log rows', () => {
    const L = createLogger({});
    const sink = memorySink();
    L.setLogSink(sink);
    L.setLevelByText('INFO');
    L.debug('hidden');
    L.info('shown');
    L.errorLog('app', 'bad');
    L.setLevelByText('OFF');
    L.errorLog('app', 'also hidden');
    expect(sink.raw).toEqual([
      ['2024-03-05T14:07:09.045', 3, 'shown'],
      ['2024-03-05T14:07:09.045', 8, 'bad'],
    ]);
  });
});

describe('log rows', () => {
  it('reach the console only until the database installs its writer', async () => {
    const L = createLogger({});
    L.setLevelByText('INFO');
    L.infoLog('app', 'Restoring Username {0}', 'MAX');
    expect(consoleLines).toEqual([['Restoring Username MAX']]);
    const sink = memorySink();
    L.setLogSink(sink);
    L.info('a', 2, { b: 1 });
    // The parts of one call are joined with commas and objects are written as JSON, giving
    // `a,2,{"b":1}`.
    expect(await L.getLog()).toEqual([{ log_date: fixedNow(), log_level: 3, log_message: 'a,2,{"b":1}' }]);
  });

  // A writer can fail in two ways, by a rejected promise or by throwing at once, and each needs
  // its own handling inside the logger.
  it('never fail the caller when the writer throws or rejects', async () => {
    const L = createLogger({});
    L.setLevelByText('INFO');
    const sink = memorySink();
    L.setLogSink({ ...sink, writeLogEntry: () => Promise.reject(new Error('disk full')) });
    expect(() => L.info('x')).not.toThrow();
    L.setLogSink({
      ...sink,
      writeLogEntry: () => {
        throw new Error('closed');
      },
    });
    expect(() => L.info('y')).not.toThrow();
    // Waits for a timer turn so that the handler of the rejected promise has run. The thrown error
    // is reported immediately, which is why "closed" comes first although its line was logged
    // second.
    await new Promise((r) => setTimeout(r, 0));
    expect(consoleLines.filter((l) => l[0] === 'L: log row not written').map((l) => l[1])).toEqual([
      'Error: closed',
      'Error: disk full',
    ]);
  });

  // Without a sink there is nothing to read from, so the call is rejected with a trace instead of
  // answering with an empty list that would look like an empty log.
  it('cannot be read before the database is open', async () => {
    const L = createLogger({});
    await expect(L.getLog()).rejects.toMatchObject({ trace: 'L.getLog' });
  });
});

describe('translated log lines', () => {
  // The second case is wrapped twice because the test spreads `subs`: the logger then receives one
  // argument that is itself the list.
  it.each([
    ['free arguments', ['A', 'B']],
    ['one list', [['A', 'B']]],
  ])('fill the translation with substitutes given as %s', (_label, subs) => {
    const L = createLogger({ i18n: fakeI18n });
    L.setLevelByText('INFO');
    const sink = memorySink();
    L.setLogSink(sink);
    L.infoLog('app', 'greet', ...subs);
    expect(sink.raw[0][2]).toBe('Hallo A und B');
  });

  // Covers three forms: an error object becomes "message in trace", a token inside running text
  // loses only what follows "Bearer", and sensitive object fields are replaced whole, even when
  // nested.
  it('write an AppError token as its text form and credentials redacted', () => {
    const L = createLogger({});
    L.setLevelByText('INFO');
    const sink = memorySink();
    L.setLogSink(sink);
    L.errorLog('app', new AppError('denied', 'connect.login'));
    L.errorLog('app', 'sent Bearer eyJhbGciOi.x.y');
    L.info('request', { headers: { Authorization: 'Basic dXNlcjpwdw==' }, body: { password: 'hunter2' } });
    expect(sink.raw.map((r) => r[2])).toEqual([
      'denied in connect.login',
      'sent Bearer ***',
      'request,{"headers":{"Authorization":"***"},"body":{"password":"***"}}',
    ]);
    // The console is a second way out for the same lines, so it is checked for the raw values as
    // well.
    expect(JSON.stringify(consoleLines)).not.toMatch(/eyJhbGciOi|dXNlcjpwdw|hunter2/);
  });
});

describe('failure reporting', () => {
  // Module and method name are joined to the trace "db.open". The row must already be written when
  // the error is thrown; `slice(1)` leaves out its date.
  it('errorAndRaise logs the traced failure and fails with it', () => {
    const L = createLogger({});
    L.setLevelByText('INFO');
    const sink = memorySink();
    L.setLogSink(sink);
    expect(() => L.errorAndRaise('CANCEL', 'db', 'open')).toThrow(
      expect.objectContaining({ trace: 'db.open' }),
    );
    expect(sink.raw[0].slice(1)).toEqual([8, 'CANCEL in db.open']);
  });

  // Both results are checked without waiting, so hiding the indicator and calling `alert` must
  // happen within the call itself. The module name serves as the translation context and the
  // failure's message as the key.
  it('errorAndAlert hides the busy indicator and shows the message in the module context', async () => {
    const shown: unknown[][] = [];
    let loading = true;
    const utils = {
      hideLoading: () => {
        loading = false;
      },
      alert: async (...args: unknown[]) => {
        shown.push(args);
      },
    };
    const L = createLogger({ utils });
    L.errorAndAlert({ type: 'CON', message: 'noConnection' }, 'inbox', 'onShow');
    expect(loading).toBe(false);
    expect(shown).toEqual([['inbox', 'noConnection']]);
  });

  // The answer breaks off in the middle of a field and is no valid JSON, so the token has to be
  // found in the plain text. The harmless fields around it stay readable.
  it('logs a failure whose message is a cut-off login answer without its token', () => {
    const L = createLogger({});
    L.setLevelByText('INFO');
    const sink = memorySink();
    L.setLogSink(sink);
    const answer = '{"access_token":"eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJNQVgifQ.c2ln","pers_id":7,"pers_na';
    L.traceErrorLog({ type: 'CON', message: answer }, 'Login', 'onLoginClick');
    expect(sink.raw[0][2]).toBe('{"access_token":"***","pers_id":7,"pers_na in Login.onLoginClick');
    // Looks for the middle section of the token alone, so a replacement that removed only its
    // beginning would also fail here.
    expect(JSON.stringify(consoleLines)).not.toContain('eyJzdWIiOiJNQVgifQ');
  });

  // A failed server answer has no message of its own; status and status text are combined into
  // "500: Server Error". The traced error is returned, so the caller decides whether to throw it.
  it('traceErrorLog returns the traced failure without failing', () => {
    const L = createLogger({});
    const e = L.traceErrorLog({ status: 500, statusText: 'Server Error' }, 'connect', 'query');
    expect(e).toMatchObject({ message: '500: Server Error', trace: 'connect.query' });
  });
});
