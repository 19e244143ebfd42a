/*
 * Drives the catalogue picker through its handlers and checks the rows drawn, the reads sent and
 * what the caller gets back. A test usually fills the persons table, builds a world around one set
 * of selection parameters, awaits onShow and then calls further handlers. onShow has to come
 * first, because it takes the reader from the caller and opens the list. The fake app records
 * navigations, reported errors and the loading indicator in arrays that the tests compare
 * afterwards. Some readers are wrapped to count, hold back or refuse reads, others return fixed
 * rows without the database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbReadRequest, DbReader, DbRow } from '../common_scripts/db';
import { insertRow, openTestStore, type TestStore } from '../../tests/support/test_store';
import { createCatSelect, type CatSelectApp, type CatSelectModule, type CatSelectParams } from './cat_select';
import type { RowTemplate } from './paged_list';

/**
 * Counts as the end of the list whatever is really drawn: 10,000 + 600 = 10,600 reaches total - 1
 * = 10,599. The offset above 0 also switches the scroll-to-top button on.
 */
const BOTTOM = { offset: 10_000, viewport: 600, total: 10_600 };

/**
 * What a test can act on and look at. The fake app fills returns, failures and busy in call order,
 * so comparing a whole array also proves that nothing else was recorded.
 */
interface PickerWorld {
  picker: CatSelectModule;
  app: CatSelectApp & Record<string, unknown>;
  caller: { vModel: { selectParams: CatSelectParams | null } };
  returns: { viewId: string; params: Record<string, unknown> | null | undefined }[];
  failures: { mod: string; proc: string; message: string }[];
  /**
   * Replace next to script a scan. The fake camera looks it up at the moment of the call, so a
   * change made after world() still takes effect; unchanged, it answers with a cancelled scan.
   */
  scans: { next: () => Promise<{ text: string; cancelled: boolean }> };
  busy: boolean[];
}

let t: TestStore;

function world(params: CatSelectParams | null): PickerWorld {
  const returns: PickerWorld['returns'] = [];
  const failures: PickerWorld['failures'] = [];
  const busy: boolean[] = [];
  const scans: PickerWorld['scans'] = { next: async () => ({ text: '', cancelled: true }) };
  const caller = { vModel: { selectParams: params } };
  // onShow finds the caller as app[app.previousView], so the text in previousView and the key
  // holding caller must stay the same word.
  const app = {
    previousView: 'workstepEntry',
    workstepEntry: caller,
    nav: (viewId: string, p?: Record<string, unknown> | null) => void returns.push({ viewId, params: p }),
    camera: { scan: () => scans.next() },
    mobileApp: { showLoading: () => void busy.push(true), hideLoading: () => void busy.push(false) },
    utils: { scrollReset: () => undefined, openHelp: async () => undefined },
    startup: {
      // Stores the error's message, or the thrown value as text when it has no message.
      errLogAndAlert: (e: unknown, mod: string, proc: string) =>
        void failures.push({ mod, proc, message: String((e as Error)?.message ?? e) }),
      // Claims just the errors marked with tokenError true; for others the picker goes on to
      // errLogAndAlert.
      handleTokenError: (e: unknown) => (e as { tokenError?: boolean } | null)?.tokenError === true,
    },
  };
  return { picker: createCatSelect(app), app, caller, returns, failures, scans, busy };
}

const view = { view: { id: 'common_views/cat_select.html', viewId: 'catSelect', params: {}, element: null } };

/**
 * Inserts persons numbered from 1 for the user ANNA. The result of fields is spread last, so it
 * replaces defaults of the same name. Padding to three digits makes text order equal number order:
 * "Person 009" sorts before "Person 010", while a bare 9 would sort after 10.
 */
async function persons(
  count: number,
  fields: (i: number) => Record<string, string | number | null> = () => ({}),
) {
  for (let i = 1; i <= count; i++) {
    await insertRow(t.db, 'persons', {
      username: 'ANNA',
      pers_id: i,
      pers: `Person ${String(i).padStart(3, '0')}`,
      depart_id: 1,
      depart: 'HVAC',
      ...fields(i),
    });
  }
}

/**
 * Takes the first line of the drawn rows, which is the name under PERSON_ROWS and entry_desc when
 * no layout was given.
 */
function names(w: PickerWorld): string[] {
  return w.picker.vModel.rows.map((r) => r.lines[0]);
}

const PERSON_ROWS: RowTemplate = {
  lines: [{ fields: [{ field: 'pers' }] }, { fields: [{ field: 'depart' }] }],
};

// A new store for each test keeps the row counts exact. This hook runs before the nested one that
// inserts the persons to search for, which needs t to be set.
beforeEach(async () => {
  t = await openTestStore();
});

describe('paging through a reader', () => {
  it('shows 50 rows, adds a page at each scroll past the end and stops at the first empty page', async () => {
    await persons(120);
    const reads: DbReadRequest[] = [];
    const reader = t.store.makeAllPersonsReader();
    // Notes the request before passing it on, so a read that brings no rows is counted as well.
    const counting: DbReader = { pageSize: reader.pageSize, read: (r) => (reads.push(r), reader.read(r)) };
    const w = world({ title: 'Person', makeReader: () => counting, template: PERSON_ROWS });
    await w.picker.onShow(view);
    expect(names(w)).toHaveLength(50);
    await w.picker.onScroll(BOTTOM);
    expect(names(w).slice(49, 51)).toEqual(['Person 050', 'Person 051']);
    await w.picker.onScroll(BOTTOM);
    expect(names(w)).toHaveLength(120);
    await w.picker.onScroll(BOTTOM);
    await w.picker.onScroll(BOTTOM);
    expect(names(w)).toHaveLength(120);
    // 120 rows take four reads: 50, 50, 20 and an empty one at skip 150. The short page of 20 does
    // not end the list, the empty one does, so the fourth scroll sends nothing.
    expect(reads.map((r) => [r.take, r.skip])).toEqual([
      [50, 0],
      [50, 50],
      [50, 100],
      [50, 150],
    ]);
    expect(w.picker.vModel.rows[0].lines).toEqual(['Person 001', 'HVAC']);
  });

  it('asks for page 2 once when the reader holds exactly 50 rows', async () => {
    await persons(50);
    let reads = 0;
    const reader = t.store.makeAllPersonsReader();
    // The reader names a pageSize of 25, yet the opening must bring all 50 rows in one read. The
    // second read finds nothing and ends the list, which leaves the last scroll without a read.
    const w = world({ makeReader: () => ({ pageSize: 25, read: (r) => (reads++, reader.read(r)) }) });
    await w.picker.onShow(view);
    await w.picker.onScroll(BOTTOM);
    await w.picker.onScroll(BOTTOM);
    expect([names(w).length, reads]).toEqual([50, 2]);
  });

  it('ignores scrolls while a page is read and does not page before the end is reached', async () => {
    await persons(120);
    const reader = t.store.makeAllPersonsReader();
    // Does nothing until a held read has started and put its own resolve here; calling it earlier
    // would leave that read waiting for good.
    let release: () => void = () => undefined;
    let hold = false;
    const w = world({
      makeReader: () => ({
        pageSize: 25,
        read: async (r) => {
          if (hold) await new Promise<void>((resolve) => (release = resolve));
          return reader.read(r);
        },
      }),
    });
    await w.picker.onShow(view);
    // 100 + 600 = 700 is far from 2,999, so no page is read, but the offset above 0 shows the
    // button.
    await w.picker.onScroll({ offset: 100, viewport: 600, total: 3000 });
    expect([names(w).length, w.picker.vModel.showScrollTop]).toEqual([50, true]);
    hold = true;
    // Not awaited on purpose: the page has to be still loading when the next scroll arrives.
    const first = w.picker.onScroll(BOTTOM);
    // Offset 0 would hide the button if this scroll were handled. That it stays visible shows that
    // onScroll returned before touching any state.
    await w.picker.onScroll({ offset: 0, viewport: 600, total: 3000 });
    expect(w.picker.vModel.showScrollTop).toBe(true);
    release();
    await first;
    hold = false;
    expect(names(w)).toHaveLength(100);
  });

  it('shows each row by its entry_desc without a layout and an empty title without one', async () => {
    const rows: DbRow[] = [{ entry_desc: 'Pumpe 50%', id: 1 }];
    const w = world({ makeReader: () => ({ pageSize: 25, read: async () => rows }) });
    await w.picker.onShow(view);
    expect([w.picker.vModel.title, names(w)]).toEqual(['', ['Pumpe 50%']]);
  });

  // Decoding this title as a URL part would throw, because "% P" is no valid escape. The empty
  // failure list therefore shows that the text was taken as it stands.
  it('keeps a "%" in the title as it stands', async () => {
    const w = world({ title: '100% Person', makeReader: () => ({ pageSize: 25, read: async () => [] }) });
    await w.picker.onShow(view);
    expect([w.picker.vModel.title, w.failures]).toEqual(['100% Person', []]);
  });
});

describe('searching and scanning', () => {
  // Five persons in all. The barcode of "Weber 7" is the word "Person", which the other four names
  // contain, so a barcode hit and a name match give different rows. The last person belongs to
  // department 2 and serves the parent filter.
  beforeEach(async () => {
    await persons(3);
    await insertRow(t.db, 'persons', {
      username: 'ANNA',
      pers_id: 50,
      pers: 'Weber 7',
      depart_id: 1,
      pers_barcode: 'Person',
    });
    await insertRow(t.db, 'persons', {
      username: 'ANNA',
      pers_id: 60,
      pers: 'Person other team',
      depart_id: 2,
      pers_barcode: 'P-60',
    });
  });

  // "Person" is a barcode and hides the four matching names; "Person 00" is none, so the names
  // decide and three match; an empty field lists all five again.
  it('shows the barcode person alone for a text that is a barcode, not the names holding it', async () => {
    const w = world({ makeReader: () => t.store.makeAllPersonsReader(), template: PERSON_ROWS });
    await w.picker.onShow(view);
    w.picker.vModel.searchText = 'Person';
    await w.picker.onSearch();
    expect(names(w)).toEqual(['Weber 7']);
    w.picker.vModel.searchText = 'Person 00';
    await w.picker.onSearch();
    expect(names(w)).toEqual(['Person 001', 'Person 002', 'Person 003']);
    w.picker.vModel.searchText = '';
    await w.picker.onSearch();
    expect(names(w)).toHaveLength(5);
  });

  // "P-60" would hit by barcode and "other" by name, both in department 2. Each must stay empty
  // under parent 1, so the filter has to reach both queries.
  it('restricts both queries to the parent', async () => {
    const w = world({
      makeReader: () => t.store.makeDepartPersonsReader(),
      parent_id: 1,
      template: PERSON_ROWS,
    });
    await w.picker.onShow(view);
    expect(names(w)).not.toContain('Person other team');
    w.picker.vModel.searchText = 'P-60';
    await w.picker.onSearch();
    expect(names(w)).toEqual([]);
    w.picker.vModel.searchText = 'other';
    await w.picker.onSearch();
    expect(names(w)).toEqual([]);
  });

  // An unset parent must not drop the condition and list all departments; the text "0" counts as
  // unset here too.
  it.each([null, 0, '', '0'])('finds nobody among department persons with the parent %j', async (parent) => {
    const w = world({ makeReader: () => t.store.makeDepartPersonsReader(), parent_id: parent });
    await w.picker.onShow(view);
    expect(names(w)).toEqual([]);
  });

  // The scroll to the end after the scan must not append the unfiltered rows. An unknown code
  // empties the list and is not reported as a failure.
  it('lists only the scanned code and does not page on after it', async () => {
    const w = world({ makeReader: () => t.store.makeAllPersonsReader(), template: PERSON_ROWS });
    await w.picker.onShow(view);
    w.scans.next = async () => ({ text: 'Person', cancelled: false });
    await w.picker.onBarcodeClick();
    await w.picker.onScroll(BOTTOM);
    expect([w.picker.vModel.searchText, names(w)]).toEqual(['Person', ['Weber 7']]);
    w.scans.next = async () => ({ text: 'nothing', cancelled: false });
    await w.picker.onBarcodeClick();
    expect([names(w), w.failures]).toEqual([[], []]);
  });

  // The busy message is compared in lower case, so the capital "S" here still matches and the
  // error is dropped. The missing camera is a real failure and gets reported. In all three cases
  // the list is not searched, so the five rows stay.
  it.each([
    ['a cancelled scan', async () => ({ text: '', cancelled: true }), []],
    ['a scan while the scanner is busy', () => Promise.reject(new Error('Scan is already in progress')), []],
    [
      'a device without a scanner',
      () => Promise.reject(new Error('No camera found.')),
      [{ mod: 'catSelect', proc: 'onBarcodeClick', message: 'No camera found.' }],
    ],
  ])('keeps the list after %s', async (_name, next, failures) => {
    const w = world({ makeReader: () => t.store.makeAllPersonsReader(), template: PERSON_ROWS });
    await w.picker.onShow(view);
    w.scans.next = next as PickerWorld['scans']['next'];
    await w.picker.onBarcodeClick();
    expect([names(w).length, w.failures]).toEqual([5, failures]);
  });

  it('drops a result that a newer search overtook', async () => {
    const slow: Record<string, () => void> = {};
    const reader = t.store.makeAllPersonsReader();
    const w = world({
      makeReader: () => ({
        pageSize: 25,
        read: async (r) => {
          const text = String(r.filters?.[0]?.value ?? '');
          // Holds both forms of the text, the plain one and the one wrapped in "%". Only the plain
          // one is released below, so an overtaken search that went on to the second query would
          // keep the test waiting until it times out.
          if (text === 'slow' || text === '%slow%') await new Promise<void>((res) => (slow[text] = res));
          return reader.read(r);
        },
      }),
      template: PERSON_ROWS,
    });
    await w.picker.onShow(view);
    w.picker.vModel.searchText = 'slow';
    const overtaken = w.picker.onSearch();
    w.picker.vModel.searchText = 'Weber';
    await w.picker.onSearch();
    slow.slow();
    await overtaken;
    expect(names(w)).toEqual(['Weber 7']);
  });
});

describe('returning to the caller', () => {
  // The navigation carries nothing but the result; the choice itself waits in selectedItem. An
  // empty record with "OK" means a deliberate empty choice, while null goes with "CANCEL".
  it.each([
    [
      'a row',
      (p: CatSelectModule) => p.onEntryListClick({ pers_id: 2, pers: 'Person 002' }),
      'OK',
      { pers_id: 2, pers: 'Person 002' },
    ],
    ['"(no Entry)"', (p: CatSelectModule) => p.onClearClick(), 'OK', {}],
    ['the close icon', (p: CatSelectModule) => p.onBackClick(), 'CANCEL', null],
  ])('returns %s and leaves field and list empty', async (_name, act, result, selected) => {
    await persons(3);
    const w = world({ id: 'exec_pers', makeReader: () => t.store.makeAllPersonsReader() });
    await w.picker.onShow(view);
    w.picker.vModel.searchText = 'Person';
    act(w.picker);
    expect(w.returns).toEqual([{ viewId: 'workstepEntry', params: { result } }]);
    expect(w.picker.vModel).toMatchObject({
      selectedItem: selected,
      id: 'exec_pers',
      searchText: '',
      rows: [],
    });
  });

  // The scroll leaves 100 rows and a visible button behind, so both values must be reset by
  // closing and reopening.
  it('starts the next opening at page 1 with the scroll-to-top button hidden', async () => {
    await persons(120);
    const w = world({ makeReader: () => t.store.makeAllPersonsReader() });
    await w.picker.onShow(view);
    await w.picker.onScroll(BOTTOM);
    w.picker.onBackClick();
    await w.picker.onShow(view);
    expect([names(w).length, w.picker.vModel.showScrollTop]).toEqual([50, false]);
  });

  // Without parameters onShow throws inside its own try block, so the error arrives under the name
  // onShow and the awaited call does not reject.
  it('alerts an opening without selection parameters', async () => {
    const w = world(null);
    await w.picker.onShow(view);
    expect(w.failures.map((f) => f.proc)).toEqual(['onShow']);
  });

  // The token handler claims the error, so no alert follows. The loading indicator must still go
  // off after the failed read, hence true and then false.
  it('leaves a refused token to the token handling', async () => {
    const refused = Object.assign(new Error('401'), { tokenError: true });
    const w = world({ makeReader: () => ({ pageSize: 25, read: () => Promise.reject(refused) }) });
    await w.picker.onShow(view);
    expect([w.failures, w.busy]).toEqual([[], [true, false]]);
  });
});
