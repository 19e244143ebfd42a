/*
 * Passes the splash screen port's hide call to the Capacitor plug-in.
 */
import { SplashScreen } from '@capacitor/splash-screen';
import type { SplashScreenPort } from './contract';

export function createCapacitorSplashScreen(): SplashScreenPort {
  return { hide: () => SplashScreen.hide() };
}
