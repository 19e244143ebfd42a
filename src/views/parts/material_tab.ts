// What the two material tabs of an opened order share (the materials tab and
// the warehouse articles tab): the order's lines highest position first, the
// delete marking of lines made on the device, the opening of a line in the
// tab's entry form, the row and scroll offset restored on the return from that
// form, and the tab's frame with its show and hide. The warehouse tab adds its
// steps before the show and after the menu.
import type { MenuEntry, ScreenEvent } from '../../common_scripts/mobile_app/contract';
import type { DbMaterial } from '../../scripts/maintenance_controller/types';
import {
  createOrderTabFrame,
  type OrderTabApp,
  type OrderTabHandlers,
  type OrderTabModel,
} from './order_tab_frame';
import { byPosDescending } from './material_lines';
import { isSetValue } from './order_ids';
import {
  createTabRowList,
  type TabRowList,
  type TabRowListApp,
  type TabRowListHandlers,
  type TabRowListModel,
  tabRowListInit,
} from './tab_row_list';

/** A listed line; `noDelete` for a line from the server (it has a `counter`). */
export interface MaterialRow extends DbMaterial {
  noDelete: boolean;
  [field: string]: unknown;
}

export interface MaterialListModel extends OrderTabModel, TabRowListModel<MaterialRow> {
  materials: MaterialRow[];
}

/** The list's handlers, spread into the tab module. */
export type MaterialListHandlers = TabRowListHandlers<MaterialRow>;

export interface MaterialListApp extends OrderTabApp {
  previousView: string;
  utils: OrderTabApp['utils'] & TabRowListApp<MaterialRow>['utils'];
  maintenanceController: OrderTabApp['maintenanceController'] & {
    getMaintMaterials(maintId: string): Promise<DbMaterial[]>;
    deleteMaterial(material: DbMaterial): Promise<void>;
  };
}

export interface MaterialList extends TabRowList<MaterialRow> {
  /** Reads the order's lines into the list. */
  load(maintId: string): Promise<void>;
}

export function materialListFields(): Pick<
  MaterialListModel,
  'materials' | 'selectedPos' | 'scrollRequest' | 'marking'
> {
  return {
    materials: [],
    selectedPos: null,
    scrollRequest: { offset: 0, seq: 0 },
    marking: { marked: [], pendingDelete: false, selected: null },
  };
}

export function createMaterialList(
  app: MaterialListApp,
  vModel: MaterialListModel,
  options: { modName: string; entryView: string },
): MaterialList {
  const rows = createTabRowList(app, vModel, {
    ...options,
    rows: vModel.materials,
    deleteRow: (row) => app.maintenanceController.deleteMaterial(row),
    mayDelete: () => vModel.writeable,
    addForgetsOpened: true,
  });

  async function load(maintId: string): Promise<void> {
    const stored = await app.maintenanceController.getMaintMaterials(maintId);
    const listed = [...stored]
      .sort(byPosDescending)
      .map((m) => ({ ...m, noDelete: isSetValue(m.counter) }) as MaterialRow);
    vModel.materials.splice(0, vModel.materials.length, ...listed);
  }

  return { ...rows, load };
}

export interface MaterialTabApp extends MaterialListApp {
  utils: MaterialListApp['utils'] & { scrollReset(view?: ScreenEvent['view'] | null): void };
}

export interface MaterialTabOptions {
  modName: string;
  entryView: string;
  /** Menu entries after the frame's own ones. */
  extraMenu?: MenuEntry[];
  /** Runs first on each show, before the context is read; false ends the show. */
  beforeShow?(e: ScreenEvent): Promise<boolean>;
  /** Runs after the menu is set, before the lines are read; `current()` is false once the tab was left or shown again. */
  afterMenu?(current: () => boolean): Promise<void>;
}

/** The handlers of a material tab, spread into its module. */
export interface MaterialTabHandlers extends OrderTabHandlers, MaterialListHandlers {
  onInit(e: ScreenEvent): void;
  /** Reads the context, the order and its lines. */
  onShow(e: ScreenEvent): Promise<void>;
  /** Empties the tab and closes the state-change sheet. */
  onHide(e?: ScreenEvent): Promise<void>;
}

export function createMaterialTab(
  app: MaterialTabApp,
  vModel: MaterialListModel,
  options: MaterialTabOptions,
): MaterialTabHandlers {
  const { modName, entryView } = options;
  const frame = createOrderTabFrame(app, vModel, { modName, extraMenu: options.extraMenu });
  const list = createMaterialList(app, vModel, { modName, entryView });
  // A show still reading when the tab is left or shown again must not fill it afterwards.
  let generation = 0;

  return {
    ...frame.handlers,
    ...list.handlers,
    onInit: tabRowListInit(app, modName, frame, list),
    async onShow(e) {
      const mine = ++generation;
      const current = () => mine === generation;
      try {
        if (options.beforeShow) {
          if (!(await options.beforeShow(e))) return;
          if (!current()) return;
        }
        const maintId = frame.readContext(e.view);
        app.utils.scrollReset(e.view);
        list.resetMarking(vModel.writeable);
        const order = await frame.loadOrder(maintId);
        if (!current()) return;
        vModel.maintenance = order;
        frame.setMenu();
        if (options.afterMenu) {
          await options.afterMenu(current);
          if (!current()) return;
        }
        await list.load(maintId);
        if (!current()) return;
        list.restoreOrForget();
      } catch (err) {
        app.startup.errLogAndAlert(err, modName, 'onShow');
      }
    },
    async onHide() {
      generation += 1;
      try {
        list.clear();
        vModel.maintenance = null;
        await frame.closeSheet();
      } catch (err) {
        app.startup.errLogAndAlert(err, modName, 'onHide');
      }
    },
  };
}
