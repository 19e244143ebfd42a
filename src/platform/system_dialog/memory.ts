/*
 * Records each dialog in `shown` instead of displaying it and resolves at once. Confirmations
 * return `answer`, which starts at 1, the first button, and holds for each later call until it is
 * changed.
 */
import type { SystemDialogPort } from './contract';

export interface MemorySystemDialog extends SystemDialogPort {
  shown: Array<{ text: string; title: string; buttons?: readonly string[] }>;
  /** Button position the next confirmations answer with (null: dismissed). */
  answer: number | null;
}

export function createMemorySystemDialog(): MemorySystemDialog {
  const dialog: MemorySystemDialog = {
    shown: [],
    answer: 1,
    messageBox: async (text, title) => {
      dialog.shown.push({ text, title });
    },
    confirm: async (text, title, buttons) => {
      dialog.shown.push({ text, title, buttons });
      return dialog.answer;
    },
  };
  return dialog;
}
