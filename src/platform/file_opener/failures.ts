// The viewer plug-in's own failure codes, turned into the app's failures in
// this one place. The plug-in reports a missing file as "9", the very number
// the screens read as "no app opens this file"; passing its codes through
// would show a missing file as a missing app and never show the real one.
import { FileSystemError } from '../filesystem/contract';
import { FileOpenerError } from './contract';

// "Activity not found" on Android (no app for the type), "Failed to open the
// file preview" on iOS.
const NO_HANDLER_CODE = '8';
const NOT_FOUND_CODE = '9';

/** The app's failure for whatever the viewer plug-in (or, in a browser, the file store) failed with. */
export function openerFailure(e: unknown): FileOpenerError {
  if (e instanceof FileOpenerError) return e;
  if (e instanceof FileSystemError) {
    return new FileOpenerError(e.code === 'NOT_FOUND' ? 'NOT_FOUND' : 'FAILED', e.message);
  }
  const rec = (typeof e === 'object' && e !== null ? e : {}) as { code?: unknown; message?: unknown };
  const code = rec.code === undefined || rec.code === null ? '' : String(rec.code);
  const message = typeof rec.message === 'string' && rec.message ? rec.message : String(e);
  if (code === NO_HANDLER_CODE || /activity not found/i.test(message)) {
    return new FileOpenerError('NO_HANDLER', message);
  }
  if (code === NOT_FOUND_CODE) return new FileOpenerError('NOT_FOUND', message);
  return new FileOpenerError('FAILED', code ? `${message} (${code})` : message);
}
