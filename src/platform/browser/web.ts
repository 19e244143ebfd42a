/*
 * Opens the address in a new browser tab through window.open.
 */
import type { BrowserPort } from './contract';

export function createWebBrowser(): BrowserPort {
  return {
    open: async (url) => {
      window.open(url, '_blank', 'noopener');
    },
  };
}
