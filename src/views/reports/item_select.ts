const MOD_NAME = 'ItemSelect';
// The object picker of the fault-report entry: walks the local object tree
// (roots, children, the chain of ancestors), finds objects by barcode or text,
// lets only maintenance objects be taken over, and always hands its choice
// back to `messageEntry`, where the entry screen reads `selectedItem`.
import { reactive } from 'vue';
import type { AppRecord } from '../../app_record';
import type { MenuEntry, ScreenEvent, ViewModule } from '../../common_scripts/mobile_app/contract';
import { by } from '../../common_scripts/utils/sort';
import { TREE_PATH_SEPARATOR, type TreeNavRow, type TreePathLink } from '../parts/tree_picker';
import { createTreeWalk, startId, type TreeNavModel, type TreeWalkHandlers } from '../parts/tree_walk';

/** Where the picker always returns to. */
export const ENTRY_VIEW = 'messageEntry';
/** Joins the links of the chain of ancestors. */
export const PATH_SEPARATOR = TREE_PATH_SEPARATOR;

/** A row of the local object directory, taken as the queries give it. */
export type ObjectRow = TreeNavRow;

/** One link of the chain of ancestors: its text and its place in `path`. */
export type PathLink = TreePathLink;

/** The navigator's model over the local objects; "clear" hands back "OK" with a null `selectedItem`. */
export interface ItemSelectModel extends TreeNavModel<ObjectRow> {
  /** The chain root first, the current item last; replaced only by chains of two or more. */
  path: ObjectRow[];
  /** The links shown: every entry of the chain but the last; empty for a chain of one. */
  pathLinks: PathLink[];
  /** The circular check button (phone). */
  showPhoneSelect: boolean;
  /** The wide select button (tablet). */
  showTabletSelect: boolean;
  /** The barcode button: exactly while there is no current item. */
  showBarcode: boolean;
}

export interface ItemSelectModule
  extends Omit<ViewModule<ItemSelectModel>, 'onBackClick'>, TreeWalkHandlers<ObjectRow> {
  onInit(e: ScreenEvent): void;
  /** Starts at the parameter `obj_id`, or at the top level when it is missing, empty or below 0. */
  onShow(e: ScreenEvent): Promise<void>;
  /** Takes the current item over when it is a maintenance object and returns "OK". */
  onSelectClick(): void;
  /** Barcode first, then description; runs also when the field is cleared. */
  onSearch(): Promise<void>;
  /** The clear icon of the search field: empties it and searches with the empty text. */
  onClearSearchClick(): Promise<void>;
  /** Forgets the choice and returns "OK" with no value. */
  onClearClick(): void;
  onMenuRootClick(): Promise<void>;
}

export type ItemSelectApp = Pick<
  AppRecord,
  | 'MessageController'
  | 'Client'
  | 'Utils'
  | 'utils'
  | 'startup'
  | 'camera'
  | 'i18n'
  | 'nav'
  | 'infoNotify'
  | 'initClearable'
>;

/** True for a maintenance object: `is_maint_obj` 1, as a number or as text. */
export function isMaintObject(row: ObjectRow | null | undefined): boolean {
  return row !== null && row !== undefined && String(row.is_maint_obj) === '1';
}

function sortedByDisp(rows: readonly ObjectRow[]): ObjectRow[] {
  return [...rows].sort(by('obj_disp'));
}

function hasFields(row: ObjectRow | null | undefined): row is ObjectRow {
  return row !== null && row !== undefined && Object.keys(row).length > 0;
}

export function createItemSelect(app: ItemSelectApp): ItemSelectModule {
  const menu: MenuEntry[] = [
    { id: 'mniClear', enabled: true, action: () => screen.onClearClick() },
    { id: 'mniRoot', enabled: true, action: () => screen.onMenuRootClick() },
    { id: 'mniHelp', enabled: true, action: () => app.utils.openHelp(MOD_NAME) },
  ];
  const vModel = reactive<ItemSelectModel>({
    i18n: {},
    menu,
    item: null,
    selectedItem: null,
    items: [],
    foundItems: [],
    path: [],
    pathLinks: [],
    searchText: '',
    showLocation: false,
    showSelection: false,
    showItems: true,
    showFound: false,
    showPhoneSelect: false,
    showTabletSelect: false,
    showBarcode: false,
    listVersion: 0,
  });
  const dir = () => app.MessageController;

  function setItem(row: ObjectRow | null | undefined): void {
    if (hasFields(row)) {
      row.cl_desc_select = row.cl_desc;
      vModel.item = row;
      vModel.showSelection = true;
      const selectable = isMaintObject(row);
      vModel.showTabletSelect = app.Client.isTablet && selectable;
      vModel.showPhoneSelect = !app.Client.isTablet && selectable;
      vModel.showBarcode = false;
    } else {
      vModel.item = null;
      vModel.showSelection = false;
      vModel.showTabletSelect = false;
      vModel.showPhoneSelect = false;
      vModel.showBarcode = true;
    }
  }

  function setItemList(rows: readonly ObjectRow[]): void {
    vModel.items = sortedByDisp(rows);
    vModel.listVersion += 1;
  }

  function setFoundItemList(rows: readonly ObjectRow[]): void {
    vModel.foundItems = sortedByDisp(rows);
    vModel.listVersion += 1;
    const found = rows.length > 0;
    vModel.showFound = found;
    vModel.showItems = !found;
    vModel.showLocation = !found;
    vModel.showSelection = !found;
  }

  function setPath(chain: readonly ObjectRow[] | null | undefined): void {
    if (!chain) return;
    if (chain.length <= 1) {
      vModel.showLocation = false;
      vModel.pathLinks = [];
      return;
    }
    vModel.showLocation = true;
    vModel.path = [...chain];
    vModel.pathLinks = chain.slice(0, -1).map((row, index) => ({ index, text: String(row.obj_desc ?? '') }));
  }

  /** Its chain into the path, then its children into the navigation list. */
  async function loadAround(id: unknown): Promise<void> {
    setPath(await dir().getUtilPathById(id));
    setItemList(await dir().getUtilChildrenById(id as number));
  }

  async function goTo(row: ObjectRow): Promise<void> {
    setItem(row);
    await loadAround(row.obj_id);
  }

  async function selectItemById(id: number): Promise<void> {
    setItem(await dir().getObject(id));
    await loadAround(id);
  }

  async function selectRoot(): Promise<void> {
    const roots = await dir().getUtilRoots();
    if (roots.length === 1) {
      await goTo(roots[0]);
      return;
    }
    setItem(null);
    setPath([]);
    setItemList(roots);
  }

  function goOrigin(ok: boolean): void {
    app.nav(ENTRY_VIEW, { result: ok ? 'OK' : 'CANCEL' });
  }

  const walk = createTreeWalk<ObjectRow>(app, vModel, {
    modName: MOD_NAME,
    goTo,
    setFound: setFoundItemList,
    // The hits stay in the found list, which is only hidden.
    leaveFound() {
      vModel.showFound = false;
      vModel.showItems = true;
      vModel.showLocation = true;
      vModel.showSelection = true;
    },
    byBarcode: (code) => dir().getObjectsByBarcode(code),
    giveBack: goOrigin,
    scanHandler: 'onBarcodeClick',
  });
  const { markClearable } = walk;

  function report(e: unknown, handler: string): void {
    app.startup.errLogAndAlert(e, MOD_NAME, handler);
  }

  const screen: ItemSelectModule = {
    vModel,
    ...walk.handlers,
    onInit() {
      // The page binds the search field, its barcode icon and the lists to the handlers.
    },

    async onShow(e) {
      try {
        const params = walk.begin(e.view);
        vModel.showPhoneSelect = false;
        vModel.showTabletSelect = false;
        vModel.showBarcode = false;
        const id = startId(params.obj_id);
        if (id === null) await selectRoot();
        else await selectItemById(id);
        await walk.shown(e.view);
      } catch (err) {
        report(err, 'onShow');
      }
    },

    onSelectClick() {
      try {
        if (!isMaintObject(vModel.item)) return;
        vModel.selectedItem = vModel.item;
        goOrigin(true);
      } catch (err) {
        report(err, 'onSelectClick');
      }
    },

    async onSearch() {
      try {
        const text = vModel.searchText;
        if (text === '') {
          setFoundItemList([]);
          const current = vModel.item;
          if (current && current.obj_id !== null && current.obj_id !== undefined && current.obj_id !== '') {
            await goTo(current);
          } else {
            await selectRoot();
          }
        } else {
          let hits = await dir().getObjectsByBarcode(text);
          if (hits.length === 0) hits = await dir().getObjectsByDesc(text);
          await walk.showHits(hits, 'descOrBarcodeNotFound', text);
        }
        app.utils.scrollReset();
      } catch (err) {
        report(err, 'onSearch');
      }
    },

    async onClearSearchClick() {
      vModel.searchText = '';
      void markClearable();
      await screen.onSearch();
    },

    onClearClick() {
      try {
        setItem(null);
        setPath([]);
        setItemList([]);
        vModel.selectedItem = null;
        goOrigin(true);
      } catch (err) {
        report(err, 'onClearClick');
      }
    },

    async onMenuRootClick() {
      try {
        await selectRoot();
      } catch (err) {
        report(err, 'onMenuRootClick');
      }
    },
  };
  return screen;
}

export const ITEM_SELECT_MOD_NAME = MOD_NAME;
