/*
 * Checks the conversations tab against a world with a real table of entries: sorting, row marks,
 * the badge, deleting, and the way to the entry screen and back. Cases insert rows, show the tab
 * and read its model, so each show rebuilds the rows from the database. The signed-in person is a
 * processor unless a case changes the setting before showing, since marks and count depend on the
 * role found at that moment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createRequestTabWorld, type RequestTabWorld } from '../../../tests/support/request_tab_world';
import { createImConversations, type ImConversationsModule } from './im_conversations';

const REQUEST = 'IM000101';
const ME = 1001;

let w: RequestTabWorld;
let tab: ImConversationsModule;

/**
 * conv_type 2, information, is a default; fields are spread after it, so a case can pass 1 to get
 * a question.
 */
async function entry(pos: number, counter: number, fields: Record<string, string | number | null>) {
  await w.insert('conversations', { maint_id: REQUEST, pos, counter, conv_type: 2, ...fields });
}

/**
 * The previous view matters: the tab restores its selection after the entry screen alone, and the
 * default imDetails keeps that out of the other cases.
 */
async function show(right = 'RW', stateId = 31720, previous = 'imDetails'): Promise<void> {
  await w.openOrder(REQUEST, right, stateId);
  await tab.onShow({ view: w.showAs('imConversations', previous) });
}

/**
 * With nothing to count the value is undefined, not 0.
 */
const badge = () => w.app.utils.badgeOf('imConversations', 1).count;
const shown = () => tab.vModel.conversations.map((c) => c.pos);

beforeEach(async () => {
  w = await createRequestTabWorld();
  tab = createImConversations(w.app);
  w.app.imConversations = tab;
  // The row dates still read "01.05.2025", because the tab formats them with a fixed pattern and
  // not by culture.
  w.app.i18n.setCulture('en-GB');
  await w.settings.set('userPersId', ME);
  await w.insert('maintenance', { maint_id: REQUEST, overview: 'O', req_pers_id: 2001, crea_pers_id: 2001 });
});

describe('the list of entries', () => {
  // Latest dates are 9 May for entry 1 (answer read), 6 May for 4 (read) and 5 May for 3
  // (created). Sorting by creation would give 3, 4, 1 instead.
  it('sorts by the latest of the four dates, newest first, an entry without dates last', async () => {
    await entry(1, 1, { crea_date: '2025-05-01T10:00:00.000', resp_read_date: '2025-05-09T10:00:00.000' });
    await entry(2, 2, {});
    await entry(3, 3, { crea_date: '2025-05-05T10:00:00.000' });
    await entry(4, 4, { crea_date: '2025-05-02T10:00:00.000', read_date: '2025-05-06T10:00:00.000' });
    await show();
    expect(shown()).toEqual([1, 4, 3, 2]);
  });

  it('marks and counts for a processor, and shows the row texts as plain text', async () => {
    await entry(1, 1, { is_crea_requester: 'J', crea_pers: 'Eva', crea_date: '2025-05-01T10:05:00.000' });
    await entry(2, 2, {
      conv_type: 1,
      crea_date: '2025-05-02T10:00:00.000',
      read_date: '2025-05-02T11:00:00.000',
      resp_date: '2025-05-02T12:00:00.000',
      responder: 'Eva',
      info_text: 'Spare <b>seal</b>?',
      response_text: 'Two',
    });
    await show();
    // The question comes first: its answer of 2 May, 12:00, is later than the information entry of
    // 1 May, 10:05.
    const [question, info] = tab.vModel.conversations;
    expect(info).toMatchObject({
      rowMark: 'mark_unread',
      crea_date_text: '01.05.2025 10:05',
      hasAnswerLine: false,
    });
    // The question itself is read, so the mark comes from its unread answer. The tags in the text
    // must stay as typed characters.
    expect(question).toMatchObject({
      rowMark: 'mark_unread',
      hasAnswerLine: true,
      text: 'Spare <b>seal</b>? \u2014 Two',
      resp_date_text: '02.05.2025 12:00',
    });
    expect(badge()).toBe(2);
    tab.onHide({ view: w.view('imConversations') });
    expect(badge()).toBeUndefined();
  });

  // The question has been read but has no answer, so the row asks for a response; the badge counts
  // unread entries and leaves this one out.
  it('gives the requester the unanswered mark on a read question, not counted', async () => {
    await w.settings.set('userPersId', 2001);
    await entry(1, 1, { conv_type: 1, is_crea_requester: 'N', read_date: '2025-05-02T11:00:00.000' });
    await show();
    expect(tab.vModel.conversations[0].rowMark).toBe('mark_unresponded');
    expect(badge()).toBeUndefined();
  });
});

describe('new entries and deleting', () => {
  // A counter above zero bars an entry from deletion, so entry 1 is protected and entry 2 with -1
  // is not. By date entry 1 is listed first, which makes index 1 entry 2 in the cases below.
  beforeEach(async () => {
    await entry(1, 5, { crea_date: '2025-05-02T10:00:00.000' });
    await entry(2, -1, { crea_date: '2025-05-01T10:00:00.000' });
  });

  // Entry 2 would be deletable on its own, so the empty marking shows that the request's write
  // permission is tested as well.
  it.each([
    ['read-only', 'RO', 31720],
    ['closed', 'RW', 31723],
  ])('offers no "+" and marks nothing on a %s request', async (_name, right, stateId) => {
    await show(right, stateId);
    expect(tab.vModel.writeable).toBe(false);
    for (const row of tab.vModel.conversations) tab.deleteManager.onHold(undefined, row);
    expect(tab.deleteManager.state.marked).toEqual([]);
  });

  it('marks only entries made on the device and deletes them without a question; their attachments stay', async () => {
    await w.insert('attachments', {
      parent_id: REQUEST,
      attmt_proc_id: 'Conversation 2',
      filename: 'a.jpg',
      info_class: '10001',
      change_date: '2025-05-01T10:00:00.000',
    });
    await show();
    for (const row of tab.vModel.conversations) tab.deleteManager.onHold(undefined, row);
    expect(tab.deleteManager.state.marked.map((r) => r.pos)).toEqual([2]);
    await tab.deleteManager.onDeleteClick();
    expect(shown()).toEqual([1]);
    expect(await w.rows('SELECT pos FROM conversations')).toEqual([{ pos: 1 }]);
    expect(await w.attachmentRows()).toHaveLength(1);
    expect(w.alerts).toEqual([]);
  });

  // The two -1 values differ in meaning: as pos it asks for a new entry, as counter it is part of
  // the key of an entry made on the device.
  it('starts a new entry with "+" and opens an entry with its key', async () => {
    await show();
    tab.onAddClick();
    tab.onListItemTap(null, tab.vModel.conversations[1]);
    expect(w.navigations).toEqual([
      { viewId: 'imConversationEntry', params: { maint_id: REQUEST, pos: -1 } },
      { viewId: 'imConversationEntry', params: { maint_id: REQUEST, pos: 2, counter: -1 } },
    ]);
  });

  // The tap remembers position 2, and the second show looks it up among freshly built rows. Coming
  // from another tab drops the remembered position, so nothing is selected.
  it.each([
    ['the entry screen', 'imConversationEntry', 2],
    ['another tab', 'imDetails', null],
  ])('selects the entry opened last on the return from %s only', async (_name, previous, selected) => {
    await show();
    tab.onListItemTap(null, tab.vModel.conversations[1]);
    await show('RW', 31720, previous);
    expect(tab.deleteManager.state.selected?.pos ?? null).toBe(selected);
  });
});
