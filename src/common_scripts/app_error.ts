// The app's one failure record and its normaliser. Every data function wraps
// the failure it passes upwards with `traceError`, so that what finally reaches
// a screen carries a readable message and the call chain, outermost point first.

const GENERAL_ERROR = 'Allgemeiner Fehler';
const NO_TRACE = 'no Trace';
const REDACTED = '***';

/** Field names whose values never reach a log line or a failure's JSON text. */
const SECRET_FIELD = /pass(word)?|pwd|secret|authori[sz]ation|credential|token$/i;
/** Credentials written inside a text, such as a copied Authorization header. */
const SECRET_IN_TEXT = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g;
/**
 * A JSON member inside a text, such as a server answer that became a failure
 * message because it did not parse (a cut-off login answer still holds its
 * token); the closing quote may be missing.
 */
const JSON_MEMBER_IN_TEXT = /"((?:[^"\\]|\\.)*)"(\s*:\s*)"(?:[^"\\]|\\.)*("|$)/g;
/** A signed token (header and payload in Base64url) written anywhere in a text. */
const JWT_IN_TEXT = /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]*)?/g;

/** The app's failure record: a message, the call chain and every field of the failure it wraps. */
export class AppError extends Error {
  /** Call chain, points joined with " > ", outermost first. */
  trace: string;
  [field: string]: unknown;

  constructor(message?: string | null, trace?: string | null, fields?: Record<string, unknown>) {
    // No message to super(): Error would make `message` non-enumerable, and the
    // record's fields must survive a JSON round trip like those of any record.
    super();
    if (fields) Object.assign(this, fields);
    this.message = message ? message : GENERAL_ERROR;
    this.trace = trace ? trace : NO_TRACE;
    Object.defineProperty(this, 'name', { value: 'AppError', enumerable: false });
  }

  /** "{message} in {trace}" */
  override toString(): string {
    return `${this.message ?? ''} in ${this.trace ?? ''}`;
  }
}

type Translator = (context: string, key: string) => string;
let translateCode: Translator | null = null;

/**
 * Installs the translation that turns a failure message beginning with "error"
 * into its text of context "app". The localisation module installs it when it
 * is created; until then such messages stay as they are.
 */
export function setErrorTranslator(translator: Translator | null): void {
  translateCode = translator;
}

type FailureRecord = Record<string, unknown>;

function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as object | null;
  return proto === null || proto === Object.prototype;
}

/** A deep copy of a value with every secret field's value replaced, safe to turn into JSON. */
export function redactSecrets(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redactSecrets(v, seen));
  if (value instanceof Date) return value;
  const out: FailureRecord = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_FIELD.test(k) ? REDACTED : redactSecrets(v, seen);
  }
  return out;
}

/** Replaces the credential of "Bearer ..." and "Basic ...", secret JSON members and signed tokens inside a text. */
export function redactText(text: string): string {
  return text
    .replace(SECRET_IN_TEXT, (_m, scheme: string) => `${scheme} ${REDACTED}`)
    .replace(JSON_MEMBER_IN_TEXT, (whole, name: string, colon: string, close: string) =>
      SECRET_FIELD.test(name) ? `"${name}"${colon}"${REDACTED}${close}` : whole,
    )
    .replace(JWT_IN_TEXT, REDACTED);
}

function toRecord(e: unknown): FailureRecord {
  if (!e) return {};
  if (typeof e === 'string') return { message: e };
  if (typeof e === 'number') return { message: String(e) };
  if (typeof e === 'object') return e as FailureRecord;
  return { message: String(e) };
}

function readJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function messageFromFields(rec: FailureRecord): string | undefined {
  if (rec.statusText) {
    const status = rec.status === undefined || rec.status === null ? '' : String(rec.status);
    return `${status}: ${String(rec.statusText)}`;
  }
  if (rec.http_status) return `HTTP: ${String(rec.http_status)}`;
  if (rec.responseText) return `(${String(rec.responseText)})`;
  if (rec.body) {
    const body = typeof rec.body === 'string' ? rec.body : JSON.stringify(rec.body);
    const parsed = readJson(body);
    if (!parsed.ok) return `(${body})`;
    const desc = (parsed.value as FailureRecord | null)?.ErrorDescription;
    if (desc) return `(${String(desc)})`;
  }
  return undefined;
}

function textForm(rec: FailureRecord): string {
  if (isPlainRecord(rec)) return JSON.stringify(redactSecrets(rec)) ?? '';
  // The text form of an AppError is built from its message: without one it
  // would read " in <trace>". The general fallback below is the honest text.
  if (rec instanceof AppError) return '';
  return String(rec);
}

/**
 * Wraps any failure into an `AppError` and puts `calleeName` in front of its
 * trace. Records are extended in place; texts and numbers become the message.
 * Never fails.
 */
export function traceError(e: unknown, calleeName: string): AppError {
  const rec = toRecord(e);

  const answer = rec.responseJSON as FailureRecord | null | undefined;
  if (answer && typeof answer === 'object' && answer.ErrorTitle) {
    rec.message = answer.ErrorDescription;
    rec.ErrorTitle = answer.ErrorTitle;
    const detail = answer.ErrorDetail as FailureRecord | null | undefined;
    rec.ErrorCode = detail ? detail.code : undefined;
  }

  // A null or empty message counts as given: the record was built with one,
  // and the fallback "Allgemeiner Fehler" is the honest text for it.
  if (!('message' in rec) || rec.message === undefined) {
    const derived = messageFromFields(rec);
    rec.message = derived !== undefined ? derived : textForm(rec);
  }

  if (typeof rec.message === 'string' && rec.message.startsWith('error') && translateCode) {
    rec.message = translateCode('app', rec.message);
  }

  const oldTrace = rec.trace === NO_TRACE ? '' : rec.trace;
  rec.trace = oldTrace ? `${calleeName} > ${String(oldTrace)}` : calleeName;

  if (rec instanceof AppError) {
    if (rec.message === null || rec.message === undefined || rec.message === '') rec.message = GENERAL_ERROR;
    return rec;
  }
  const fields: FailureRecord = { ...rec };
  delete fields.message;
  delete fields.trace;
  const message = rec.message === null || rec.message === undefined ? '' : String(rec.message);
  const err = new AppError(message, String(rec.trace), fields);
  if (rec instanceof Error && rec.stack) err.stack = rec.stack;
  return err;
}
