/*
 * Plays the soft keyboard in memory: handlers are collected in two lists, and raising an event
 * calls them synchronously in the order they were registered.
 */
import type { KeyboardPort } from './contract';

export interface MemoryKeyboard extends KeyboardPort {
  /**
   * Null until a call is accepted; without an accessory bar it stays null, because the setter
   * returns false before storing.
   */
  accessoryBarVisible: boolean | null;
  /** Raises the keyboard-opened event with the given height. */
  open(height: number): void;
  /** Raises the keyboard-closed event. */
  close(): void;
}

export function createMemoryKeyboard(offersAccessoryBar = true): MemoryKeyboard {
  const shown: Array<(height: number) => void> = [];
  const hidden: Array<() => void> = [];
  const kb: MemoryKeyboard = {
    accessoryBarVisible: null,
    onDidShow: (handler) => void shown.push(handler),
    onDidHide: (handler) => void hidden.push(handler),
    setAccessoryBarVisible: async (visible) => {
      if (!offersAccessoryBar) return false;
      kb.accessoryBarVisible = visible;
      return true;
    },
    open: (height) => shown.forEach((h) => h(height)),
    close: () => hidden.forEach((h) => h()),
  };
  return kb;
}
