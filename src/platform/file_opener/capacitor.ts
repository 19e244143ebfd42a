import { FileOpener as Plugin } from '@capacitor-community/file-opener';
import type { FileOpener } from './contract';
import { openerFailure } from './failures';

/** The file-opener plug-in: the system viewer on Android, a preview on iOS. */
export function createCapacitorFileOpener(): FileOpener {
  return {
    open: async (uri, mimeType) => {
      try {
        await Plugin.open({ filePath: uri, contentType: mimeType, openWithDefault: true });
      } catch (e) {
        throw openerFailure(e);
      }
    },
  };
}
