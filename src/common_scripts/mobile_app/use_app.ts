// Pages reach the app record through this injection, provided once by the
// start file, so a page's script only names the module it binds.
import { inject, type InjectionKey } from 'vue';
import type { AppRecord } from '../../app_record';

export const APP_KEY: InjectionKey<AppRecord> = Symbol('app');

/** The app record inside a page's setup. */
export function useApp(): AppRecord {
  const app = inject(APP_KEY);
  if (!app) throw new Error('useApp: no app record provided');
  return app;
}
