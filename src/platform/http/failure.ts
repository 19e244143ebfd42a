// Shared by the adapters: the negative status of a request that got no answer.
import type { NoAnswerStatus } from './contract';

/** -4 for a time-out, -3 for an unknown host, -1 for any other failure without an answer. */
export function noAnswerStatus(message: string): NoAnswerStatus {
  if (/time(d)?[\s-]?out|timeout/i.test(message)) return -4;
  if (/unknown ?host|could not be found|not resolve|ENOTFOUND|EAI_AGAIN/i.test(message)) return -3;
  return -1;
}

export function failureText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}
