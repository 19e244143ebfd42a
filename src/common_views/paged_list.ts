// The paged list of the pickers: rows of a paged reader, read one page at a
// time as the user scrolls, narrowed by a typed search or a scanned barcode,
// each row drawn as text lines from a row layout that the calling screen
// describes. The catalogue picker drives it; paged_list.vue draws it.
import { reactive } from 'vue';
import type { DbReadFilter, DbReader, DbRow } from '../common_scripts/db';
import { formatValue } from '../common_scripts/utils/format';

/** One value of a row line: the row's field, optionally formatted, optionally replaced when empty. */
export interface RowField {
  field: string;
  /** A format of `formatValue` ("d" short date, "n2" number with two decimals ...); plain text without. */
  format?: string;
  /** The field shown instead when this one is empty. */
  orField?: string;
}

/** A line of a row: its fields' texts joined by a blank, empty ones left out. */
export interface RowLine {
  fields: RowField[];
  /**
   * The line is a group of numbers, amounts with their units, dates or ids
   * that reads left to right in every culture (a right-to-left culture would
   * otherwise put a price before the article number).
   */
  leftToRight?: boolean;
}

/** The layout of every row: the first line is the row's heading, the others its details. */
export interface RowTemplate {
  lines: RowLine[];
}

/** Without a layout from the caller a row shows its `entry_desc`. */
export const DEFAULT_ROW_TEMPLATE: RowTemplate = { lines: [{ fields: [{ field: 'entry_desc' }] }] };

/** The reading order of a drawn line: left to right, or that of its own text. */
export type LineDirection = 'ltr' | 'auto';

/** A drawn row: the reader's row and its lines as text. */
export interface ShownRow {
  /** Position in the list, unique within one opening. */
  key: number;
  row: DbRow;
  lines: string[];
  /** The reading order of each line. */
  dirs: LineDirection[];
}

/** Where a list stands when it is scrolled: offset, visible height and full height, in pixels. */
export interface ScrollPosition {
  offset: number;
  viewport: number;
  total: number;
}

/** Rows per page; the reader's own default is not used. */
export const PAGE_SIZE = 50;

function fieldText(row: DbRow, field: RowField): string {
  const value = row[field.field];
  if ((value === null || value === undefined || value === '') && field.orField) {
    return fieldText(row, { field: field.orField, format: field.format });
  }
  if (value === null || value === undefined) return '';
  if (field.format) return formatValue(value, field.format);
  if (value instanceof Date) return formatValue(value, 'd');
  return String(value);
}

/** The row's lines as text by the layout; a line whose fields are all empty gives an empty text. */
export function rowLines(row: DbRow, template: RowTemplate): string[] {
  return template.lines.map((line) =>
    line.fields
      .map((f) => fieldText(row, f))
      .filter((t) => t !== '')
      .join(' '),
  );
}

/** The reading order of each line of the layout. */
export function lineDirections(template: RowTemplate): LineDirection[] {
  return template.lines.map((line) => (line.leftToRight ? 'ltr' : 'auto'));
}

/** A parent filter as text; null, undefined, 0 and the empty text mean none. */
export function parentFilter(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return text === '' || text === '0' ? null : text;
}

export interface PagedListState {
  rows: ShownRow[];
  /** Page of the last description query. */
  page: number;
  /** The typed search the next pages continue. */
  searchText: string;
  /** Set when a page asked for by scrolling came back empty, and after a barcode result. */
  ended: boolean;
  /** Set while a page asked for by scrolling is being read. */
  pageLoading: boolean;
}

export interface PagedListOpening {
  reader: DbReader;
  template: RowTemplate;
  parentId: string | null;
  parent2Id: string | null;
}

export interface PagedList {
  readonly state: PagedListState;
  /** Starts over with a new reader: page 1 of the whole list. */
  open(opening: PagedListOpening): Promise<void>;
  /** Appends the next page unless a page is being read or paging ended. */
  nextPage(): Promise<void>;
  /** A typed search: the barcode's rows, else page 1 of the rows whose search term holds the text. */
  search(text: string): Promise<void>;
  /** A scanned code: the barcode's rows only. */
  scan(code: string): Promise<void>;
  /** Empties the list; a read still under way is dropped when it answers. */
  clear(): void;
}

/** Shows or hides the busy indicator; never fails. */
export type BusyIndicator = (on: boolean) => void;

export function createPagedList(busy: BusyIndicator): PagedList {
  const state = reactive<PagedListState>({
    rows: [],
    page: 1,
    searchText: '',
    ended: false,
    pageLoading: false,
  });
  let opening: PagedListOpening | null = null;
  // Every opening, search, scan and clearing starts a new generation: a read
  // that answers after a newer one started is dropped, so an overtaken result
  // never mixes into the list.
  let generation = 0;
  // Openings, searches and scans under way: scrolling asks for no page meanwhile.
  let starting = 0;

  function current(): PagedListOpening {
    if (!opening) throw new Error('The picker list was not opened');
    return opening;
  }

  function descriptionFilters(text: string): DbReadFilter[] {
    const o = current();
    const filters: DbReadFilter[] = [{ field: 'searchTerm', operator: 'contains', value: text }];
    if (o.parentId !== null) filters.push({ field: 'parentId', operator: 'equals', value: o.parentId });
    if (o.parent2Id !== null) filters.push({ field: 'parent2Id', operator: 'equals', value: o.parent2Id });
    return filters;
  }

  function barcodeFilters(code: string): DbReadFilter[] {
    const o = current();
    const filters: DbReadFilter[] = [{ field: 'barcode', operator: 'equals', value: code }];
    if (o.parentId !== null) filters.push({ field: 'parentId', operator: 'equals', value: o.parentId });
    return filters;
  }

  function readPage(page: number, text: string): Promise<DbRow[]> {
    return current().reader.read({
      take: PAGE_SIZE,
      skip: (page - 1) * PAGE_SIZE,
      filters: descriptionFilters(text),
    });
  }

  function readBarcode(code: string): Promise<DbRow[]> {
    return current().reader.read({ take: PAGE_SIZE, skip: 0, filters: barcodeFilters(code) });
  }

  function append(rows: DbRow[]): void {
    const template = current().template;
    const dirs = lineDirections(template);
    for (const row of rows) {
      state.rows.push({ key: state.rows.length, row, lines: rowLines(row, template), dirs });
    }
  }

  function restart(): number {
    generation += 1;
    state.rows.splice(0, state.rows.length);
    state.page = 1;
    state.ended = false;
    state.pageLoading = false;
    return generation;
  }

  async function busyWhile(work: () => Promise<void>): Promise<void> {
    busy(true);
    try {
      await work();
    } finally {
      busy(false);
    }
  }

  async function startOver(work: () => Promise<void>): Promise<void> {
    starting += 1;
    try {
      await busyWhile(work);
    } finally {
      starting -= 1;
    }
  }

  return {
    state,
    async open(next) {
      opening = next;
      state.searchText = '';
      const mine = restart();
      await startOver(async () => {
        const rows = await readPage(1, '');
        if (mine === generation) append(rows);
      });
    },
    async nextPage() {
      if (state.pageLoading || state.ended || starting > 0 || !opening) return;
      const mine = generation;
      state.pageLoading = true;
      try {
        await busyWhile(async () => {
          const page = state.page + 1;
          const rows = await readPage(page, state.searchText);
          if (mine !== generation) return;
          state.page = page;
          if (rows.length === 0) state.ended = true;
          else append(rows);
        });
      } finally {
        if (mine === generation) state.pageLoading = false;
      }
    },
    async search(text) {
      state.searchText = text;
      const mine = restart();
      await startOver(async () => {
        const byCode = await readBarcode(text);
        if (mine !== generation) return;
        if (byCode.length > 0) {
          // A barcode names its rows exactly: scrolling does not add name matches to them.
          state.ended = true;
          append(byCode);
          return;
        }
        const rows = await readPage(1, text);
        if (mine === generation) append(rows);
      });
    },
    async scan(code) {
      const mine = restart();
      // A scanned code lists only its own rows, also when it found none.
      state.ended = true;
      await startOver(async () => {
        const rows = await readBarcode(code);
        if (mine === generation) append(rows);
      });
    },
    clear() {
      restart();
    },
  };
}
