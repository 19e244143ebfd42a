import type { FileSystem } from '../filesystem/contract';
import { FileOpenerError, type FileOpener } from './contract';

export interface MemoryFileOpener extends FileOpener {
  /** The documents opened so far, oldest first. */
  readonly opened: { uri: string; mimeType: string }[];
  /** File extensions (lower case, without ".") that no app of this device opens. */
  readonly noHandlerFor: Set<string>;
}

/**
 * Records what was opened; refuses, like a viewer would, a file that the given
 * file system does not hold and a type listed in `noHandlerFor`.
 */
export function createMemoryFileOpener(fs?: FileSystem): MemoryFileOpener {
  const opened: { uri: string; mimeType: string }[] = [];
  const noHandlerFor = new Set<string>();
  return {
    opened,
    noHandlerFor,
    open: async (uri, mimeType) => {
      if (fs && !(await fs.exists({ uri }))) throw new FileOpenerError('NOT_FOUND', `File not found: ${uri}`);
      const dot = uri.lastIndexOf('.');
      const ext = dot >= 0 ? uri.slice(dot + 1).toLowerCase() : '';
      if (noHandlerFor.has(ext)) throw new FileOpenerError('NO_HANDLER', `No app opens .${ext} files`);
      opened.push({ uri, mimeType });
    },
  };
}
