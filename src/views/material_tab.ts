// The list part shared by the two material tabs of an opened order (the
// materials tab and the warehouse articles tab): the order's lines highest
// position first, the delete marking of lines made on the device, the opening
// of a line in the tab's entry form, and the row and scroll offset restored on
// the return from that form.
import type { DbMaterial } from '../scripts/maintenance_controller/types';
import type { OrderTabApp, OrderTabModel } from './order_tab_frame';
import { byPosDescending } from './material_lines';
import { isSetValue } from './order_ids';
import {
  createTabRowList,
  type TabRowList,
  type TabRowListApp,
  type TabRowListHandlers,
  type TabRowListModel,
} from './parts/tab_row_list';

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
