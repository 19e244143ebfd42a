const MOD_NAME = 'FMObjectSearch';
// The object search, third tab of the list tab group: the technician walks the
// facility object tree from the roots down, searches objects by description
// or barcode (on the server while online, else in the local tables) and opens
// the object tab group for the chosen object.
import { reactive } from 'vue';
import type { AppRecord } from '../../app_record';
import type {
  MenuEntry,
  ScreenEvent,
  ViewModelBase,
  ViewModule,
} from '../../common_scripts/mobile_app/contract';
import { by } from '../../common_scripts/utils/sort';
import type { FMNaviObject } from '../../scripts/fm_object_controller';
import { INBOX_BADGE, listTabFlags, OVERVIEW_BADGE } from '../parts/list_tabs';
import { DETAILS_VIEW } from './fm_object_tabs';

/** The separator of the path links: a blank, the currency sign, a blank. */
export const PATH_SEPARATOR = ' \u00a4 ';

export interface FMObjectSearchModel extends ViewModelBase {
  /** The current item, or an empty record when there is none. */
  item: Partial<FMNaviObject>;
  /** The navigation list: the children of the current item, or the roots. */
  items: FMNaviObject[];
  /** The hits of the last search with two or more hits. */
  foundItems: FMNaviObject[];
  /** The current item's path, root first; replaced only by a path of two or more entries. */
  path: FMNaviObject[];
  /** The entries of the path line (every entry of the path but the last); empty while the line is blank. */
  pathLinks: FMNaviObject[];
  hideTabText: boolean;
  title: string;
  searchText: string;
  showLocation: boolean;
  showSelection: boolean;
  showItems: boolean;
  showFound: boolean;
  showBarcodeButton: boolean;
  /** Tablet: the wide "details" button (available) or the disabled "detailsOffline" one. */
  showDetails: boolean;
  showDetailsOffline: boolean;
  /** Phone: the floating select button, marked disabled while the item is not available. */
  showSelect: boolean;
  selectDisabled: boolean;
  isTablet: boolean;
  /** Counts every new list: the page draws a new list at its top each time. */
  listVersion: number;
  /** Accessible name of the phone's select button: the current item's details. */
  selectLabel: string;
}

export interface FMObjectSearchModule extends ViewModule<FMObjectSearchModel> {
  onInit(e: ScreenEvent): void;
  onShow(e: ScreenEvent): Promise<void>;
  onBackClick(): Promise<void>;
  /** A tap on a row of the navigation list, or of the found list with `fromFound`. */
  onEntryListClick(row: FMNaviObject | null | undefined, fromFound?: boolean): Promise<void>;
  /** A tap on the path link at this position of `path`. */
  onPathItemClick(position: number): Promise<void>;
  /** The select button; the phone's passes its disabled mark, the tablet's nothing. */
  onSelectClick(button?: { disabled?: boolean } | null): void;
  /** The confirmed text of the search field, as typed. */
  onSearch(): Promise<void>;
  onBarcodeClick(): Promise<void>;
  onMenuRootClick(): Promise<void>;
}

export type FMObjectSearchApp = Pick<
  AppRecord,
  'FMObjectController' | 'maintenanceController' | 'connect' | 'camera' | 'settings' | 'utils' | 'startup'
> &
  Pick<AppRecord, 'Utils' | 'nav' | 'infoNotify' | 'Client' | 't'>;

const hasFields = (row: object | null | undefined): row is FMNaviObject =>
  row !== null && row !== undefined && Object.keys(row).length > 0;

export function createFMObjectSearch(app: FMObjectSearchApp): FMObjectSearchModule {
  const menu: MenuEntry[] = [
    { id: 'mniRoot', enabled: true, action: () => screen.onMenuRootClick() },
    { id: 'mniHelp', enabled: true, action: () => app.utils.openHelp(MOD_NAME) },
    { id: 'mniLogout', enabled: true, action: () => app.startup.logout() },
  ];
  const vModel = reactive<FMObjectSearchModel>({
    item: {},
    items: [],
    foundItems: [],
    path: [],
    pathLinks: [],
    hideTabText: true,
    title: '',
    searchText: '',
    showLocation: false,
    showSelection: false,
    showItems: true,
    showFound: false,
    showBarcodeButton: false,
    showDetails: false,
    showDetailsOffline: false,
    showSelect: false,
    selectDisabled: false,
    isTablet: false,
    listVersion: 0,
    selectLabel: '',
    i18n: {},
    menu,
  });
  let online = false;
  const available = (row: Partial<FMNaviObject>): boolean => online || Boolean(row.is_cached);

  async function setItem(row: FMNaviObject | Partial<FMNaviObject> | null | undefined): Promise<void> {
    const tablet = Boolean(app.Client.isTablet);
    vModel.isTablet = tablet;
    if (hasFields(row)) {
      vModel.item = row;
      vModel.selectLabel = app.t(MOD_NAME, 'classSelect', row.obj_disp);
      await app.settings.set('currentFMObjectSearchId', row.obj_id);
      const ok = available(row);
      vModel.showSelection = true;
      vModel.showDetails = tablet && ok;
      vModel.showDetailsOffline = tablet && !ok;
      vModel.showSelect = !tablet;
      vModel.selectDisabled = !ok;
      vModel.showBarcodeButton = false;
    } else {
      vModel.item = {};
      vModel.showSelection = false;
      vModel.showDetails = false;
      vModel.showDetailsOffline = false;
      vModel.showSelect = false;
      vModel.showBarcodeButton = true;
    }
  }

  function setPath(path: FMNaviObject[] | null | undefined): void {
    if (!path) return;
    if (path.length < 2) {
      vModel.showLocation = false;
      vModel.pathLinks = [];
      return;
    }
    vModel.showLocation = true;
    vModel.path = path;
    vModel.pathLinks = path.slice(0, -1);
  }

  function setItemList(rows: FMNaviObject[]): void {
    app.utils.scrollReset();
    vModel.listVersion += 1;
    vModel.items = [...rows].sort(by('obj_disp'));
  }

  function setFoundItemList(rows: FMNaviObject[]): void {
    app.utils.scrollReset();
    vModel.listVersion += 1;
    vModel.foundItems = [...rows].sort(by('obj_disp'));
    const found = vModel.foundItems.length > 0;
    vModel.showFound = found;
    vModel.showItems = !found;
    vModel.showLocation = !found;
    vModel.showSelection = !found;
  }

  async function moveTo(row: FMNaviObject): Promise<void> {
    await setItem(row);
    setPath(await app.FMObjectController.getUtilPathById(row.obj_id));
    setItemList(await app.FMObjectController.getUtilChildrenById(row.obj_id));
  }

  async function selectRoot(): Promise<void> {
    const roots = await app.FMObjectController.getUtilRoots();
    if (roots.length === 1) {
      await moveTo(roots[0]);
      return;
    }
    await setItem(null);
    setPath([]);
    setItemList(roots);
  }

  async function selectItemById(id: number): Promise<void> {
    await setItem(await app.FMObjectController.getFMNaviObjectById(id, online));
    setPath(await app.FMObjectController.getUtilPathById(id));
    setItemList(await app.FMObjectController.getUtilChildrenById(id));
  }

  async function hitRule(hits: FMNaviObject[], key: string, searched: string): Promise<void> {
    if (hits.length === 0) {
      app.infoNotify(MOD_NAME, key, searched);
    } else if (hits.length === 1 && available(hits[0])) {
      app.nav(DETAILS_VIEW, { obj_id: hits[0].obj_id });
    } else if (hits.length === 1) {
      setFoundItemList([]);
      await moveTo(hits[0]);
    } else {
      setFoundItemList(hits);
    }
  }

  function badgeCount(answer: { cnt?: unknown } | null | undefined): number {
    return Number(answer?.cnt ?? 0) || 0;
  }

  async function show(e: ScreenEvent): Promise<void> {
    vModel.title = vModel.i18n.title ?? '';
    app.Utils.setTitle(vModel.title, e.view);
    app.utils.scrollReset(e.view);
    vModel.hideTabText = listTabFlags(app.settings).hideTabText;
    vModel.showFound = false;
    vModel.showItems = true;
    vModel.searchText = '';
    vModel.showDetails = false;
    vModel.showDetailsOffline = false;
    vModel.showSelect = false;
    vModel.showBarcodeButton = false;
    online = await app.connect.isOnline();
    const inbox = await app.maintenanceController.getInboxNewCount();
    app.utils.setBadge(INBOX_BADGE, badgeCount(inbox), e.view);
    const persId = Number(app.settings.get('userPersId') ?? 0);
    const overview = await app.maintenanceController.getOverviewNewCount(persId);
    app.utils.setBadge(OVERVIEW_BADGE, badgeCount(overview), e.view);
    const position = Number(app.settings.get('currentFMObjectSearchId') ?? 0);
    if (!Number.isFinite(position) || position <= 0) await selectRoot();
    else await selectItemById(position);
    if (e.view.element) app.utils.initClearable(e.view.element);
  }

  const screen: FMObjectSearchModule = {
    vModel,
    onInit(e) {
      try {
        const field = e.view.element?.querySelector<HTMLInputElement>('input.fm-search-field');
        if (!field) return;
        app.Utils.addSearchEvent(field, () => screen.onSearch());
        field.addEventListener('barcodeClick', () => void screen.onBarcodeClick());
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onInit');
      }
    },
    async onShow(e) {
      try {
        await show(e);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onShow');
      }
    },
    async onBackClick() {
      try {
        await app.startup.minimize();
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onBackClick');
      }
    },
    async onEntryListClick(row, fromFound = false) {
      try {
        if (!hasFields(row)) return;
        if (fromFound) {
          vModel.searchText = '';
          vModel.showFound = false;
          vModel.showItems = true;
          vModel.showLocation = true;
          vModel.showSelection = true;
        }
        await moveTo(row);
        app.utils.scrollReset();
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onEntryListClick');
      }
    },
    async onPathItemClick(position) {
      try {
        const entry = vModel.path[position];
        if (!entry) return;
        await moveTo(entry);
        app.utils.scrollReset();
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onPathItemClick');
      }
    },
    onSelectClick(button) {
      try {
        if (button?.disabled) return;
        const id = vModel.item.obj_id;
        if (id !== undefined && id !== null) app.nav(DETAILS_VIEW, { obj_id: id });
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onSelectClick');
      }
    },
    async onSearch() {
      try {
        const text = vModel.searchText ?? '';
        if (text === '') {
          setFoundItemList([]);
          if (vModel.item.obj_id !== undefined && vModel.item.obj_id !== null) {
            await moveTo(vModel.item as FMNaviObject);
          } else {
            await selectRoot();
          }
          return;
        }
        let hits: FMNaviObject[];
        if (online) app.utils.showLoading();
        try {
          hits = await app.FMObjectController.getFMNaviObjectsByDesc(text, online);
        } finally {
          app.utils.hideLoading();
        }
        await hitRule(hits, 'descNotFound', text);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onSearch');
      }
    },
    async onBarcodeClick() {
      try {
        const scan = await app.camera.scan();
        if (scan.cancelled) return;
        const hits = await app.FMObjectController.getFMNaviObjectsByBarcode(scan.text, online);
        await hitRule(hits, 'barcodeNotFound', scan.text);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onBarcodeClick');
      }
    },
    async onMenuRootClick() {
      try {
        await selectRoot();
        app.utils.scrollReset();
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onMenuRootClick');
      }
    },
  };
  return screen;
}
