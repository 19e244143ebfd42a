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
      void App.addListener('appUrlOpen', (e) => handler(e.url));
    },
    minimize: async () => {
      // Only Android can be sent to the background by an app.
      if (Capacitor.getPlatform() !== 'android') return false;
      await App.minimizeApp();
      return true;
    },
  };
}
