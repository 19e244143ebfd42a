/*
 * Keeps handlers in one list per event and lets the caller fire the events by hand. Each trigger
 * calls its handlers synchronously in the order they were added, and does nothing when there are
 * none. Handlers stay for the life of the object.
 */
import type { AppEventsPort, BackButtonEvent } from './contract';

export interface MemoryAppEvents extends AppEventsPort {
  /** How often the app was sent to the background. */
  minimizedCount: number;
  pressBack(): void;
  resume(): void;
  activate(): void;
  openUrl(url: string): void;
}

export function createMemoryAppEvents(canMinimize = true): MemoryAppEvents {
  const back: Array<(e: BackButtonEvent) => void> = [];
  const resumed: Array<() => void> = [];
  const activated: Array<() => void> = [];
  const urls: Array<(url: string) => void> = [];
  const events: MemoryAppEvents = {
    minimizedCount: 0,
    whenReady: async () => undefined,
    onBackButton: (h) => void back.push(h),
    onResume: (h) => void resumed.push(h),
    onActive: (h) => void activated.push(h),
    onUrlOpen: (h) => void urls.push(h),
    minimize: async () => {
      if (!canMinimize) return false;
      // Counts only successful calls; with `canMinimize` false the count stays 0.
      events.minimizedCount += 1;
      return true;
    },
    pressBack: () => back.forEach((h) => h({ canGoBack: false })),
    resume: () => resumed.forEach((h) => h()),
    activate: () => activated.forEach((h) => h()),
    openUrl: (url) => urls.forEach((h) => h(url)),
  };
  return events;
}
