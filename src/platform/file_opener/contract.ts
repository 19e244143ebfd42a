/** Hands a document to a viewer. */
export interface FileOpener {
  /**
   * Opens the local file at the address in the system's viewer for its type
   * (on iOS a preview inside the app). Completes once the viewer was started;
   * fails when no viewer could be started or the file is missing.
   */
  open(uri: string, mimeType: string): Promise<void>;
}
