/*
 * Checks the failure normaliser by feeding it failures of many shapes and reading back message,
 * trace and copied fields. The cases follow a failure's path: a message is taken or derived, a
 * code may be translated, the calling point is put in front of the trace, and secrets are blanked
 * wherever a record is turned into text. The installed translator is the one state shared between
 * tests, so it is removed after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppError, redactSecrets, redactText, setErrorTranslator, traceError } from './app_error';

// The translator lives in a module variable, so one left installed would translate "error..."
// messages in later tests.
afterEach(() => setErrorTranslator(null));

describe('traceError builds the message', () => {
  // Order matters in the derivation: a given message wins, even null or empty, and ends as the
  // general fallback. A JSON body without a description yields nothing, so the whole record is
  // printed and the body's quotes come out escaped. A null failure becomes an empty record, hence
  // "{}".
  it.each([
    ['a text', 'CANCEL', 'CANCEL'],
    ['a number', 42, '42'],
    ['a status with its text', { status: 404, statusText: 'Not Found' }, '404: Not Found'],
    ['a status text without a status', { statusText: 'Network Error' }, ': Network Error'],
    ['an HTTP status alone', { http_status: 500 }, 'HTTP: 500'],
    ['a response text', { responseText: 'boom' }, '(boom)'],
    ['a JSON body with a description', { body: '{"ErrorDescription":"bad row"}' }, '(bad row)'],
    ['a body that is no JSON', { body: 'gateway down' }, '(gateway down)'],
    ['a plain record', { code: 1 }, '{"code":1}'],
    ['a JSON body without a description', { body: '{"x":1}' }, '{"body":"{\\"x\\":1}"}'],
    ['a null message', { message: null }, 'Allgemeiner Fehler'],
    ['an empty message', { message: '' }, 'Allgemeiner Fehler'],
    ['no failure at all', null, '{}'],
  ])('from %s', (_label, failure, expected) => {
    expect(traceError(failure, 'm.p').message).toBe(expected);
  });

  it('takes title, description and code of a server answer', () => {
    const e = traceError(
      { responseJSON: { ErrorTitle: 'ORA', ErrorDescription: 'table locked', ErrorDetail: { code: 54 } } },
      'm.p',
    );
    expect(e).toMatchObject({ message: 'table locked', ErrorTitle: 'ORA', ErrorCode: 54 });
  });

  // The error's own message is taken as it stands; its string form would have read "RangeError:
  // too far".
  it('gives the text form of a value that has one of its own', () => {
    expect(traceError(new RangeError('too far'), 'm.p').message).toBe('too far');
  });

  // Both texts begin with "error" and so both reach the translator. The second stays unchanged
  // because this translator, like a lookup without a hit, returns the key.
  it('translates a message code of context "app" and leaves other "error" texts alone', () => {
    setErrorTranslator((context, key) => (context === 'app' && key === 'error14' ? 'Keine Verbindung' : key));
    expect(traceError('error14', 'm.p').message).toBe('Keine Verbindung');
    expect(traceError('errorous input', 'm.p').message).toBe('errorous input');
  });
});

describe('traceError builds the trace', () => {
  // An AppError is extended in place, so the second call returns the same object and the trace
  // grows at its front.
  it('puts each wrapping point in front and keeps the message', () => {
    const first = traceError('CANCEL', 'inner.load');
    const second = traceError(first, 'outer.onShow');
    expect(second).toBe(first);
    expect(second.trace).toBe('outer.onShow > inner.load');
    expect(second.message).toBe('CANCEL');
    expect(String(second)).toBe('CANCEL in outer.onShow > inner.load');
  });

  // The first pass derives a JSON text as message. The copied responseJSON makes the second pass
  // reset the message to the absent description, and an AppError then falls back to the general
  // text.
  it('gives an AppError left without a message the general fallback, not its own text form', () => {
    const first = traceError({ responseJSON: { ErrorTitle: 'ORA' } }, 'inner.load');
    expect(traceError(first, 'outer.onShow')).toMatchObject({
      message: 'Allgemeiner Fehler',
      trace: 'outer.onShow > inner.load',
      ErrorTitle: 'ORA',
    });
    const emptied = new AppError('x', 'a.b');
    emptied.message = '';
    expect(traceError(emptied, 'c.d').message).toBe('Allgemeiner Fehler');
  });

  it('treats the "no Trace" fallback of a fresh record as no trace', () => {
    expect(traceError(new AppError('x'), 'a.b').trace).toBe('a.b');
    expect(new AppError().trace).toBe('no Trace');
  });
});

describe('traceError keeps the fields of the failure', () => {
  it('copies the server error fields into the AppError', () => {
    const e = traceError({ type: 'CON', message: 'INT(-1): offline', tokenError: true, status: 401 }, 'm.p');
    expect(e).toBeInstanceOf(AppError);
    expect(e).toMatchObject({ type: 'CON', tokenError: true, status: 401, message: 'INT(-1): offline' });
  });

  // The exact comparison also proves that name and stack stay out of the JSON, while message is
  // enumerable.
  it('survives a JSON round trip with message and trace', () => {
    const e = traceError({ type: 'PWD', message: 'denied' }, 'm.p');
    expect(JSON.parse(JSON.stringify(e))).toEqual({ type: 'PWD', message: 'denied', trace: 'm.p' });
  });
});

describe('secrets never reach the text of a failure', () => {
  it('redacts passwords, tokens and Authorization headers before the JSON text', () => {
    const e = traceError(
      {
        request: { headers: { Authorization: 'Bearer abc.def' }, password: 'hunter2' },
        access_token: 'xyz',
        pwd: 'p',
      },
      'm.p',
    );
    expect(e.message).not.toMatch(/abc\.def|hunter2|xyz|"p"/);
    expect(e.message).toContain('"Authorization":"***"');
  });

  // The field pattern matches "token" only at the end of a name, so tokenError keeps its value and
  // serverToken loses it.
  it('keeps the token error flag readable in the JSON text', () => {
    expect(traceError({ tokenError: true, serverToken: 'abc' }, 'm.p').message).toBe(
      '{"tokenError":true,"serverToken":"***"}',
    );
  });

  it('redacts credentials written inside a text', () => {
    expect(redactSecrets({ info: 'sent Basic dXNlcjpwdw== to server' })).toEqual({
      info: 'sent Basic *** to server',
    });
  });

  // In the cut-off answer the value has no closing quote, and none is added after the stars.
  // Members with harmless names, such as user, are left as they were.
  it.each([
    [
      'a cut-off login answer',
      '{"pers_id":7,"access_token":"eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJNQVgifQ',
      '{"pers_id":7,"access_token":"***',
    ],
    ['a whole answer', '{"serverToken": "abc", "user": "MAX"}', '{"serverToken": "***", "user": "MAX"}'],
    [
      'a signed token in prose',
      'refused eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJNQVgifQ.c2ln for MAX',
      'refused *** for MAX',
    ],
  ])('redacts the token of %s inside a text', (_label, text, expected) => {
    expect(redactText(text)).toBe(expected);
  });

  // JSON.stringify would throw on the raw record; the redacting copy marks the repeated object
  // instead.
  it('does not loop on a circular failure', () => {
    const failure: Record<string, unknown> = { code: 7 };
    failure.self = failure;
    expect(traceError(failure, 'm.p').message).toBe('{"code":7,"self":"[circular]"}');
  });
});
