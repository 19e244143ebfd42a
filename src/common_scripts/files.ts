const MOD_NAME = 'files';
// Two file operations on the device: copying one file into another folder
// (the database export uses it) and showing a PDF document delivered with the app.
import type { FileEntry, FileSystem, FolderId } from '../platform/filesystem/contract';
import type { FileOpener } from '../platform/file_opener/contract';
import { traceError } from './app_error';
import { safeFileName } from './safe_file_name';

export interface Files {
  /**
   * Copies the file `sourcePath` + `sourceFilename` into the folder
   * `targetPath` under `targetFilename` (paths are folder addresses ending
   * with "/"; both names are reduced to their base names). Completes with the
   * new file's entry; fails with an `AppError` traced "files.copyLocalFile"
   * when the source or the target folder is missing or the copy is refused.
   */
  copyLocalFile(
    sourcePath: string,
    sourceFilename: string,
    targetPath: string,
    targetFilename: string,
  ): Promise<FileEntry>;
  /**
   * Starts showing the PDF of that name delivered with the app and returns at
   * once. A failed copy is logged and shown as the notice ("files",
   * "openPdf"); a failure of the viewer is only logged.
   */
  openPdf(pdfFileName: string): void;
}

/** The peers the module reads from `app` at call time. */
export interface FilesApp {
  Client: { platform: string };
  L: {
    debug(...parts: unknown[]): void;
    errorLog(context: string, token: unknown, ...substitutes: unknown[]): void;
  };
  errorNotify: (context: string, key: string, ...substitutes: unknown[]) => void;
}

export interface FilesPorts {
  fs: FileSystem;
  opener: FileOpener;
}

/**
 * A bundled document cannot be handed to a viewer where it lies (inside the
 * app package, served only to the web view), so it is copied once into a
 * device folder: on Android the app folder on shared storage, where the
 * system's viewer may read it; elsewhere the private data folder.
 */
function documentFolder(platform: string): FolderId {
  return platform === 'Android' ? 'external' : 'data';
}

export function createFiles(app: FilesApp, ports: FilesPorts): Files {
  const { fs, opener } = ports;

  async function copyLocalFile(
    sourcePath: string,
    sourceFilename: string,
    targetPath: string,
    targetFilename: string,
  ): Promise<FileEntry> {
    try {
      const source = await fs.stat({ uri: sourcePath + safeFileName(sourceFilename) });
      const folder = await fs.stat({ uri: targetPath });
      return await fs.copy({ uri: source.uri }, { uri: folder.uri }, safeFileName(targetFilename));
    } catch (e) {
      throw traceError(e, `${MOD_NAME}.copyLocalFile`);
    }
  }

  async function open(uri: string): Promise<void> {
    app.L.debug(`Loading PDF file from: ${uri}`);
    try {
      await opener.open(uri, 'application/pdf');
    } catch (e) {
      app.L.errorLog(MOD_NAME, 'Error opening PDF: {0}', e instanceof Error ? e.message : String(e));
    }
  }

  async function showPdf(pdfFileName: string): Promise<void> {
    const name = safeFileName(pdfFileName, 'document.pdf');
    const folder = documentFolder(app.Client.platform);
    const target = await fs.resolveUri({ folder, path: name });
    if (await fs.exists({ uri: target })) return open(target);
    const source = await fs.resolveUri({ folder: 'app', path: name });
    app.L.debug(`Copying PDF file from: ${encodeURI(source)} to: ${encodeURI(target)}`);
    let copy: FileEntry;
    try {
      copy = await fs.copy({ folder: 'app', path: name }, { uri: await fs.folderUri(folder) }, name);
    } catch (e) {
      app.L.errorLog(MOD_NAME, 'Error showing PDF: {0}', JSON.stringify(copyFailure(e), null, 4));
      app.errorNotify(MOD_NAME, 'openPdf');
      return;
    }
    return open(copy.uri);
  }

  return {
    copyLocalFile,
    openPdf(pdfFileName) {
      showPdf(pdfFileName).catch((e: unknown) =>
        app.L.errorLog(MOD_NAME, 'Error showing PDF: {0}', String(e)),
      );
    },
  };
}

/** An Error's own fields are not enumerable; the log needs its code and message. */
function copyFailure(e: unknown): unknown {
  if (!(e instanceof Error)) return e;
  return { ...e, name: e.name, message: e.message };
}

export const FILES_MOD_NAME = MOD_NAME;
