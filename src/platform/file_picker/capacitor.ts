/*
 * Picks at most one document through the plug-in, returning null for a cancel or an empty result
 * and passing other failures on unchanged.
 */
import { FilePicker as Plugin } from '@capawesome/capacitor-file-picker';
import type { FilePicker } from './contract';
import { mediaTypes } from './contract';

const CANCELLED = /cancel/i;

export function createCapacitorFilePicker(): FilePicker {
  return {
    async pickDocument(types, withData) {
      try {
        const filter = mediaTypes(types);
        const result = await Plugin.pickFiles({
          types: filter.length === 0 || filter.includes('*/*') ? undefined : filter,
          limit: 1,
          readData: withData,
        });
        const file = result.files[0];
        if (!file) return null;
        return {
          name: file.name,
          mimeType: file.mimeType,
          uri: file.path,
          size: file.size,
          base64: file.data,
        };
      } catch (e) {
        // A cancel is recognised by its message text alone, in any letter case.
        if (CANCELLED.test(e instanceof Error ? e.message : String(e))) return null;
        throw e;
      }
    },
  };
}
