const MOD_NAME = 'logView';
// The log screen: every log row, newest first, with an icon by level.
import { reactive } from 'vue';
import { alertCircle, informationCircle, warning } from 'ionicons/icons';
import type { AppRecord } from '../app_record';
import type { MenuEntry, ViewModelBase, ViewModule } from '../common_scripts/mobile_app/contract';
import { formatValue } from '../common_scripts/utils/format';

/** Level number the log stores for warnings and for errors. */
const WARN_LEVEL = 4;
const ERROR_LEVEL = 8;

export const LOG_ICONS = { info: informationCircle, warning, error: alertCircle } as const;

/** One row as the list shows it. */
export interface LogViewRow {
  icon: string;
  /** The date in the culture's general date and long time form ("G"). */
  dateText: string;
  message: string;
  level: number;
}

export interface LogViewModel extends ViewModelBase {
  title: string;
  logObjects: LogViewRow[];
}

export interface LogViewModule extends ViewModule<LogViewModel> {
  onInit(): void;
  onShow(): Promise<void>;
  onBackClick(): void;
}

type LogViewApp = Pick<AppRecord, 'L' | 't' | 'nav' | 'utils' | 'startup'>;

export function iconForLevel(level: number): string {
  if (level === ERROR_LEVEL) return LOG_ICONS.error;
  if (level === WARN_LEVEL) return LOG_ICONS.warning;
  return LOG_ICONS.info;
}

export function createLogView(app: LogViewApp): LogViewModule {
  const menu: MenuEntry[] = [{ id: 'mniHelp', enabled: true, action: () => app.utils.openHelp(MOD_NAME) }];
  const vModel = reactive<LogViewModel>({ i18n: {}, menu, title: '', logObjects: [] });
  return {
    vModel,
    onInit() {
      // Nothing to prepare: the rows are read at every show.
    },
    async onShow() {
      try {
        vModel.title = app.t(MOD_NAME, 'title');
        const rows = await app.L.getLog();
        vModel.logObjects = rows.map((row) => ({
          icon: iconForLevel(row.log_level),
          dateText: row.log_date ? formatValue(row.log_date, 'G') : '',
          message: row.log_message,
          level: row.log_level,
        }));
      } catch (e) {
        app.startup.errLogAndAlert(e, MOD_NAME, 'onShow');
      }
    },
    onBackClick() {
      try {
        app.nav('config');
      } catch (e) {
        app.startup.errLogAndAlert(e, MOD_NAME, 'onBackClick');
      }
    },
  };
}

export const LOG_VIEW_MOD_NAME = MOD_NAME;
