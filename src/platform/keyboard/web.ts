import type { KeyboardPort } from './contract';

// A browser reports no soft-keyboard events and has no accessory bar: the
// keyboard counts as closed for the whole session.
export function createWebKeyboard(): KeyboardPort {
  return {
    onDidShow: () => undefined,
    onDidHide: () => undefined,
    setAccessoryBarVisible: async () => false,
  };
}
