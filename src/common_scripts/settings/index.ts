export { createSettings, settingsKey, settingsBackupKey } from './store';
export type {
  SettingsStore,
  SettingsOperations,
  SettingsValues,
  LocalSetting,
  SettingsLog,
  SettingsDeps,
} from './store';
export { commonDefaults } from './common_defaults';

import type { AppRecord } from '../../app_record';
import type { PreferencesStore } from '../../platform/preferences/contract';
import { createSettings as create, type SettingsStore as Store } from './store';

/** The module `settings` over the device store; logs through `app.L`, read at call time. */
export function createAppSettings(app: Pick<AppRecord, 'name' | 'L'>, prefs: PreferencesStore): Store {
  return create({ name: app.name, log: () => app.L }, prefs);
}
