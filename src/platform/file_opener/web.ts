import { base64ToBytes } from '../filesystem/base64';
import type { FileSystem } from '../filesystem/contract';
import { FileOpenerError, type FileOpener } from './contract';
import { openerFailure } from './failures';

// A blob address carries the app's own origin: an HTML or SVG document shown
// from one would run with the app's rights (its storage, its token). Only
// types the browser renders without running anything of the file open in a
// tab; every other file is handed to the browser as a download.
const VIEWABLE: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  pdf: 'application/pdf',
};

// The browser reads a blob only once the tab or the download has started;
// the address is given back after that.
const REVOKE_AFTER_MS = 60_000;

/** The file's own name: the last part of its address, decoded where it can be. */
export function fileNameOfUri(uri: string): string {
  const last = uri.split(/[?#]/)[0].split('/').pop() ?? '';
  try {
    return decodeURIComponent(last) || 'file';
  } catch {
    // A stray "%" makes the name undecodable; the raw text is still a name.
    return last || 'file';
  }
}

/**
 * The type a file may be shown as inside a browser tab, taken from its name
 * and never from its content; null when it must be downloaded instead.
 */
export function viewableType(fileName: string): string | null {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return VIEWABLE[ext] ?? null;
}

/**
 * In a browser the files live in the browser's own store, out of reach of any
 * viewer: pictures and PDF documents are shown in a new tab, every other file
 * is saved through the browser's download. The given media type is not used.
 */
export function createWebFileOpener(fs: FileSystem): FileOpener {
  return {
    open: async (uri) => {
      const name = fileNameOfUri(uri);
      const bytes = base64ToBytes(
        await fs.readBase64({ uri }).catch((e: unknown) => Promise.reject(openerFailure(e))),
      );
      const type = viewableType(name);
      const url = URL.createObjectURL(
        new Blob([bytes as BlobPart], { type: type ?? 'application/octet-stream' }),
      );
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      if (type) {
        const win = window.open(url, '_blank');
        if (!win)
          throw new FileOpenerError('FAILED', 'The browser refused to open a window for the document');
        return;
      }
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
  };
}
