import type { FilePicker, PickedDocument } from './contract';

/** A picker whose next answers the test queues: a document, null for a cancel, or a failure. */
export interface MemoryFilePicker extends FilePicker {
  answers: (PickedDocument | null | Error)[];
  /** The type filters it was asked with, in order. */
  asked: { types: string; withData: boolean }[];
}

export function createMemoryFilePicker(): MemoryFilePicker {
  const picker: MemoryFilePicker = {
    answers: [],
    asked: [],
    async pickDocument(types, withData) {
      picker.asked.push({ types, withData });
      const next = picker.answers.shift();
      if (next instanceof Error) throw next;
      if (next === undefined) return null;
      if (next && !withData) return { ...next, base64: undefined };
      return next;
    },
  };
  return picker;
}
