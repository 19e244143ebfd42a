// The searchable row list of the checklist tab (its positions) and of a
// position (its steps): the search by text or barcode with the heading that
// counts what it hides, the row last opened with the list's offset then, and
// that row selected and scrolled back to when its screen comes back from it.
import { scanForSearch } from '../parts/checklist_common';
import type { ListScroller } from '../parts/list_scroller';

/** A row of the list: a position or a step. */
export interface ChecklistRow {
  counter: number;
  GetState(): string;
}

/** The model fields the list reads and writes. */
export interface ChecklistRowsModel {
  /** The search text last applied, and the field's text. */
  searchtext: string;
  searchInput: string;
  /** The plain heading, or "Filtered (2 of 5)" while the search hides rows. */
  heading: string;
  /** `counter` of the selected row; null when none. */
  selectedCounter: number | null;
}

/** The handlers the list's page calls, the same on both screens. */
export interface ChecklistRowsHandlers {
  /** The search field's text was confirmed. */
  onSearch(): void;
  /** The barcode button: the scanned text becomes the search. */
  onBarcodeClick(): Promise<void>;
  /** The page's row list, for the offset kept while a row is open. */
  attachScroller(s: ListScroller | null): void;
}

export interface ChecklistRowsSpec<R extends ChecklistRow> {
  modName: string;
  /** Every row (the records that are saved). */
  all(): R[];
  /** The rows the search lets through, as the model holds them. */
  shown(): R[];
  setShown(rows: R[]): void;
  /** The row holds the (non-empty) search text. */
  matches(row: R, search: string): boolean;
  /** Translation keys of the heading: while the search hides rows, and otherwise. */
  headingKeys: { filtered: string; all: string };
}

export interface ChecklistRows {
  search(text: string): void;
  /** Applies the search text last confirmed again (the rows changed). */
  applyFilter(): void;
  /** Keeps the row being opened, selects it and keeps the list's offset. */
  remember(counter: number): void;
  /**
   * Coming back from the row opened last: the search stays, the row is
   * selected and scrolled to again. Any other arrival forgets the row and
   * clears the search.
   */
  restore(isReturn: boolean): void;
  handlers: ChecklistRowsHandlers;
}

export function createChecklistRows<R extends ChecklistRow>(
  app: {
    i18n: { translate(context: string, key: string, ...substitutes: unknown[]): string };
    camera: { scan(): Promise<{ text: string; cancelled: boolean }> };
    startup: { errLogAndAlert(err: unknown, modName: string, procName: string): void };
  },
  vModel: ChecklistRowsModel,
  spec: ChecklistRowsSpec<R>,
): ChecklistRows {
  const { modName } = spec;
  const remembered: { counter: number | null; offset: number } = { counter: null, offset: 0 };
  let scroller: ListScroller | null = null;

  function applyFilter(): void {
    const search = vModel.searchtext;
    const all = spec.all();
    spec.setShown(search === '' ? all : all.filter((row) => spec.matches(row, search)));
    const shown = spec.shown().length;
    vModel.heading =
      shown !== all.length
        ? app.i18n.translate(modName, spec.headingKeys.filtered, shown, all.length)
        : app.i18n.translate(modName, spec.headingKeys.all);
    scroller?.scrollTo(0);
  }

  function search(text: string): void {
    vModel.searchtext = text;
    vModel.searchInput = text;
    applyFilter();
  }

  return {
    search,
    applyFilter,
    remember(counter) {
      remembered.counter = counter;
      remembered.offset = scroller?.scrollTop() ?? 0;
      vModel.selectedCounter = counter;
    },
    restore(isReturn) {
      if (isReturn && remembered.counter !== null) {
        applyFilter();
        const row = spec.shown().find((r) => r.counter === remembered.counter);
        vModel.selectedCounter = row ? row.counter : null;
        if (row) scroller?.scrollTo(remembered.offset);
        return;
      }
      remembered.counter = null;
      remembered.offset = 0;
      vModel.selectedCounter = null;
      search('');
    },
    handlers: {
      onSearch() {
        try {
          search(vModel.searchInput ?? '');
        } catch (err) {
          app.startup.errLogAndAlert(err, modName, 'onSearch');
        }
      },
      async onBarcodeClick() {
        try {
          const text = await scanForSearch(app);
          if (text !== null) search(text);
        } catch (err) {
          app.startup.errLogAndAlert(err, modName, 'onBarcodeClick');
        }
      },
      attachScroller(s) {
        scroller = s;
      },
    },
  };
}
