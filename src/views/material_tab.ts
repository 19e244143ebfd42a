// The list part shared by the two material tabs of an opened order (the
// materials tab and the warehouse articles tab): the order's lines highest
// position first, the delete marking of lines made on the device, the opening
// of a line in the tab's entry form, and the row and scroll offset restored on
// the return from that form.
import type { BaseDeleteManager, DeleteMarkingState } from '../common_scripts/utils/list_helpers';
import type { DbMaterial } from '../scripts/maintenance_controller/types';
import type { OrderTabApp, OrderTabModel } from './order_tab_frame';
import { byPosDescending } from './material_lines';
import { isSetValue } from './order_ids';

/** A listed line; `noDelete` for a line from the server (it has a `counter`). */
export interface MaterialRow extends DbMaterial {
  noDelete: boolean;
  [field: string]: unknown;
}

export interface MaterialListModel extends OrderTabModel {
  materials: MaterialRow[];
  /** `pos` of the row shown selected ("data-selected"); null when none. */
  selectedPos: number | null;
  /** Where the list is to go; the page follows every raised `seq`. */
  scrollRequest: { offset: number; seq: number };
  marking: DeleteMarkingState<MaterialRow>;
}

/** The list's handlers, spread into the tab module. */
export interface MaterialListHandlers {
  /** The plus: a new line in the entry form. */
  onAddClick(): void;
  /** A tap on a row (not the end of a long press): opens it in the entry form. */
  onListItemTap(e: unknown, row: MaterialRow | undefined): Promise<void>;
  onListItemTouch(): void;
  /** A long press: marks or unmarks a device line while the tab is writeable. */
  onListItemHold(e: unknown, row: MaterialRow | undefined): void;
  /** The delete button: deletes every marked line at once. */
  onDeleteClick(): Promise<void>;
  onListScroll(offset: number): void;
  isMarked(row: MaterialRow): boolean;
}

export interface MaterialListApp extends OrderTabApp {
  previousView: string;
  utils: OrderTabApp['utils'] & {
    DeleteManager: new (
      items: MaterialRow[],
      deleter: (row: MaterialRow) => unknown,
      tapHandler: (e: unknown, row: MaterialRow | undefined) => unknown,
      moduleName: string,
      checkDeletable?: (row: MaterialRow) => boolean,
    ) => BaseDeleteManager<MaterialRow>;
  };
  maintenanceController: OrderTabApp['maintenanceController'] & {
    getMaintMaterials(maintId: string): Promise<DbMaterial[]>;
    deleteMaterial(material: DbMaterial): Promise<void>;
  };
}

export interface MaterialList {
  handlers: MaterialListHandlers;
  /** Sets up the delete marking; called once from the tab's `onInit`. */
  init(): void;
  /** Ends the marking and lets it follow the tab's `writeable`. */
  resetMarking(writeable: boolean): void;
  /** Reads the order's lines into the list. */
  load(maintId: string): Promise<void>;
  /** After the lines are read: the remembered row again on the return from the entry form, else forgotten. */
  restoreOrForget(): void;
  /** Empties the list when the tab is left. */
  clear(): void;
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
  const { modName, entryView } = options;
  let openedPos: number | null = null;
  let openedOffset = 0;
  let offset = 0;
  let marking: BaseDeleteManager<MaterialRow> | null = null;

  function manager(): BaseDeleteManager<MaterialRow> {
    if (!marking) {
      marking = new app.utils.DeleteManager(
        vModel.materials,
        (row) => app.maintenanceController.deleteMaterial(row),
        (e, row) => openRow(row),
        modName,
        () => vModel.writeable,
      );
      vModel.marking = marking.state;
    }
    return marking;
  }

  function openRow(row: MaterialRow | undefined): void {
    if (!row) return;
    manager().stopMarkingForDelete();
    openedPos = Number(row.pos);
    openedOffset = offset;
    app.nav(entryView, { maint_id: row.maint_id, pos: row.pos });
  }

  async function load(maintId: string): Promise<void> {
    const stored = await app.maintenanceController.getMaintMaterials(maintId);
    const rows = [...stored]
      .sort(byPosDescending)
      .map((m) => ({ ...m, noDelete: isSetValue(m.counter) }) as MaterialRow);
    vModel.materials.splice(0, vModel.materials.length, ...rows);
  }

  const handlers: MaterialListHandlers = {
    onAddClick() {
      try {
        manager().stopMarkingForDelete();
        openedPos = null;
        app.nav(entryView, { maint_id: String(app.settings.get('currentMaintId') ?? ''), pos: -1 });
      } catch (err) {
        app.startup.errLogAndAlert(err, modName, 'onAddClick');
      }
    },
    async onListItemTap(e, row) {
      try {
        await manager().onTap(e, row);
      } catch (err) {
        app.startup.errLogAndAlert(err, modName, 'onListItemTap');
      }
    },
    onListItemTouch() {
      manager().onTouchStart();
    },
    onListItemHold(e, row) {
      try {
        manager().onHold(e as { preventDefault?: () => void }, row);
      } catch (err) {
        app.startup.errLogAndAlert(err, modName, 'onListItemHold');
      }
    },
    async onDeleteClick() {
      try {
        await manager().onDeleteClick();
      } catch (err) {
        app.startup.errLogAndAlert(err, modName, 'onListItemDelete');
      }
    },
    onListScroll(at) {
      offset = at;
    },
    isMarked(row) {
      return manager().isMarked(row);
    },
  };

  return {
    handlers,
    init: () => void manager(),
    resetMarking(writeable) {
      const dm = manager();
      dm.stopMarkingForDelete();
      dm.enable(writeable);
    },
    load,
    restoreOrForget() {
      if (app.previousView === entryView && openedPos !== null) {
        vModel.selectedPos = openedPos;
        offset = openedOffset;
        vModel.scrollRequest = { offset: openedOffset, seq: vModel.scrollRequest.seq + 1 };
        return;
      }
      openedPos = null;
      openedOffset = 0;
      offset = 0;
      vModel.selectedPos = null;
      vModel.scrollRequest = { offset: 0, seq: vModel.scrollRequest.seq + 1 };
    },
    clear() {
      manager().stopMarkingForDelete();
      vModel.materials.splice(0, vModel.materials.length);
    },
  };
}
