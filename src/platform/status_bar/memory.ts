/*
 * Keeps the last overlay flag and colour in fields that a caller can read back; null means the
 * value has not been set yet.
 */
import type { StatusBarPort } from './contract';

export interface MemoryStatusBar extends StatusBarPort {
  overlays: boolean | null;
  color: string | null;
}

export function createMemoryStatusBar(): MemoryStatusBar {
  const bar: MemoryStatusBar = {
    overlays: null,
    color: null,
    setOverlaysWebView: async (overlay) => {
      bar.overlays = overlay;
    },
    setBackgroundColor: async (color) => {
      bar.color = color;
    },
  };
  return bar;
}
