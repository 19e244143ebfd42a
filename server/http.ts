import type { FastifyReply } from 'fastify';

/** The error body every client reads: a short code and a text. */
export interface ErrorBody {
  ErrorTitle: string;
  ErrorDescription: string;
}

/** A refusal that becomes an HTTP status with the error body. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly title: string,
    description: string,
  ) {
    super(description);
  }

  get body(): ErrorBody {
    return { ErrorTitle: this.title, ErrorDescription: this.message };
  }
}

export const badInput = (text: string): ApiError => new ApiError(400, 'ARG', text);
export const notFound = (text: string): ApiError => new ApiError(404, 'CNF', text);
export const forbidden = (text: string): ApiError => new ApiError(403, 'ACC', text);

const JSON_TYPE = 'application/json; charset=utf-8';

/** A JSON answer decoded once by the client (records, or a JSON string for ids and states). */
export function sendJson(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.code(200).type(JSON_TYPE).send(JSON.stringify(value));
}

/** An answer the client decodes twice: a JSON string holding the JSON text of the value. */
export function sendDouble(reply: FastifyReply, value: unknown): FastifyReply {
  return reply
    .code(200)
    .type(JSON_TYPE)
    .send(JSON.stringify(JSON.stringify(value)));
}

/**
 * A row list sent as `sendDouble` sends it, from the rows in wire form (each row's JSON text escaped as
 * the content of a JSON string): the brackets and commas of the list need no escape.
 */
export function sendDoubleRows(reply: FastifyReply, wireRows: readonly string[]): FastifyReply {
  return reply
    .code(200)
    .type(JSON_TYPE)
    .send(`"[${wireRows.join(',')}]"`);
}

/**
 * Success without content. The body is empty (not "OK"): clients decode every success body as JSON and
 * would fail on plain text.
 */
export function sendEmpty(reply: FastifyReply): FastifyReply {
  return reply.code(200).type(JSON_TYPE).send('');
}

export function sendError(reply: FastifyReply, err: ApiError): FastifyReply {
  return reply.code(err.status).type(JSON_TYPE).send(JSON.stringify(err.body));
}

/** The deepest nesting of arrays and objects a body may have; the app's own bodies stay below 10. */
export const MAX_BODY_DEPTH = 64;

/** The nesting depth of a parsed value, walked without recursion (so a deep value cannot overflow it). */
function depthOf(value: unknown): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop() as [unknown, number];
    if (v === null || typeof v !== 'object') continue;
    if (depth > deepest) deepest = depth;
    if (deepest > MAX_BODY_DEPTH) return deepest;
    for (const child of Object.values(v)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return deepest;
}

/**
 * Parses a request body text; an empty body is undefined, malformed JSON a clear 400, and so is a body
 * nested deeper than {@link MAX_BODY_DEPTH} (later steps walk bodies recursively).
 */
export function parseBodyText(text: string): unknown {
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw badInput(`Body is not valid JSON: ${(e as Error).message}`);
  }
  if (depthOf(value) > MAX_BODY_DEPTH) throw badInput(`Body is nested deeper than ${MAX_BODY_DEPTH} levels`);
  return value;
}
