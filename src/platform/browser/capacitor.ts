import { Browser } from '@capacitor/browser';
import type { BrowserPort } from './contract';

export function createCapacitorBrowser(): BrowserPort {
  // The plug-in's browser has no location bar, and back closes it.
  return { open: (url) => Browser.open({ url, presentationStyle: 'fullscreen' }) };
}
