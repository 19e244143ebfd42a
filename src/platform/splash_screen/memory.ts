/*
 * Models the launch picture as a flag that starts true and turns false on hide.
 */
import type { SplashScreenPort } from './contract';

export interface MemorySplashScreen extends SplashScreenPort {
  visible: boolean;
}

export function createMemorySplashScreen(): MemorySplashScreen {
  const splash: MemorySplashScreen = {
    visible: true,
    hide: async () => {
      splash.visible = false;
    },
  };
  return splash;
}
