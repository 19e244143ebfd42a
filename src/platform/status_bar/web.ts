import type { StatusBarPort } from './contract';

// A browser page has no status bar of its own to colour or lay over.
export function createWebStatusBar(): StatusBarPort {
  return {
    setOverlaysWebView: async () => undefined,
    setBackgroundColor: async () => undefined,
  };
}
