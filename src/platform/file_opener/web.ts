import { base64ToBytes } from '../filesystem/base64';
import type { FileSystem } from '../filesystem/contract';
import type { FileOpener } from './contract';

/**
 * In a browser the files live in the browser's own store, out of reach of any
 * viewer: the content is read and shown in a new browser tab.
 */
export function createWebFileOpener(fs: FileSystem): FileOpener {
  return {
    open: async (uri, mimeType) => {
      const bytes = base64ToBytes(await fs.readBase64({ uri }));
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
      const win = window.open(url, '_blank');
      if (!win) throw new Error('The browser refused to open a window for the document');
    },
  };
}
