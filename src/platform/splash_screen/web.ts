import type { SplashScreenPort } from './contract';

// A browser shows no launch picture, so there is nothing to hide.
export function createWebSplashScreen(): SplashScreenPort {
  return { hide: async () => undefined };
}
