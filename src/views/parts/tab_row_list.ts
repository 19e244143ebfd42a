// The row list of an order tab whose rows open in an entry form (worksteps,
// material lines): the delete marking by long press, the opening of a row in
// the tab's entry form, the plus for a new row, and the row and scroll offset
// restored only on the return from that form. Each tab reads its rows itself
// and decides which rows may be deleted and how.
import type { ScreenEvent } from '../../common_scripts/mobile_app/contract';
import type {
  BaseDeleteManager,
  DeleteMarkingState,
  ListEntry,
} from '../../common_scripts/utils/list_helpers';

/** A row that opens in the entry form by its order and position. */
export interface TabRow extends ListEntry {
  maint_id: unknown;
  pos: unknown;
}

export interface TabRowListModel<Row> {
  writeable: boolean;
  /** `pos` of the row shown selected ("data-selected"); null when none. */
  selectedPos: number | null;
  /** Where the list is to go; the page follows every raised `seq`. */
  scrollRequest: { offset: number; seq: number };
  /** The delete marking: marked rows and whether the delete button shows. */
  marking: DeleteMarkingState<Row>;
}

/** The list's handlers, spread into the tab module. */
export interface TabRowListHandlers<Row> {
  /** The plus: a new row in the entry form. */
  onAddClick(): void;
  /** A tap on a row (not the end of a long press): opens it in the entry form. */
  onListItemTap(e: unknown, row: Row | undefined): Promise<void>;
  /** A touch begins on a row. */
  onListItemTouch(): void;
  /** A long press: marks or unmarks the row when it may be deleted. */
  onListItemHold(e: unknown, row: Row | undefined): void;
  /** The delete button: deletes every marked row at once. */
  onDeleteClick(): Promise<void>;
  /** The list was scrolled to this offset. */
  onListScroll(offset: number): void;
  isMarked(row: Row): boolean;
}

export interface TabRowListApp<Row extends ListEntry> {
  previousView: string;
  settings: { get(key: string): unknown };
  nav: (viewId: string, params?: Record<string, unknown> | null) => void;
  startup: { errLogAndAlert(err: unknown, modName: string, procName: string): void };
  utils: {
    DeleteManager: new (
      items: Row[],
      deleter: (row: Row) => unknown,
      tapHandler: (e: unknown, row: Row | undefined) => unknown,
      moduleName: string,
      checkDeletable?: (row: Row) => boolean,
    ) => BaseDeleteManager<Row>;
  };
}

export interface TabRowListOptions<Row> {
  modName: string;
  entryView: string;
  /** The tab's rows, changed in place. */
  rows: Row[];
  deleteRow(row: Row): unknown;
  /** Whether a row may be marked, asked on each long press. */
  mayDelete(row: Row): boolean;
  /** Whether the plus forgets the row opened before, so the return from adding selects none. */
  addForgetsOpened: boolean;
}

export interface TabRowList<Row> {
  handlers: TabRowListHandlers<Row>;
  /** Sets up the delete marking; called once from the tab's `onInit`. */
  init(): void;
  /** Ends the marking and lets it follow the tab's `writeable`. */
  resetMarking(writeable: boolean): void;
  /** Deletes every marked row; a failed one is reported and stays. */
  deleteMarked(): Promise<void>;
  /**
   * After the rows are read: the remembered row and offset again on the
   * return from the entry form, else both forgotten.
   */
  restoreOrForget(fromEntry?: boolean): void;
  /** Ends the marking and empties the list when the tab is left. */
  clear(): void;
}

export function createTabRowList<Row extends TabRow>(
  app: TabRowListApp<Row>,
  vModel: TabRowListModel<Row>,
  options: TabRowListOptions<Row>,
): TabRowList<Row> {
  const { modName, entryView, rows } = options;
  // The row opened last and the list's offset at that moment, restored only on
  // the return from the entry form.
  let openedPos: number | null = null;
  let openedOffset = 0;
  let offset = 0;
  let marking: BaseDeleteManager<Row> | null = null;

  function manager(): BaseDeleteManager<Row> {
    if (!marking) {
      marking = new app.utils.DeleteManager(
        rows,
        (row) => options.deleteRow(row),
        (e, row) => openRow(row),
        modName,
        (row) => options.mayDelete(row),
      );
      vModel.marking = marking.state;
    }
    return marking;
  }

  function openRow(row: Row | undefined): void {
    if (!row) return;
    manager().stopMarkingForDelete();
    openedPos = Number(row.pos);
    openedOffset = offset;
    app.nav(entryView, { maint_id: row.maint_id, pos: row.pos });
  }

  const handlers: TabRowListHandlers<Row> = {
    onAddClick() {
      try {
        manager().stopMarkingForDelete();
        if (options.addForgetsOpened) openedPos = null;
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
    deleteMarked: () => manager().onDeleteClick(),
    restoreOrForget(fromEntry = app.previousView === entryView) {
      if (fromEntry && openedPos !== null) {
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
      rows.splice(0, rows.length);
    },
  };
}

/**
 * The `onInit` of a tab with a row list: the frame's state-change sheet
 * anchored at the tab's header, the list's delete marking set up.
 */
export function tabRowListInit(
  app: { startup: { errLogAndAlert(err: unknown, modName: string, procName: string): void } },
  modName: string,
  frame: { setAnchor(anchor: Element | null): void },
  list: { init(): void },
): (e: ScreenEvent) => void {
  return (e) => {
    try {
      if (!e?.view) throw new Error('onInit called with empty view!');
      frame.setAnchor(e.view.element?.querySelector('ion-header') ?? null);
      list.init();
    } catch (err) {
      app.startup.errLogAndAlert(err, modName, 'onInit');
    }
  };
}
