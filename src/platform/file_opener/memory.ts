import type { FileSystem } from '../filesystem/contract';
import type { FileOpener } from './contract';

export interface MemoryFileOpener extends FileOpener {
  /** The documents opened so far, oldest first. */
  readonly opened: { uri: string; mimeType: string }[];
}

/** Records what was opened; refuses a file that the given file system does not hold, like a viewer would. */
export function createMemoryFileOpener(fs?: FileSystem): MemoryFileOpener {
  const opened: { uri: string; mimeType: string }[] = [];
  return {
    opened,
    open: async (uri, mimeType) => {
      if (fs && !(await fs.exists({ uri }))) throw new Error(`File not found: ${uri}`);
      opened.push({ uri, mimeType });
    },
  };
}
