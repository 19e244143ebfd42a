/*
 * Drives the conversation entry screen through its handlers and checks the result in three places:
 * the reactive model, the stored rows, and the notices and navigations the test world records. A
 * case usually picks the signed-in person, inserts rows, opens the entry, edits the model in place
 * as the bound form would, then saves or closes. The order matters, because role, write permission
 * and read marks are worked out while the entry opens. World and screen are built anew before each
 * case, so no rows or pending deletions carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createRequestTabWorld, PHOTO, type RequestTabWorld } from '../../../tests/support/request_tab_world';
import { createImConversationEntry, type ImConversationEntryModule } from './im_conversation_entry';

const REQUEST = 'IM000101';
const PROCESSOR = 1001;
const REQUESTER = 2001;
/**
 * Months count from zero, so 4 is May: this is 6 May 2025, 07:08:09.010 local time. The screen's
 * clock in beforeEach returns the same moment, which lets stored stamps be compared exactly.
 */
const NOW_AT = new Date(2025, 4, 6, 7, 8, 9, 10);

let w: RequestTabWorld;
let screen: ImConversationEntryModule;

type Row = Record<string, unknown>;

/**
 * Writes the row directly, past the screen and its change mark, so change_date stays null until
 * the screen itself saves. That is how later checks tell whether a write took place.
 */
async function entry(pos: number, counter: number, fields: Record<string, string | number | null>) {
  await w.insert('conversations', { maint_id: REQUEST, pos, counter, ...fields });
}

/**
 * The order has to be opened first: the screen reads its write permission from the settings at the
 * start of onShow. onShow catches its own errors and passes them to errLogAndAlert instead of
 * rejecting, so the empty alert list is what shows that opening worked.
 */
async function open(params: Record<string, string>, right = 'RW', stateId = 31720): Promise<void> {
  await w.openOrder(REQUEST, right, stateId);
  await screen.onShow({ view: w.showAs('imConversationEntry', 'imConversations', params) });
  expect(w.alerts).toEqual([]);
}

/**
 * Reads the row back from the database, not from the model, since on a read-only request the two
 * differ on purpose. With no such row the result is undefined and a following toMatchObject fails.
 */
async function stored(pos: number): Promise<Row> {
  const [row] = await w.rows<Row>('SELECT * FROM conversations WHERE maint_id = ?1 AND pos = ?2', [
    REQUEST,
    pos,
  ]);
  return row;
}

/**
 * Call it before opening an entry. The id is compared with the request's person ids to settle the
 * role at that point, and the name is what ends up in crea_pers or responder.
 */
async function as(persId: number, name: string): Promise<void> {
  await w.settings.set('userPersId', persId);
  await w.settings.set('userPersName', name);
}

beforeEach(async () => {
  w = await createRequestTabWorld();
  screen = createImConversationEntry(w.app, () => new Date(2025, 4, 6, 7, 8, 9, 10));
  w.app.imConversationEntry = screen;
  // The captions and type texts expected below are the German ones, for example "Rückfrage", so
  // the culture is part of the setup.
  w.app.i18n.setCulture('de-DE');
  // Both person ids of the request are the requester's, so 1001 counts as a processor and 2001 as
  // the requester in every case.
  await w.insert('maintenance', {
    maint_id: REQUEST,
    overview: 'O',
    req_pers_id: REQUESTER,
    crea_pers_id: REQUESTER,
  });
  await as(PROCESSOR, 'Anna Weber');
});

describe('a new entry', () => {
  it("fixes the requester's entry to information, without answer section", async () => {
    await as(REQUESTER, 'Eva Lang');
    await open({ maint_id: REQUEST, pos: '-1' });
    expect(screen.vModel.conversation).toMatchObject({
      conv_type: 2,
      is_crea_requester: 'J',
      crea_pers: 'Eva Lang',
    });
    // -1 is the "choose" row. Type 1, the question, is left out because a new entry of the
    // requester may only be information; a processor would get -1, 1 and 2.
    expect(screen.vModel.types.map((t) => t.value_id)).toEqual([-1, 2]);
    expect(screen.vModel.controls).toMatchObject({
      typeEnabled: false,
      answerVisible: false,
      addVisible: true,
    });
    expect(screen.vModel.title).toBe('Neue Kommunikation');
  });

  // Both checks run before the save gives up, so an entry lacking both reports both, type first.
  // The text is trimmed, which makes two blanks count as empty. A new entry always has a save
  // pending, so it can't slip out through the "nothing changed" path, and the form stays open.
  it.each([
    ['no type', -1, 'text', ['typeRequired']],
    ['no text', 1, '  ', ['infoRequired']],
    ['neither', -1, '', ['typeRequired', 'infoRequired']],
  ])("refuses a processor's entry with %s and writes nothing", async (_name, type, text, keys) => {
    await open({ maint_id: REQUEST, pos: '-1' });
    Object.assign(screen.vModel.conversation ?? {}, { conv_type: type, info_text: text });
    await screen.onSaveClick();
    expect(w.notices).toEqual(keys.map((k) => `error imConversationEntry.${k}`));
    expect(await w.rows('SELECT * FROM conversations')).toEqual([]);
    expect(w.navigations).toEqual([]);
  });

  it('stores a question with a photo captioned behind the entry heading, both with change marks', async () => {
    await open({ maint_id: REQUEST, pos: '-1' });
    const c = screen.vModel.conversation;
    Object.assign(c ?? {}, { conv_type: 1, info_text: 'Is a spare seal in stock?' });
    w.photos.push(PHOTO);
    await screen.onAddClick('Camera');
    expect(w.navigations.at(-1)).toEqual({ viewId: 'imageView', params: { id: -1 } });
    // Stands in for the image screen, which writes the caption into the record this screen left in
    // viewAttachment.
    Object.assign(screen.vModel.viewAttachment ?? {}, { text: 'Seal' });
    // With imageView as the previous view, onShow takes the photo back and doesn't reopen the
    // entry. The type and question text typed before therefore survive.
    await screen.onShow({ view: w.showAs('imConversationEntry', 'imageView', { result: 'OK' }) });
    expect(screen.vModel.viewAttachment).toBeNull();
    await screen.onSaveClick();
    // The table was empty, so the new entry gets number 1. change_user holds the username setting,
    // not the display name "Anna Weber" that goes into crea_pers.
    expect(await stored(1)).toMatchObject({
      counter: -1,
      conv_type: 1,
      conv_type_text: 'Rückfrage',
      crea_pers_id: PROCESSOR,
      is_crea_requester: 'N',
      change_user: 'ANNA',
      change_date: NOW_AT,
    });
    // The heading and ": " are put before the caption when the photo comes back: "Seal" becomes
    // "Info / Rückfrage: Seal". The save then stamps the attachment with the entry's own change
    // date and number.
    expect(await w.attachmentRows()).toMatchObject([
      {
        parent_id: REQUEST,
        attmt_proc_id: 'Conversation 1',
        text: 'Info / Rückfrage: Seal',
        change_date: NOW_AT,
      },
    ]);
    expect(w.navigations.at(-1)?.viewId).toBe('imConversations');
    expect(screen.vModel.conversation).toBeNull();
  });

  // The photo is stored on its return from the image screen, ahead of any save, so closing leaves
  // an attachment row and no conversation row. An empty caption gives the heading without the ":
  // ".
  it('captions a photo without text with the heading alone and keeps it when the entry is closed', async () => {
    await open({ maint_id: REQUEST, pos: '-1' });
    w.photos.push(PHOTO);
    await screen.onAddClick('Camera');
    Object.assign(screen.vModel.viewAttachment ?? {}, { text: '' });
    await screen.onShow({ view: w.showAs('imConversationEntry', 'imageView', { result: 'OK' }) });
    screen.onBackClick();
    expect(await w.rows('SELECT * FROM conversations')).toEqual([]);
    expect(await w.attachmentRows()).toMatchObject([
      { text: 'Info / Rückfrage', attmt_proc_id: 'Conversation 1' },
    ]);
  });
});

describe('opening an existing entry', () => {
  // The model shows the entry as read in both cases; the stored row tells them apart. Writeable
  // gets the read mark and a change stamp, read-only keeps "N" and null.
  it.each([
    ['writeable', 'RW', { is_read: 'J', read_date: NOW_AT, change_date: NOW_AT }],
    ['read-only', 'RO', { is_read: 'N', read_date: null, change_date: null }],
  ])('marks an unread entry of the other side read, stored only on a %s request', async (_n, right, row) => {
    await entry(1, 4, {
      conv_type: 2,
      is_crea_requester: 'J',
      is_read: 'N',
      info_text: 'Reported last spring',
    });
    await open({ maint_id: REQUEST, pos: '1', counter: '4' }, right);
    expect(screen.vModel.conversation).toMatchObject({ is_read: 'J' });
    expect(screen.vModel.read_date_text).toBe('06.05.2025 07:08');
    expect(await stored(1)).toMatchObject(row);
  });

  // read_date is already set, so the first read mark is skipped and the write comes from the
  // second one: an answer text without resp_read_date, opened by someone other than the requester.
  it('stores the read time of an answer for the processor who asked', async () => {
    await entry(2, 5, {
      conv_type: 1,
      is_crea_requester: 'N',
      crea_pers_id: PROCESSOR,
      read_date: '2025-05-01T10:00:00.000',
      resp_date: '2025-05-01T11:00:00.000',
      response_text: 'Two pieces',
      is_read: 'J',
    });
    await open({ maint_id: REQUEST, pos: '2', counter: '5' });
    expect(await stored(2)).toMatchObject({ resp_read_date: NOW_AT, is_read: 'J', change_date: NOW_AT });
    expect(screen.vModel.controls).toMatchObject({
      answerVisible: true,
      responseEditable: false,
      addVisible: false,
    });
  });

  // The read date keeps the opening from marking anything, so a null change_date at the end proves
  // that neither opening nor saving wrote the row.
  it('goes back without a write when nothing changed', async () => {
    await entry(3, 6, { conv_type: 2, is_crea_requester: 'N', read_date: '2025-05-01T10:00:00.000' });
    await open({ maint_id: REQUEST, pos: '3', counter: '6' });
    await screen.onSaveClick();
    expect(w.navigations.map((n) => n.viewId)).toEqual(['imConversations']);
    expect(await stored(3)).toMatchObject({ change_date: null });
  });
});

describe("the requester's answer", () => {
  // Runs after the outer beforeEach and so replaces the processor signed in there. The question is
  // already read, so opening it writes nothing, and is_resp "N" is what lets the save treat a text
  // as the first answer.
  beforeEach(async () => {
    await as(REQUESTER, 'Eva Lang');
    await entry(2, 5, {
      conv_type: 1,
      is_crea_requester: 'N',
      crea_pers_id: PROCESSOR,
      crea_pers: 'Anna Weber',
      read_date: '2025-05-01T10:00:00.000',
      is_read: 'J',
      is_resp: 'N',
      info_text: 'Is a spare seal in stock?',
    });
  });

  it('sets the responder, the answer date and the flags on the first answer; a later edit keeps them', async () => {
    await open({ maint_id: REQUEST, pos: '2', counter: '5' });
    expect(screen.vModel.controls.responseEditable).toBe(true);
    Object.assign(screen.vModel.conversation ?? {}, { response_text: 'Two pieces' });
    await screen.onSaveClick();
    // is_read falls back to "N" with the first answer, so that the entry turns unread again for
    // the processor who has to read it.
    const first = {
      is_resp: 'J',
      is_read: 'N',
      responder_id: REQUESTER,
      responder: 'Eva Lang',
      resp_date: NOW_AT,
      response_text: 'Two pieces',
    };
    expect(await stored(2)).toMatchObject(first);

    // A second screen with a clock one day later. As is_resp is now "J", the save leaves responder
    // and resp_date alone: the answer date stays 6 May while change_date moves to 7 May, 08:00.
    screen = createImConversationEntry(w.app, () => new Date(2025, 4, 7, 8, 0));
    w.app.imConversationEntry = screen;
    await open({ maint_id: REQUEST, pos: '2', counter: '5' });
    Object.assign(screen.vModel.conversation ?? {}, { response_text: 'Three pieces' });
    await screen.onSaveClick();
    expect(await stored(2)).toMatchObject({
      ...first,
      response_text: 'Three pieces',
      change_date: new Date(2025, 4, 7, 8, 0),
    });
  });

  it('can no longer answer once the processor read the answer', async () => {
    await w.rows("UPDATE conversations SET resp_read_date = '2025-05-02T10:00:00.000'");
    await open({ maint_id: REQUEST, pos: '2', counter: '5' });
    expect(screen.vModel.controls.responseEditable).toBe(false);
  });
});

describe('attachments of an entry', () => {
  // Deleting takes the row off the shown list and queues it; the stored attachment goes when the
  // entry is saved. Opening an entry empties the queue, so after the close the attachment is back
  // in the list and must be marked again.
  it('deletes a marked attachment only with the save of the same entry', async () => {
    await entry(1, -1, { conv_type: 2, crea_pers_id: PROCESSOR, is_read: 'N', info_text: 'x' });
    await w.insert('attachments', {
      parent_id: REQUEST,
      attmt_proc_id: 'Conversation 1',
      filename: '20250501_100000.jpg',
      info_class: '10001',
      info_object: PHOTO,
      change_date: '2025-05-01T10:00:00.000',
    });
    await open({ maint_id: REQUEST, pos: '1', counter: '-1' });
    const [row] = screen.vModel.attachments;
    screen.list.deleteManager.onHold(undefined, row);
    await screen.list.deleteManager.onDeleteClick();
    expect(screen.vModel.attachments).toEqual([]);
    screen.onBackClick();
    expect(await w.attachmentRows()).toHaveLength(1);

    await open({ maint_id: REQUEST, pos: '1', counter: '-1' });
    screen.list.deleteManager.onHold(undefined, screen.vModel.attachments[0]);
    await screen.list.deleteManager.onDeleteClick();
    Object.assign(screen.vModel.conversation ?? {}, { info_text: 'changed' });
    await screen.onSaveClick();
    expect(await w.attachmentRows()).toEqual([]);
  });

  // The hold is refused because the list's deletable test follows the request's write permission,
  // even though the processor made this entry on the device.
  it('marks nothing on a read-only request', async () => {
    await entry(1, -1, { conv_type: 2, crea_pers_id: PROCESSOR });
    await w.insert('attachments', {
      parent_id: REQUEST,
      attmt_proc_id: 'Conversation 1',
      filename: 'a.jpg',
      info_class: '10001',
      change_date: '2025-05-01T10:00:00.000',
    });
    await open({ maint_id: REQUEST, pos: '1', counter: '-1' }, 'RO');
    screen.list.deleteManager.onHold(undefined, screen.vModel.attachments[0]);
    expect(screen.list.deleteManager.state.marked).toEqual([]);
    expect(screen.vModel.fab.add).toBe(false);
  });
});
