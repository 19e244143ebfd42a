/*
 * Adapts the Capacitor keyboard plug-in to the app's keyboard port. An opening is passed on as the
 * bare height and a closing as a call without arguments; the port offers no way to take a handler
 * off again.
 */
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardPort } from './contract';

export function createCapacitorKeyboard(): KeyboardPort {
  return {
    onDidShow: (handler) => {
      void Keyboard.addListener('keyboardDidShow', (info) => handler(info.keyboardHeight));
    },
    onDidHide: (handler) => {
      void Keyboard.addListener('keyboardDidHide', () => handler());
    },
    setAccessoryBarVisible: async (visible) => {
      // Only iOS draws an accessory bar; the plug-in rejects the call elsewhere.
      if (Capacitor.getPlatform() !== 'ios') return false;
      await Keyboard.setAccessoryBarVisible({ isVisible: visible });
      return true;
    },
  };
}
