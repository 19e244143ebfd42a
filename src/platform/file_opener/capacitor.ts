import { FileOpener as Plugin } from '@capacitor-community/file-opener';
import type { FileOpener } from './contract';

/** The file-opener plug-in: the system viewer on Android, a preview on iOS. */
export function createCapacitorFileOpener(): FileOpener {
  return {
    open: async (uri, mimeType) => {
      await Plugin.open({ filePath: uri, contentType: mimeType, openWithDefault: true });
    },
  };
}
