// The walk through a tree that the object picker and the warehouse pickers do
// alike on the shared navigator page: the start of a showing and its start
// id, a tapped row or path link becoming current, the hits of a search or a
// scan, and the way back without a choice. What the current node shows and
// where the choice goes stay with each picker.
import { nextTick } from 'vue';
import type { ScreenView, ViewModelBase } from '../../common_scripts/mobile_app/contract';
import type { TreeNavRow } from './tree_picker';

/** What both pickers show on the navigator page. */
export interface TreeNavModel<N extends TreeNavRow> extends ViewModelBase {
  /** The current node; null when there is none. */
  item: N | null;
  /** The choice handed back with "OK"; null after "CANCEL". */
  selectedItem: N | null;
  /** The navigation list: children of the current node, or the roots; by `obj_disp`. */
  items: N[];
  /** The hits of a search or scan with several; by `obj_disp`. */
  foundItems: N[];
  /** The current node's path, root first, the node itself last. */
  path: N[];
  /** The search field's text as typed. */
  searchText: string;
  showLocation: boolean;
  showSelection: boolean;
  showItems: boolean;
  showFound: boolean;
  /** Changes with every new list, so the list is drawn again from its top. */
  listVersion: number;
}

/** The handlers both pickers give the navigator page, done the same way. */
export interface TreeWalkHandlers<N extends TreeNavRow> {
  /** Close icon and device back button: no choice, "CANCEL". */
  onBackClick(): void;
  /** A row of the navigation list, or of the found list with `found`, becomes current. */
  onEntryListClick(node: N | undefined, found: boolean): Promise<void>;
  /** The node at this position of `path` becomes current. */
  onPathItemClick(index: number): Promise<void>;
  /** Scans a code and looks it up as a barcode only. */
  onBarcodeClick(): Promise<void>;
}

export interface TreeWalkSteps<N extends TreeNavRow> {
  modName: string;
  /** Makes the node current, with its path and its children. */
  goTo(node: N): Promise<void>;
  /** Shows several hits in the found list; an empty list closes it and shows the tree. */
  setFound(nodes: readonly N[]): void;
  /** Closes the found list after a hit in it was tapped. */
  leaveFound(): void;
  byBarcode(code: string): Promise<N[]>;
  /** Returns to the screen the choice goes to, with "OK" or "CANCEL". */
  giveBack(ok: boolean): void;
  /** The handler name a failed scan is reported under. */
  scanHandler: string;
}

export interface TreeWalkApp {
  i18n: { translate(context: string, key: string, ...substitutes: unknown[]): string };
  infoNotify: (context: string, key: string, ...substitutes: unknown[]) => void;
  utils: { scrollReset(view?: ScreenView | null): void };
  Utils: {
    setTitle(title: string, view?: ScreenView | null): void;
    GetViewParameter(view: ScreenView | null | undefined): Record<string, string>;
  };
  camera: { scan(): Promise<{ cancelled: boolean; text?: string | null }> };
  initClearable(root: ParentNode): void;
  startup: { errLogAndAlert(err: unknown, modName: string, procName: string): void };
}

export interface TreeWalk<N extends TreeNavRow> {
  /**
   * The start of a showing: the title, the list at its top, the tree shown
   * with an empty search; gives the screen's parameters.
   */
  begin(view: ScreenView): Record<string, string>;
  /** The end of a showing: the page's clearable fields follow the emptied search. */
  shown(view: ScreenView): Promise<void>;
  /** Renews the empty marks of the page's clearable fields once it shows the model's text. */
  markClearable(): Promise<void>;
  /** No hit: the notice; one: it becomes current; several: the found list. */
  showHits(hits: N[], notFoundKey: string, text: string): Promise<void>;
  handlers: TreeWalkHandlers<N>;
}

/** The start id of the parameter `obj_id`; null when it is missing, empty, no number or below 0. */
export function startId(raw: string | undefined): number | null {
  const id = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  return !Number.isFinite(id) || id < 0 ? null : id;
}

export function createTreeWalk<N extends TreeNavRow>(
  app: TreeWalkApp,
  vModel: TreeNavModel<N>,
  steps: TreeWalkSteps<N>,
): TreeWalk<N> {
  const { modName } = steps;
  let page: HTMLElement | null = null;
  const report = (e: unknown, handler: string) => app.startup.errLogAndAlert(e, modName, handler);

  async function markClearable(): Promise<void> {
    await nextTick();
    if (page) app.initClearable(page);
  }

  async function showHits(hits: N[], notFoundKey: string, text: string): Promise<void> {
    if (hits.length === 0) {
      app.infoNotify(modName, notFoundKey, text);
    } else if (hits.length === 1) {
      steps.setFound([]);
      await steps.goTo(hits[0]);
    } else {
      steps.setFound(hits);
    }
  }

  return {
    begin(view) {
      app.Utils.setTitle(app.i18n.translate(modName, 'title'), view);
      app.utils.scrollReset(view);
      vModel.showFound = false;
      vModel.showItems = true;
      vModel.searchText = '';
      return app.Utils.GetViewParameter(view);
    },
    async shown(view) {
      page = view.element;
      await markClearable();
    },
    markClearable,
    showHits,
    handlers: {
      onBackClick() {
        try {
          vModel.selectedItem = null;
          steps.giveBack(false);
        } catch (err) {
          report(err, 'onBackClick');
        }
      },
      async onEntryListClick(node, found) {
        try {
          if (!node) return;
          if (found) {
            vModel.searchText = '';
            void markClearable();
            steps.leaveFound();
          }
          await steps.goTo(node);
          app.utils.scrollReset();
        } catch (err) {
          report(err, 'onEntryListClick');
        }
      },
      async onPathItemClick(index) {
        try {
          const node = vModel.path[index];
          if (node) await steps.goTo(node);
        } catch (err) {
          report(err, 'onPathItemClick');
        }
      },
      async onBarcodeClick() {
        try {
          const scanned = await app.camera.scan();
          if (scanned.cancelled) return;
          const code = String(scanned.text ?? '');
          await showHits(await steps.byBarcode(code), 'barcodeNotFound', code);
        } catch (err) {
          report(err, steps.scanHandler);
        }
      },
    },
  };
}
