import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppEventsPort } from './contract';

export function createCapacitorAppEvents(): AppEventsPort {
  return {
    // The bridge is ready before any script of the page runs.
    whenReady: async () => undefined,
    onBackButton: (handler) => {
      void App.addListener('backButton', (e) => handler({ canGoBack: e.canGoBack }));
    },
    onResume: (handler) => {
      void App.addListener('resume', () => handler());
    },
    onActive: (handler) => {
      if (Capacitor.getPlatform() !== 'ios') return;
      void App.addListener('appStateChange', (state) => {
        if (state.isActive) handler();
      });
    },
    onUrlOpen: (handler) => {
      // An app started cold through its URL scheme is not sure to get the
      // address as an event: its launch address is read once as well, and the
      // same address arriving as the first event is not handled twice.
      let launchUrl: string | null = null;
      let first = true;
      void App.addListener('appUrlOpen', (e) => {
        const repeat = first && e.url === launchUrl;
        first = false;
        if (!repeat) handler(e.url);
      });
      void App.getLaunchUrl()
        .then((launch) => {
          if (!launch?.url) return;
          launchUrl = launch.url;
          handler(launch.url);
        })
        .catch(() => undefined);
    },
    minimize: async () => {
      // Only Android can be sent to the background by an app.
      if (Capacitor.getPlatform() !== 'android') return false;
      await App.minimizeApp();
      return true;
    },
  };
}
