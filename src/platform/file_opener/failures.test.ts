/*
 * Checks how openerFailure sorts plug-in rejections and file store errors into the three failure
 * reasons, and that only NO_HANDLER carries a status. A second test wraps such a failure twice
 * with traceError, as nested callers would, and expects reason and status to survive.
 */
import { describe, expect, it } from 'vitest';
import { traceError } from '../../common_scripts/app_error';
import { FileSystemError } from '../filesystem/contract';
import { NO_HANDLER_STATUS } from './contract';
import { openerFailure } from './failures';

/**
 * Imitates a plug-in rejection: an Error with a code beside its message. An omitted code leaves
 * the property undefined, which openerFailure treats as no code.
 */
const rejected = (message: string, code?: string) => Object.assign(new Error(message), { code });

describe('viewer failures', () => {
  // Each row holds a case name, the failure, the expected reason and the expected status. Codes
  // and statuses cross over: code "8" must yield status 9, while code "9" must yield none.
  it.each([
    ['no app for the type on Android', rejected('Activity not found: no intent', '8'), 'NO_HANDLER', 9],
    ['no preview on iOS', rejected('Failed to open the file preview', '8'), 'NO_HANDLER', 9],
    ['a missing file on Android', rejected('File not found', '9'), 'NOT_FOUND', undefined],
    ['a missing file on iOS', rejected('File does not exist', '9'), 'NOT_FOUND', undefined],
    ['a missing path', rejected('Must provide a filePath', '2'), 'FAILED', undefined],
    [
      'an unknown type on iOS',
      rejected('Failed to determine type of the file to open', '10'),
      'FAILED',
      undefined,
    ],
    ['an internal error', rejected('Internal error. View not found!', '1'), 'FAILED', undefined],
    ['a failure without code', new Error('bridge gone'), 'FAILED', undefined],
    [
      'a file gone from the browser store',
      new FileSystemError('NOT_FOUND', 'no file'),
      'NOT_FOUND',
      undefined,
    ],
    ['a browser store that cannot be read', new FileSystemError('IO', 'quota'), 'FAILED', undefined],
  ])('reads %s as %s', (_case, e, reason, status) => {
    const failure = openerFailure(e);
    expect(failure.reason).toBe(reason);
    expect(failure.status).toBe(status);
  });

  it('keeps the no-handler status through the wrapping of the callers', () => {
    const wrapped = traceError(traceError(openerFailure(rejected('Activity not found', '8')), 'a'), 'b');
    expect(wrapped.status).toBe(NO_HANDLER_STATUS);
    expect(wrapped.reason).toBe('NO_HANDLER');
  });
});
