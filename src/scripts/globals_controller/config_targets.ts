// The data controllers that `setConfig` hands the signed-in user (and, to
// some, the database culture and the restoring flag) to, in this order. A
// controller joins with one line here once it is registered on `app`; a listed
// controller that is missing at start-up is a fault of the start-up, so the
// names are also checked with the other expected modules.
import type { AppRecord } from '../../app_record';
import { checklistController } from '../checklist_controller/shared';

/** What `setConfig` hands on. */
export interface UserConfig {
  username: string;
  culture: string;
  restoring: boolean;
}

export interface ConfigTarget {
  /** Registration name of the controller on `app` (or the module name of one that is not on it). */
  name: string;
  /** The controller is imported where it is used instead of being registered on `app`. */
  standalone?: boolean;
  apply(app: AppRecord, config: UserConfig): void;
}

export const CONFIG_TARGETS: readonly ConfigTarget[] = [
  { name: 'maintenanceController', apply: (app, c) => app.maintenanceController.setUsername(c.username) },
  { name: 'MessageController', apply: (app, c) => app.MessageController.setUsername(c.username) },
  { name: 'warehouseController', apply: (app, c) => app.warehouseController.setUsername(c.username) },
  {
    name: 'AttachmentController',
    apply: (app, c) => app.AttachmentController.setConfig(c.username, c.culture, c.restoring),
  },
  {
    name: 'ChecklistController',
    standalone: true,
    apply: (_app, c) => checklistController().setConfig(c.username, c.culture, c.restoring),
  },
  {
    name: 'FMObjectController',
    apply: (app, c) => app.FMObjectController.setConfig(c.username, c.culture, c.restoring),
  },
];

/** Registration names of the controllers `setConfig` needs, for the start-up's check of registered modules. */
export const CONFIG_TARGET_NAMES: readonly string[] = CONFIG_TARGETS.filter((t) => !t.standalone).map(
  (t) => t.name,
);
