// Turns every failed answer of the HTTP client into the error record that the
// callers test: "CON" for no answer or an unreadable one, "PWD" for 401, else
// the server's own title.
import { parse } from '../utils/json';
import type { ServerErrorRecord } from './server_link';

export function errorRecord(type: string, message: string, tokenError = false): ServerErrorRecord {
  return tokenError ? { type, message, tokenError: true } : { type, message };
}

function readErrorBody(text: string): { ok: true; body: Record<string, unknown> | null } | { ok: false } {
  try {
    const body = parse<unknown>(text);
    return { ok: true, body: body && typeof body === 'object' ? (body as Record<string, unknown>) : null };
  } catch {
    return { ok: false };
  }
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The error record of a failed answer: `status` below 0 when no HTTP answer came, `text` the
 * answer body (or the failure text), `hadToken` whether the request carried a bearer token.
 */
export function mapErrorResponse(
  status: number,
  text: string | null | undefined,
  hadToken: boolean,
): ServerErrorRecord {
  const errorText = text ?? '';
  let rec: ServerErrorRecord;
  if (status < 0) {
    rec = errorRecord('CON', `INT(${status}): ${errorText}`);
  } else if (status === 401) {
    rec = errorRecord('PWD', errorText, hadToken);
  } else {
    const read = readErrorBody(errorText);
    if (!read.ok) {
      rec = errorRecord('CON', errorText);
    } else {
      const body = read.body ?? {};
      const type = nonEmptyText(body.ErrorTitle) ?? 'CON';
      const message = nonEmptyText(body.ErrorDescription) ?? nonEmptyText(body.Message) ?? '';
      rec = errorRecord(type, message);
    }
  }
  if (hadToken && errorText.toLowerCase().includes('unauthorized')) rec.tokenError = true;
  return rec;
}

/** True for a record made by {@link errorRecord} (and for anything carrying its `type`). */
export function isServerErrorRecord(e: unknown): e is ServerErrorRecord {
  return !!e && typeof e === 'object' && typeof (e as { type?: unknown }).type === 'string';
}
