/*
 * Passes each status bar call on to the Capacitor plugin, wrapping the bare argument in its
 * options object.
 */
import { StatusBar } from '@capacitor/status-bar';
import type { StatusBarPort } from './contract';

export function createCapacitorStatusBar(): StatusBarPort {
  return {
    setOverlaysWebView: (overlay) => StatusBar.setOverlaysWebView({ overlay }),
    setBackgroundColor: (color) => StatusBar.setBackgroundColor({ color }),
  };
}
