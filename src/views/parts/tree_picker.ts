// The tree navigator of the warehouse pickers: the article picker over the
// warehouse article tree and the location picker over the local object tree
// are one screen over two data sources. The user walks the tree from the roots
// or a start node, sees the current node, its path of links from the root and
// its children, jumps by a typed barcode or name or a scanned code, and takes a
// selectable current node over. The picker hands its choice back through its
// `selectedItem` and the navigation parameter `result`.
import { reactive } from 'vue';
import type { DbRow } from '../../common_scripts/db';
import type {
  MenuEntry,
  ScreenEvent,
  ViewModelBase,
  ViewModule,
} from '../../common_scripts/mobile_app/contract';
import { by } from '../../common_scripts/utils/sort';
import {
  createTreeWalk,
  startId,
  type TreeNavModel,
  type TreeWalkApp,
  type TreeWalkHandlers,
} from './tree_walk';

/** Joins the path links: a blank, the currency sign, a blank. */
export const TREE_PATH_SEPARATOR = ' \u00a4 ';

/** A row of a navigator's lists, as its page draws it. */
export type TreeNavRow = DbRow & { cl_desc_select?: unknown };

/** One link of the path shown: its text and its place in the picker's path. */
export interface TreePathLink {
  index: number;
  text: string;
}

/** What the shared navigator page reads and calls: the object picker and the warehouse pickers. */
export interface TreeNavigator {
  vModel: ViewModelBase & {
    item: TreeNavRow | null;
    items: TreeNavRow[];
    foundItems: TreeNavRow[];
    searchText: string;
    showLocation: boolean;
    showItems: boolean;
    showFound: boolean;
    listVersion: number;
  };
  onBackClick(): void;
  onSearch(): Promise<void>;
  onClearSearchClick(): unknown;
  onBarcodeClick(): Promise<void>;
  onPathItemClick(index: number): Promise<void>;
  onEntryListClick(row: TreeNavRow | undefined, found: boolean): Promise<void>;
}

/** A node as the data source gives it, with what the picker adds. */
export type TreeNode = DbRow & { cl_desc_select?: string; is_selectable?: unknown };

/** One data source of the navigator. */
export interface TreeSource {
  roots(): Promise<TreeNode[]>;
  /** The node, or an empty record when the id is not in the tree. */
  node(id: number): Promise<TreeNode | Record<string, never>>;
  /** Root first, the node itself last. */
  path(id: number): Promise<TreeNode[]>;
  children(id: number): Promise<TreeNode[]>;
  byBarcode(code: string): Promise<TreeNode[]>;
  byDesc(text: string): Promise<TreeNode[]>;
}

/** The navigator's model over the nodes of a warehouse tree; `selectedItem` is null also at start. */
export type TreePickerModel = TreeNavModel<TreeNode>;

export interface TreePickerModule
  extends Omit<ViewModule<TreePickerModel>, 'onBackClick'>, TreeWalkHandlers<TreeNode> {
  onInit(e: ScreenEvent): void;
  onShow(e: ScreenEvent): Promise<void>;
  onHide(): void;
  /** The selection line: takes a selectable current node over with "OK". */
  onSelectClick(): void;
  /** The typed text: barcode first, then name. */
  onSearch(): Promise<void>;
  /** Empties the search field and shows the tree again. */
  onClearSearchClick(): void;
  /** Whether the row carries the selectable mark. */
  isSelectable(node: TreeNavRow | null | undefined): boolean;
}

/** The peers the navigator reads from `app` at call time. */
export interface TreePickerApp extends TreeWalkApp {
  previousView: string;
  nav: (viewId: string, params?: Record<string, unknown> | null) => void;
  utils: TreeWalkApp['utils'] & { openHelp(helpFileName: string): Promise<void> };
}

export interface TreePickerOptions {
  modName: string;
  /** The data source, read at call time. */
  source(): TreeSource;
  /** Where the choice goes: the opening screen, or a fixed one. */
  returnView(): string;
  /** Called at each opening with its parameters, before the start node is read. */
  onOpen?(params: Record<string, string>): void;
  /** Sets `is_selectable` on a node; the article tree carries its own flag. */
  flag?(node: TreeNode): TreeNode;
  /** A start id that is not in the tree: an empty list ("empty") or the roots ("roots"). */
  unknownStart: 'empty' | 'roots';
}

function hasFields(node: TreeNode | Record<string, never> | null | undefined): node is TreeNode {
  return node !== null && node !== undefined && Object.keys(node).length > 0;
}

export function createTreePicker(app: TreePickerApp, options: TreePickerOptions): TreePickerModule {
  const { modName } = options;
  const menu: MenuEntry[] = [{ id: 'mniHelp', enabled: true, action: () => app.utils.openHelp(modName) }];
  const vModel = reactive<TreePickerModel>({
    i18n: {},
    menu,
    item: null,
    selectedItem: null,
    items: [],
    foundItems: [],
    path: [],
    searchText: '',
    showSelection: false,
    showLocation: false,
    showItems: true,
    showFound: false,
    listVersion: 0,
  });
  let returnTo = '';

  const src = () => options.source();
  const flagged = (node: TreeNode): TreeNode => (options.flag ? options.flag(node) : node);
  const flagAll = (nodes: readonly TreeNode[]) => nodes.map(flagged);
  const isSelectable = (node: TreeNavRow | null | undefined) =>
    node !== null && node !== undefined && String(node.is_selectable) === '1';

  function setItem(node: TreeNode | Record<string, never> | null | undefined): void {
    if (hasFields(node)) {
      const shown = flagged(node);
      shown.cl_desc_select = app.i18n.translate(modName, 'classSelect', shown.cl_desc ?? '');
      vModel.item = shown;
      vModel.showSelection = isSelectable(shown);
    } else {
      vModel.item = null;
      vModel.showSelection = false;
    }
  }

  function setPath(path: readonly TreeNode[]): void {
    vModel.path = flagAll(path);
    vModel.showLocation = path.length > 0;
  }

  function setItems(nodes: readonly TreeNode[]): void {
    vModel.items = flagAll(nodes).sort(by('obj_disp'));
    vModel.listVersion += 1;
  }

  function setFound(nodes: readonly TreeNode[]): void {
    vModel.foundItems = flagAll(nodes).sort(by('obj_disp'));
    vModel.listVersion += 1;
    const found = nodes.length > 0;
    vModel.showFound = found;
    vModel.showItems = !found;
    vModel.showLocation = !found && vModel.path.length > 0;
    vModel.showSelection = !found && isSelectable(vModel.item);
  }

  async function goTo(node: TreeNode): Promise<void> {
    setItem(node);
    const id = Number(node.obj_id);
    setPath(await src().path(id));
    setItems(await src().children(id));
  }

  async function startAtRoots(): Promise<void> {
    const roots = await src().roots();
    if (roots.length === 1) {
      await goTo(roots[0]);
      return;
    }
    setItem(null);
    setPath([]);
    setItems(roots);
  }

  function giveBack(ok: boolean): void {
    app.nav(returnTo || options.returnView(), { result: ok ? 'OK' : 'CANCEL' });
  }

  const walk = createTreeWalk<TreeNode>(app, vModel, {
    modName,
    goTo,
    setFound,
    leaveFound: () => setFound([]),
    byBarcode: (code) => src().byBarcode(code),
    giveBack,
    scanHandler: 'onCameraBarcodeClick',
  });
  const { markClearable } = walk;

  const report = (e: unknown, handler: string) => app.startup.errLogAndAlert(e, modName, handler);

  return {
    vModel,
    isSelectable,
    ...walk.handlers,
    onInit() {
      // The page binds the search field, its scan button, the path and the lists.
    },
    async onShow(e) {
      try {
        const params = walk.begin(e.view);
        returnTo = options.returnView();
        vModel.foundItems = [];
        options.onOpen?.(params);
        const id = startId(params.obj_id);
        if (id === null) {
          await startAtRoots();
        } else {
          const start = await src().node(id);
          if (hasFields(start)) await goTo(start);
          else if (options.unknownStart === 'roots') await startAtRoots();
          else {
            setItem(null);
            setPath([]);
            setItems([]);
          }
        }
        await walk.shown(e.view);
      } catch (err) {
        report(err, 'onShow');
      }
    },
    onHide() {
      // The choice stays readable for the screen the picker returns to.
    },
    onSelectClick() {
      try {
        if (!isSelectable(vModel.item)) return;
        vModel.selectedItem = vModel.item;
        giveBack(true);
      } catch (err) {
        report(err, 'onSelectClick');
      }
    },
    async onSearch() {
      try {
        const text = vModel.searchText.trim();
        if (text === '') return;
        let hits = await src().byBarcode(text);
        if (hits.length === 0) hits = await src().byDesc(text);
        await walk.showHits(hits, 'descOrBarcodeNotFound', text);
      } catch (err) {
        report(err, 'onSearch');
      }
    },
    onClearSearchClick() {
      vModel.searchText = '';
      void markClearable();
      setFound([]);
    },
  };
}
