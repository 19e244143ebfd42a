/** Why a document could not be shown. */
export type FileOpenerFailure = 'NO_HANDLER' | 'NOT_FOUND' | 'FAILED';

/**
 * The status the screens read as "no app on this device opens this type of
 * file" (their "noHandler" notice). Only a `NO_HANDLER` failure carries it.
 */
export const NO_HANDLER_STATUS = 9;

/** The one failure of `open`, whatever the platform's viewer reported. */
export class FileOpenerError extends Error {
  /** `NO_HANDLER_STATUS` for a type no app opens; absent otherwise. */
  readonly status?: number;

  constructor(
    readonly reason: FileOpenerFailure,
    message: string,
  ) {
    super(message);
    this.name = 'FileOpenerError';
    if (reason === 'NO_HANDLER') this.status = NO_HANDLER_STATUS;
  }
}

/** Hands a document to a viewer. */
export interface FileOpener {
  /**
   * Opens the local file at the address in the system's viewer for its type
   * (on iOS a preview inside the app). Completes once the viewer was started;
   * fails with a `FileOpenerError`: `NO_HANDLER` (status 9) when no app
   * handles the file's type, `NOT_FOUND` when the file is missing, `FAILED`
   * for anything else.
   */
  open(uri: string, mimeType: string): Promise<void>;
}
