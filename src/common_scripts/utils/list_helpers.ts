// Delete marking of list screens: a long press marks a deletable row, a
// delete button replaces the other floating buttons while rows are marked,
// and one tap deletes every marked row through the screen's delete operation.
import { reactive, toRaw } from 'vue';
import type { ScreenView } from '../mobile_app/contract';

/** An entry of a list; `noDelete` entries can never be marked. */
export interface ListEntry {
  noDelete?: boolean;
}

export interface DeleteMarkingState<T> {
  /** The marked entries, in the order they were marked. */
  marked: T[];
  /** True while at least one row is marked: the delete button shows, the other floating buttons get "pending-delete". */
  pendingDelete: boolean;
  /** The selected row's entry ("data-selected"), null when none. */
  selected: T | null;
}

export interface ListHelpersApp {
  startup: { errLogAndAlert(err: unknown, modName: string, procName: string): void };
  mobileApp: { view(): ScreenView | null } | null;
  utils: {
    scrollReset(view?: ScreenView | null): void;
    $checked(selector: string, context?: ParentNode): Element[];
  };
}

/** The delete marking of one list; `items` is the list's data source, changed in place. */
export class BaseDeleteManager<T extends ListEntry> {
  readonly state: DeleteMarkingState<T>;
  private enabled = true;
  private holding = false;

  constructor(
    private readonly app: ListHelpersApp,
    readonly items: T[],
    private readonly deleter: (entry: T) => unknown,
    private readonly tapHandler: ((e: unknown, entry: T | undefined) => unknown) | undefined,
    private readonly moduleName: string,
    private readonly checkDeletable?: (entry: T) => boolean,
  ) {
    this.state = reactive({ marked: [], pendingDelete: false, selected: null }) as DeleteMarkingState<T>;
  }

  /** True while the entry's row carries the mark. */
  isMarked(entry: T): boolean {
    return this.state.marked.some((m) => toRaw(m) === toRaw(entry));
  }

  /** A touch begins: a following tap is a tap again, not the end of a long press. */
  onTouchStart(): void {
    this.holding = false;
  }

  /** A short tap: selects the row and calls the screen's tap operation; the tap that ends a long press does nothing. */
  async onTap(e: unknown, entry: T | undefined): Promise<void> {
    if (this.holding || !this.tapHandler) return;
    this.state.selected = entry ?? null;
    await this.tapHandler(e, entry);
  }

  /** A long press: clears the selection and toggles the mark of a deletable row. */
  onHold(e: { preventDefault?: () => void } | undefined, entry: T | undefined): void {
    this.holding = true;
    e?.preventDefault?.();
    this.state.selected = null;
    if (!entry || !this.enabled || entry.noDelete) return;
    if (this.checkDeletable && this.checkDeletable(entry) === false) return;
    const at = this.state.marked.findIndex((m) => toRaw(m) === toRaw(entry));
    if (at >= 0) this.state.marked.splice(at, 1);
    else this.state.marked.push(entry);
    this.state.pendingDelete = this.state.marked.length > 0;
  }

  /**
   * Deletes every marked entry, all at once and without asking. Entries whose
   * deletion succeeded leave the list; when one fails it is reported once and
   * the entries whose deletion failed stay, so the list shows what is stored.
   */
  async onDeleteClick(): Promise<void> {
    const entries = this.items.filter((item) => this.isMarked(item));
    this.stopMarkingForDelete();
    const results = await Promise.allSettled(
      entries.map((entry) => Promise.resolve().then(() => this.deleter(entry))),
    );
    const gone = new Set(
      entries.filter((_, i) => results[i].status === 'fulfilled').map((entry) => toRaw(entry)),
    );
    for (let i = this.items.length - 1; i >= 0; i--) {
      if (gone.has(toRaw(this.items[i]))) this.items.splice(i, 1);
    }
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) {
      this.app.startup.errLogAndAlert(failed.reason, this.moduleName, 'DeleteManager.onDeleteClick');
      return;
    }
    this.app.utils.scrollReset();
  }

  /** Removes every mark, gives the floating buttons their place back and hides the delete button. */
  stopMarkingForDelete(): void {
    this.state.marked.splice(0, this.state.marked.length);
    this.state.pendingDelete = false;
  }

  /** While false a long press marks nothing; taps and the delete button work regardless. */
  enable(flag: unknown): void {
    this.enabled = Boolean(flag);
  }
}

export function createListHelpers(app: object) {
  const a = app as ListHelpersApp;
  return {
    /** Makes the delete marking of one list screen. */
    DeleteManager: class DeleteManager<T extends ListEntry> extends BaseDeleteManager<T> {
      constructor(
        items: T[],
        deleter: (entry: T) => unknown,
        tapHandler: ((e: unknown, entry: T | undefined) => unknown) | undefined,
        moduleName: string,
        checkDeletable?: (entry: T) => boolean,
      ) {
        super(a, items, deleter, tapHandler, moduleName, checkDeletable);
      }
    },
    /** Writes the title into the current view's navigation bar title (data-role "view-title"); fails when there is none. */
    setCurrentTitle(newTitle: string): void {
      const root = a.mobileApp?.view()?.element ?? undefined;
      const [title] = a.utils.$checked('[data-role="view-title"]', root);
      title.textContent = newTitle;
    },
  };
}
