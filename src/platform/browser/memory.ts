/*
 * Stands in for the in-app browser by recording requested addresses in order, opening nothing.
 */
import type { BrowserPort } from './contract';

export interface MemoryBrowser extends BrowserPort {
  opened: string[];
}

export function createMemoryBrowser(): MemoryBrowser {
  const browser: MemoryBrowser = {
    opened: [],
    open: async (url) => {
      browser.opened.push(url);
    },
  };
  return browser;
}
