import type { SystemDialogPort } from './contract';

// The web view's own alert and confirm boxes are the system dialogs both in a
// browser and inside the native shell, which shows them as native dialogs.
// They offer at most two buttons: OK is the first label, cancel the second.
export function createWebSystemDialog(): SystemDialogPort {
  return {
    messageBox: async (text, title) => {
      window.alert(title ? `${title}\n\n${text}` : text);
    },
    confirm: async (text, title, buttonLabels) => {
      const message = title ? `${title}\n\n${text}` : text;
      if (buttonLabels.length <= 1) {
        window.alert(message);
        return buttonLabels.length === 1 ? 1 : null;
      }
      return window.confirm(message) ? 1 : 2;
    },
  };
}
