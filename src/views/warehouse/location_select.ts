const MOD_NAME = 'locationSelect';
// The location picker of a single warehouse article: the tree navigator over
// the local object tree. An object can be chosen when its class id occurs in
// the usable classes handed over by the article entry, to which the picker
// always returns.
import type { MessageStore } from '../../scripts/message_controller';
import {
  createTreePicker,
  type TreeNode,
  type TreePickerApp,
  type TreePickerModule,
} from '../parts/tree_picker';

export type LocationSelectModule = TreePickerModule;

export interface LocationSelectApp extends TreePickerApp {
  MessageController: Pick<
    MessageStore,
    | 'getUtilRoots'
    | 'getObject'
    | 'getUtilPathById'
    | 'getUtilChildrenById'
    | 'getObjectsByBarcode'
    | 'getObjectsByDesc'
  >;
}

/** The only screen that opens the picker, and where it always returns to. */
export const ARTICLE_ENTRY_VIEW = 'articleEntry';

/** Whether an object of this class may be the location: its class id occurs in the text of usable classes. */
export function isUsableClass(clId: unknown, utilClasses: string): boolean {
  if (clId === null || clId === undefined || String(clId) === '') return false;
  return utilClasses.includes(String(clId));
}

export function createLocationSelect(app: LocationSelectApp): LocationSelectModule {
  let utilClasses = '';
  return createTreePicker(app, {
    modName: MOD_NAME,
    returnView: () => ARTICLE_ENTRY_VIEW,
    unknownStart: 'roots',
    onOpen(params) {
      utilClasses = params.util_classes ?? '';
    },
    flag: (node: TreeNode) => ({ ...node, is_selectable: isUsableClass(node.cl_id, utilClasses) ? 1 : 0 }),
    source: () => {
      const m = app.MessageController;
      return {
        roots: () => m.getUtilRoots(),
        node: async (id) => (await m.getObject(id)) ?? {},
        path: (id) => m.getUtilPathById(id),
        children: (id) => m.getUtilChildrenById(id),
        byBarcode: (code) => m.getObjectsByBarcode(code),
        byDesc: (text) => m.getObjectsByDesc(text),
      };
    },
  });
}

export const LOCATION_SELECT_MOD_NAME = MOD_NAME;
