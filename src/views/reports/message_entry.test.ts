/*
 * Drives the fault report form through the app's own navigation and handlers, then checks what
 * came of it: the view model, the rows left in the messages and attachments tables, the requests
 * the server stack received, and the recorded notices, alerts and failures. One world is built for
 * all the tests and reset before each of them. The form catches its errors and reports them, so a
 * test reads w.failures instead of expecting a rejection. Camera and picker answers are queued
 * before the click that consumes them, and settings are written before the show that reads them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createFaultReportWorld,
  JPEG,
  ORDER,
  USER,
  type FaultReportWorld,
} from '../../../tests/support/fault_report_world';
import { FileTooBigError } from '../../scripts/attachment_controller';
import { NO_ENTRY, NONE_ENTRY, SELF_ENTRY } from './message_entry';

/**
 * Assigned only in beforeAll, so the helpers below read it when called and must not capture it
 * while the module loads.
 */
let w: FaultReportWorld;

beforeAll(async () => {
  w = await createFaultReportWorld();
}, 60000);

afterAll(async () => {
  // The optional call covers a world that failed to build: w is then undefined, and the setup
  // error is not joined by a second one from here.
  await w?.close();
});

beforeEach(async () => {
  // The tests compare whole lists of rows, notices and requests, so anything left by an earlier
  // test would break their counts.
  await w.reset();
});

const vm = () => w.entry.vModel;

async function openNew(params: Record<string, unknown> = {}, from = 'inbox'): Promise<void> {
  // The form remembers the screen it was opened from and returns there after save or close. It
  // also treats a show as fresh only when that screen is not the text editor, the object picker or
  // the image screen, so a plain screen is visited first.
  await w.go(from);
  // An id of -1 asks for a new report. The spread comes last, so a caller's own id would win over
  // it.
  await w.go('messageEntry', { id: -1, ...params });
}

async function storedRows() {
  return w.db.getArrayFromDB('SELECT * FROM messages ORDER BY id');
}

/** The file picker answers the next pick with a small PDF of this name. */
function pickerGivesPdf(name: string): void {
  // The answer is queued, so this has to run before onAddFileClick, which asks the picker.
  w.picker.answers.push({
    name,
    mimeType: 'application/pdf',
    uri: `file:///${name}`,
    size: 3,
    base64: 'QUJD',
  });
}

async function reportAttachmentRows() {
  // Matches both states of a form attachment: "msg:" and the report id once it has an owner, and
  // an empty or null parent for a file picked while the report itself is not stored yet.
  return w.db.getArrayFromDB(
    "SELECT id, parent_id, filename, text, app_filename FROM attachments WHERE parent_id LIKE 'msg:%' OR parent_id IS NULL OR parent_id = '' ORDER BY id",
  );
}

const keys = () => w.notices.map((n) => n.key);

/** The first order of the user whose distinct objects number as asked. */
async function orderWithObjects(test: (n: number) => boolean): Promise<string> {
  const mc = w.app.maintenanceController;
  for (const o of await mc.getMaintList()) {
    const objs = await mc.getMaintenanceObjects(String(o.maint_id));
    // An order may list one object several times, so distinct ids are counted. The form removes
    // duplicates by obj_id in the same way before it chooses its object mode.
    if (test(new Set(objs.map((x) => x.obj_id)).size)) return String(o.maint_id);
  }
  // Throwing makes unsuitable demo data visible here, instead of letting a test run with an
  // undefined order.
  throw new Error('the demo data hold no such order');
}

describe('mode and title of a fresh show', () => {
  // The last column is the expected isWorkorder. Within an order only newFaultAsMessage decides,
  // elsewhere only createAsMessage. Second row: in an order with newFaultAsMessage on, isWorkorder
  // becomes false, and since the id is -1 the title key is "title_new", shown as "Neue Meldung".
  // Third row: createAsMessage is on but ignored within an order, so it stays a work order.
  it.each([
    // within an order, newFaultAsMessage, createAsMessage, stored report, title
    [true, false, false, false, 'Neuer Arbeitsauftrag', true],
    [true, true, false, false, 'Neue Meldung', false],
    [true, false, true, false, 'Neuer Arbeitsauftrag', true],
    [false, false, false, false, 'Neuer Arbeitsauftrag', true],
    [false, true, false, false, 'Neuer Arbeitsauftrag', true],
    [false, false, true, false, 'Neue Meldung', false],
    [false, false, false, true, 'Arbeitsauftrag', true],
    [false, false, true, true, 'Meldung', false],
  ])(
    'order %s, newFaultAsMessage %s, createAsMessage %s, stored %s: "%s"',
    async (inOrder, newFault, create, stored, title, workorder) => {
      await w.app.settings.set('newFaultAsMessage', newFault);
      await w.app.settings.set('createAsMessage', create);
      let id = -1;
      if (stored) {
        const m = { ...w.app.MessageController.getNewMessage(), description: 'alt', obj_id: -1 };
        id = (await w.app.MessageController.saveMessage(m))!.rowid_inserted;
      }
      await w.go('messageEntry', inOrder ? { id, maint_id: ORDER } : { id });
      // Checked before the title because onShow swallows its errors; a failed show would otherwise
      // appear only as a puzzling title mismatch.
      expect(w.failures).toEqual([]);
      expect([vm().title, vm().isWorkorder]).toEqual([title, workorder]);
    },
  );

  it('fails the show of an id that names no report of the user and leaves the form empty', async () => {
    const other = { ...w.app.MessageController.getNewMessage(), description: 'fremd' };
    // The report is stored under another user name and the name is then set back, so the id exists
    // in the table but the lookup for the current user finds nothing.
    w.app.MessageController.setUsername('TECH2');
    const id = (await w.app.MessageController.saveMessage(other))!.rowid_inserted;
    w.app.MessageController.setUsername(USER);
    await w.go('messageEntry', { id });
    expect(w.failures.map((f) => [f.mod, f.proc])).toEqual([['messageEntry', 'onShow']]);
    expect(vm().message).toEqual({});
    // The failed show had already cleared the form, so the message has no id property. Save takes
    // that as "no report here" and returns before storing, even though text was typed; the one
    // remaining row is the other user's.
    vm().message.description = 'getippt';
    await w.entry.onSaveClick();
    expect(await storedRows()).toHaveLength(1);
  });
});

describe('object modes', () => {
  it('offers the distinct objects of an order with several, sorted by their text', async () => {
    const order = await orderWithObjects((n) => n > 1);
    await openNew({ maint_id: order });
    const objects = await w.app.maintenanceController.getMaintenanceObjects(order);
    const distinct = new Set(objects.map((o) => o.obj_id));
    expect(distinct.size).toBeGreaterThan(1);
    expect(vm().objectMode).toBe('choose');
    // Both sides are sorted, so this compares only which objects are offered. Their order is
    // checked separately below by text.
    expect(
      vm()
        .objects.map((o) => o.obj_id)
        .sort(),
    ).toEqual([...distinct].sort());
    const texts = vm().objects.map((o) => o.text);
    expect(texts).toEqual([...texts].sort());
    const first = objects.find((o) => o.obj_id === vm().objects[0].obj_id)!;
    expect(texts[0]).toBe(`${first.obj_desc} (${first.obj_class ?? ''}) - ${first.obj_location ?? ''}`);
    // With several objects nothing is preselected; the user has to pick one.
    expect(vm().message.obj_id).toBe(NO_ENTRY);
  });

  it('fixes the one object of an order that names exactly one', async () => {
    const single = await orderWithObjects((n) => n === 1);
    const [object] = await w.app.maintenanceController.getMaintenanceObjects(single);
    await openNew({ maint_id: single });
    expect(vm().objectMode).toBe('fixed');
    // The report keeps the object's location in obj_util, so the third value is compared with
    // obj_location.
    expect([vm().message.obj_id, vm().message.obj_desc, vm().message.obj_util]).toEqual([
      object.obj_id,
      object.obj_desc,
      object.obj_location,
    ]);
  });

  it('offers the object picker for a free report, and a stored report always shows its object fixed', async () => {
    await openNew();
    expect([vm().objectMode, vm().message.obj_id, vm().message.obj_desc]).toEqual(['enter', NO_ENTRY, '']);
    // Object 7 need not belong to any order: for a stored report the form shows the description
    // saved in the report and looks nothing up.
    const m = { ...w.app.MessageController.getNewMessage(), description: 'x', obj_id: 7, obj_desc: 'Pumpe' };
    const id = (await w.app.MessageController.saveMessage(m))!.rowid_inserted;
    // Leaving the form first makes the next visit a fresh show that comes from another screen.
    await w.go('messages');
    await w.go('messageEntry', { id });
    expect([vm().objectMode, vm().message.obj_desc]).toEqual(['fixed', 'Pumpe']);
  });

  it('takes a fixed object handed in by parameters', async () => {
    // The location arrives as obj_location and ends up in obj_util. Handing in an obj_id is what
    // fixes the object; no order is consulted.
    await openNew({ obj_id: 5001, obj_desc: 'Kessel', obj_location: 'Keller' });
    expect(vm().objectMode).toBe('fixed');
    expect([vm().message.obj_id, vm().message.obj_desc, vm().message.obj_util]).toEqual([
      5001,
      'Kessel',
      'Keller',
    ]);
  });
});

describe('choice lists and presets', () => {
  it('puts "An mich selbst" and "Kein Zuständiger" first and presets a new report', async () => {
    await openNew();
    expect(vm().resps.slice(0, 2)).toEqual([
      { resp_id: SELF_ENTRY, resp: 'An mich selbst' },
      { resp_id: NONE_ENTRY, resp: 'Kein Zuständiger' },
    ]);
    // The two fixed entries are there in any case, so a longer list proves that responsibles read
    // from the database follow them.
    expect(vm().resps.length).toBeGreaterThan(2);
    // An empty checkl_id with counter -1 marks a report that comes from no checklist step. The
    // requester is taken from the userPersId setting, and the medium priority is preset only if
    // the priority list offers it; otherwise prio_id would be NO_ENTRY.
    expect(vm().message).toMatchObject({
      cat_id: NO_ENTRY,
      subcat_id: NO_ENTRY,
      catdetail_id: NO_ENTRY,
      im_kind_id: NO_ENTRY,
      checkl_id: '',
      counter: -1,
      req_pers_id: 1001,
      prio_id: 60648,
      resp_id: NO_ENTRY,
    });
  });

  it.each([
    ['self', SELF_ENTRY],
    ['none', NONE_ENTRY],
    ['empty', NO_ENTRY],
  ])('presets the responsible for devicePresetResponsible "%s"', async (preset, resp) => {
    // The preset is read once, while a new report is being shown, so the setting has to be in
    // place before the form opens.
    await w.app.settings.set('devicePresetResponsible', preset);
    await openNew();
    expect(vm().message.resp_id).toBe(resp);
  });

  it('cascades kind, category, subcategory and detail and clears what no longer belongs', async () => {
    await openNew();
    w.entry.onChoiceChange('im_kind_id', 167221);
    expect(vm().catsShown.map((c) => c.value_id)).toEqual([40001]);
    w.entry.onChoiceChange('cat_id', 40001);
    expect(vm().subcatsShown.map((c) => c.value_id)).toEqual([41001, 41002]);
    w.entry.onChoiceChange('subcat_id', 41001);
    w.entry.onChoiceChange('catdetail_id', 42001);
    // Category 40001 hangs under kind 167221 and not under 31001, so changing the kind clears it,
    // and subcategory 41001 and detail 42001 lose their parent and go with it.
    w.entry.onChoiceChange('im_kind_id', 31001);
    expect(vm().message).toMatchObject({
      im_kind_id: 31001,
      cat_id: NO_ENTRY,
      subcat_id: NO_ENTRY,
      catdetail_id: NO_ENTRY,
    });
  });

  it('offers every category under the one kind "Dummy" while kinds are switched off, also for a stored report', async () => {
    await w.app.settings.set('deviceEnableIMKind', false);
    // The stored kind 167221 must not survive: with kinds switched off the form overwrites it with
    // NO_ENTRY. It also gives every category NO_ENTRY as its group, so all of them hang under the
    // single dummy kind.
    const m = { ...w.app.MessageController.getNewMessage(), description: 'x', im_kind_id: 167221 };
    const id = (await w.app.MessageController.saveMessage(m))!.rowid_inserted;
    await w.go('messageEntry', { id });
    expect(vm().im_kinds).toEqual([{ value_id: NO_ENTRY, value: 'Dummy', gr_id: null }]);
    expect(vm().message.im_kind_id).toBe(NO_ENTRY);
    expect(
      vm()
        .catsShown.map((c) => c.value_id)
        .sort(),
    ).toEqual([40001, 40002, 40003]);
    expect(vm().shown.im_kind).toBe(false);
  });

  it('presets a report from a checklist step: object, remark cut to 500, specification, kind 167221', async () => {
    // A real step of the order supplies checkl_id and counter, as the report's link row is later
    // looked up in checkl_faults by that checkl_id.
    const [real] = await w.db.getArrayFromDB(
      'SELECT checkl_id, counter FROM checkl_items WHERE maint_id = ?1 AND step > 0 ORDER BY counter',
      [ORDER],
    );
    const step = {
      obj_id: 7012,
      checkl_desc: 'Kessel 1',
      location: 'Keller',
      checkl_id: String(real.checkl_id),
      counter: Number(real.counter),
      remark: 'x'.repeat(600),
      specification: 'Brenner prüfen',
    };
    // Only the step the entry reads: the step screen itself is not part of this world.
    (w.app as unknown as { ChecklistItem?: unknown }).ChecklistItem = { vModel: { step } };
    // The order is passed too, but from_checklist takes precedence: the object comes from the
    // step, and the order's own objects are not read.
    await openNew({ maint_id: ORDER, from_checklist: '1' });
    expect(w.failures).toEqual([]);
    expect(vm().objectMode).toBe('fixed');
    expect(vm().message).toMatchObject({
      obj_id: 7012,
      obj_desc: 'Kessel 1',
      obj_util: 'Keller',
      checkl_id: step.checkl_id,
      counter: step.counter,
      long_description: 'Brenner prüfen',
      im_kind_id: 167221,
      parent_proc_id: ORDER,
    });
    // The remark of 600 characters is cut to 500, the longest short description a save accepts;
    // 501 is refused, as a test below shows.
    expect(vm().message.description).toHaveLength(500);
    // A distinctive text lets the link row of this report be picked out from others of the same
    // checklist.
    vm().message.description = 'Leck';
    await w.entry.onSaveClick();
    expect(w.failures).toEqual([]);
    // The step's link row was written with the report and carries the new process id once it was sent.
    const links = (
      await w.db.getArrayFromDB('SELECT msg, fault_id, short_desc FROM checkl_faults WHERE checkl_id = ?1', [
        step.checkl_id,
      ])
    ).filter((l) => l.short_desc === 'Leck');
    const [posted] = await w.stack.received('PostIMMessage');
    expect(posted.body).toMatchObject({
      checkl_id: step.checkl_id,
      counter: step.counter,
      im_kind_id: 167221,
    });
    expect(links).toEqual([{ msg: null, fault_id: expect.stringMatching(/\S/), short_desc: 'Leck' }]);
    // The app object is shared by the tests of this file, so the step is taken off again and
    // cannot serve as a preset elsewhere.
    delete (w.app as unknown as { ChecklistItem?: unknown }).ChecklistItem;
  });
});

describe('required fields', () => {
  // A case holds its name, the settings to switch on, the values typed into the form and the
  // labels expected as missing. For the object, -1, 0 and null all count as missing; for the
  // responsible only -1 does, since 0 and -2 are real choices. A required kind blocks the save
  // even while its row is hidden.
  type Case = [string, Record<string, unknown>, Record<string, unknown>, string[]];
  const cases: Case[] = [
    ['short description always', {}, { description: '' }, ['Beschreibung']],
    ['long description', { deviceRequireLongDescription: true }, { long_description: '' }, ['Details']],
    ['object -1', { deviceRequireObject: true }, { obj_id: -1 }, ['Objekt']],
    ['object 0', { deviceRequireObject: true }, { obj_id: 0 }, ['Objekt']],
    ['object empty', { deviceRequireObject: true }, { obj_id: null }, ['Objekt']],
    ['responsible -1', { deviceRequireResponsible: true }, { resp_id: -1 }, ['Zuständig']],
    ['responsible 0 is given', { deviceRequireResponsible: true }, { resp_id: 0 }, []],
    ['responsible -2 is given', { deviceRequireResponsible: true }, { resp_id: -2 }, []],
    [
      'kind hidden but required',
      { deviceRequireIMKind: true, deviceEnableIMKind: false },
      {},
      ['Vorgangsart'],
    ],
    ['priority', { deviceRequirePriority: true }, { prio_id: -1 }, ['Priorität']],
    ['target date', { deviceRequireTargetDate: true }, { target_date: null }, ['Termin']],
    [
      'several in table order',
      {
        deviceRequireTargetDate: true,
        deviceRequireCategory: true,
        deviceRequireSubCat: true,
        deviceRequireCatDetail: true,
        deviceRequireObject: true,
      },
      { description: '' },
      ['Beschreibung', 'Objekt', 'Kategorie', 'Unterkategorie', 'Kategoriedetail', 'Termin'],
    ],
  ];
  it.each(cases)('%s', async (_name, settings, values, missing) => {
    for (const [k, v] of Object.entries(settings)) await w.app.settings.set(k, v);
    await openNew();
    // The filled short description keeps it from being reported in every case; values come last so
    // that a case can empty it again.
    Object.assign(vm().message, { description: 'Tropft' }, values);
    await w.entry.onSaveClick();
    const required = w.notices.filter((n) => n.key === 'fieldRequired');
    expect(required.map((n) => n.args[0])).toEqual(missing);
    expect(required.every((n) => n.kind === 'error' && n.context === 'messageEntry')).toBe(true);
    // A refused save stores and sends nothing; an accepted one sends the report.
    expect(await storedRows()).toEqual([]);
    expect(await w.stack.received('PostIMMessage')).toHaveLength(missing.length === 0 ? 1 : 0);
  });
});

describe('save', () => {
  it('stores the report with its photo and file, sends it, shows the notice and returns to the caller', async () => {
    const order = await orderWithObjects((n) => n > 1);
    await openNew({ maint_id: order }, 'Maintenance');
    vm().message.description = 'Heizung tropft';
    const object = vm().objects[0];
    // Choosing from the list writes only the id and empties obj_desc. The save fills the
    // description in again from the offered objects, which is why the posted body below still
    // carries it.
    w.entry.onObjectChoice(object.obj_id);
    w.photos.push(JPEG);
    await w.entry.onAddClick(false);
    // The click starts the navigation to the image screen without waiting for it, so the test lets
    // it finish before looking at the view.
    await w.settle();
    expect(w.app.mobileApp!.view()!.viewId).toBe('imageView');
    // Coming back from the image screen only takes over the photo. It is not a fresh show, so the
    // typed description and the chosen object remain.
    await w.go('messageEntry', { result: 'OK' });
    expect(vm().attachments).toHaveLength(1);
    pickerGivesPdf('plan.pdf');
    await w.entry.onAddFileClick();
    expect(vm().attachments).toHaveLength(2);

    await w.entry.onSaveClick();
    await w.settle();

    expect(w.failures).toEqual([]);
    const posted = await w.stack.received('PostIMMessage');
    expect(posted).toHaveLength(1);
    expect(posted[0].body).toMatchObject({
      description: 'Heizung tropft',
      parent_proc_id: order,
      change_user: USER,
      req_pers_id: 1001,
      prio_id: 60648,
      obj_id: object.obj_id,
      obj_desc: object.obj_desc,
    });
    // Pins the number of fields sent, so a field added to or dropped from the request is noticed
    // even if its value is not checked above.
    expect(Object.keys(posted[0].body as object)).toHaveLength(23);
    expect((await w.stack.received('PostAttachment')).length).toBe(2);
    // The form renames the general success key for a work order, hence syncWOSuccess and not
    // syncMessagesSuccess.
    expect(w.notices).toEqual([
      { kind: 'info', context: 'messageEntry', key: 'syncWOSuccess', args: [1, 0] },
    ]);
    expect(await storedRows()).toEqual([]);
    expect(w.maintenance.shows.at(-1)).toEqual({});
    expect(vm().message).toEqual({});
  });

  it('keeps the report stored and the form open when the server is unreachable, and a second save sends it once', async () => {
    await openNew();
    vm().message.description = 'Licht defekt';
    w.picker.answers.push({
      name: 'foto.png',
      mimeType: 'image/png',
      uri: 'file:///foto.png',
      size: 3,
      base64: 'QUJD',
    });
    await w.entry.onAddFileClick();
    // Dropping the connection test makes the sending fail after the report and its attachments
    // have been stored, which is the state this test needs.
    await w.stack.control('POST', '/faults', { service: 'TestConnection', action: 'drop', times: 2 });

    await w.entry.onSaveClick();
    await w.settle();

    expect(w.failures.map((f) => f.proc)).toEqual(['onSaveClick']);
    expect(w.app.mobileApp!.view()!.viewId).toBe('messageEntry');
    expect(await storedRows()).toHaveLength(1);
    const [stored] = await storedRows();
    // The form takes over the id of the stored row. Without it the second save would insert
    // another report instead of updating this one.
    expect(vm().message.id).toBe(stored.id);
    // The file was stored without an owner when it was picked; the save then assigned it to the
    // report.
    expect((await reportAttachmentRows()).map((a) => a.parent_id)).toEqual([`msg:${stored.id}`]);

    w.failures.splice(0);
    await w.stack.control('DELETE', '/faults');
    await w.entry.onSaveClick();
    await w.settle();

    expect(w.failures).toEqual([]);
    // The count covers both attempts: the first never got as far as posting the report.
    expect(await w.stack.received('PostIMMessage')).toHaveLength(1);
    expect(await w.stack.received('PostAttachment')).toHaveLength(1);
    expect(await storedRows()).toEqual([]);
    expect(keys()).toEqual(['syncWOSuccess']);
  });

  it('refuses a short description over 500 characters with its own message and stores nothing', async () => {
    await openNew();
    // One character over the limit of 500.
    vm().message.description = 'x'.repeat(501);
    w.photos.push(JPEG);
    await w.entry.onAddClick(false);
    await w.settle();
    await w.go('messageEntry', { result: 'OK' });
    await w.entry.onSaveClick();
    await w.settle();
    expect(w.failures.map((f) => [f.proc, (f.error as Error).message])).toEqual([
      ['onSaveClick', 'descriptionTooLong'],
    ]);
    // The alert looks the message up in the screen's context.
    expect(w.app.i18n.translate('messageEntry', 'descriptionTooLong')).toBe(
      'Die Kurzbeschreibung darf höchstens 500 Zeichen lang sein.',
    );
    // The refusal comes before the attachments are saved, and a photo lives only in the form until
    // then, so neither table gets a row.
    expect([await storedRows(), await reportAttachmentRows()]).toEqual([[], []]);
    expect(await w.stack.received('PostIMMessage')).toEqual([]);
    expect(w.app.mobileApp!.view()!.viewId).toBe('messageEntry');
  });

  it('hands a refused token to the token handler and keeps the form open with the report stored', async () => {
    await openNew();
    vm().message.description = 'Token';
    await w.stack.control('POST', '/expire-tokens');
    await w.entry.onSaveClick();
    await w.settle();
    // The token handler accepts the error, so the form does not also report it as a failure of its
    // own.
    expect([w.tokenErrors.length, w.failures]).toEqual([1, []]);
    expect(await storedRows()).toHaveLength(1);
    expect(w.app.mobileApp!.view()!.viewId).toBe('messageEntry');
    // Signs in again because the tokens were expired on the stack that the following tests use
    // too.
    await w.stack.signIn(USER);
  });

  it('sets the target time from the time field, and 00:00 while the time is hidden', async () => {
    await w.app.settings.set('deviceDateTimeSetting', 'g');
    await openNew();
    vm().message.description = 'Termin';
    // Input in the time field gives a report without a target date today's date; the save then
    // merges the typed time into that date.
    w.entry.onTimeInput();
    vm().target_time_text = '14:35';
    // With sending blocked the row stays in the table, where its target date can be read.
    await w.stack.control('POST', '/faults', { service: 'TestConnection', action: 'drop', times: 2 });
    await w.entry.onSaveClick();
    const [row] = await storedRows();
    const d = row.target_date as Date;
    expect([d.getHours(), d.getMinutes()]).toEqual([14, 35]);
    expect(d.toDateString()).toBe(new Date().toDateString());

    await w.stack.control('DELETE', '/faults');
    await w.app.settings.set('deviceDateTimeSetting', 'd');
    await w.go('messages');
    // The row holds 14:35, but with the time hidden the form loads an empty time text, and saving
    // with that resets the time to 00:00.
    await w.go('messageEntry', { id: row.id });
    expect(vm().timeVisible).toBe(false);
    await w.stack.control('POST', '/faults', { service: 'TestConnection', action: 'drop', times: 2 });
    await w.entry.onSaveClick();
    const [again] = await storedRows();
    expect([(again.target_date as Date).getHours(), (again.target_date as Date).getMinutes()]).toEqual([
      0, 0,
    ]);
  });
});

describe('returns and attachments', () => {
  it.each([
    [
      'OK with a row takes the object',
      'OK',
      { obj_id: 77, obj_desc: 'Pumpe', obj_util: 'Keller' },
      [77, 'Pumpe', 'Keller'],
    ],
    ['OK with no value clears it', 'OK', null, [NO_ENTRY, '', '']],
    ['CANCEL keeps it', 'CANCEL', null, [12, 'alt', 'dort']],
  ])('picker: %s', async (_name, result, chosen, expected) => {
    await openNew();
    // Starting from a complete object shows the difference between the outcomes: replaced, cleared
    // or left alone.
    Object.assign(vm().message, { obj_id: 12, obj_desc: 'alt', obj_util: 'dort' });
    w.entry.onChooseObjectClick();
    await w.settle();
    expect(w.app.mobileApp!.view()!.viewId).toBe('ItemSelect');
    // Set by hand in place of a tap in the picker. The form reads it on the return, and only if
    // the result is "OK".
    w.itemSelect.vModel.selectedItem = chosen as never;
    await w.go('messageEntry', { result });
    expect([vm().message.obj_id, vm().message.obj_desc, vm().message.obj_util]).toEqual(expected);
  });

  it('takes the long description from the text editor only on "OK"', async () => {
    await openNew();
    vm().message.long_description = 'alt';
    await w.go('textEdit');
    await w.go('messageEntry', { result: 'CANCEL', text: 'neu' });
    expect(vm().message.long_description).toBe('alt');
    await w.go('textEdit');
    await w.go('messageEntry', { result: 'OK', text: 'Zeile 1\nZeile 2' });
    // The report keeps the line break; the model's own long_description is the derived one-line
    // text for the field.
    expect([vm().message.long_description, vm().long_description]).toEqual([
      'Zeile 1\nZeile 2',
      'Zeile 1 Zeile 2',
    ]);
  });

  it('adds a photo only on "OK" and stores nothing on close', async () => {
    await openNew();
    w.photos.push(JPEG);
    await w.entry.onAddClick(false);
    await w.go('messageEntry', { result: 'CANCEL' });
    expect(vm().attachments).toEqual([]);
    w.photos.push(JPEG);
    await w.entry.onAddClick(true);
    await w.go('messageEntry', { result: 'OK' });
    expect(w.failures).toEqual([]);
    expect(vm().attachments).toHaveLength(1);
    expect(vm().viewAttachment).toBeNull();
    await w.entry.onBackClick();
    await w.settle();
    // Unlike a picked file, a photo is not stored before the save, so closing the form leaves
    // nothing to delete.
    expect(await storedRows()).toEqual([]);
    expect(await reportAttachmentRows()).toEqual([]);
    expect(w.inbox.shows.at(-1)).toEqual({});
  });

  it('keeps the list as it is when a photo of the list comes back from the image screen', async () => {
    await openNew();
    w.photos.push(JPEG);
    await w.entry.onAddClick(false);
    await w.go('messageEntry', { result: 'OK' });
    const original = w.app.AttachmentController.open;
    // The image screen takes the photo and hands back an edited copy.
    w.app.AttachmentController.open = async (a) => {
      vm().viewAttachment = a as never;
      w.app.nav('imageView');
    };
    try {
      w.entry.deleteManager.onTouchStart();
      await w.entry.deleteManager.onTap(undefined, vm().attachments[0]);
    } finally {
      w.app.AttachmentController.open = original;
    }
    await w.settle();
    // The edited photo is a new object and so is not found in the list by identity. The form then
    // copies its fields into the entry it had opened, which keeps one attachment instead of adding
    // a second.
    vm().viewAttachment = { ...vm().viewAttachment!, text: 'Zähler' } as never;
    await w.go('messageEntry', { result: 'OK' });
    expect(vm().attachments.map((x) => x.text)).toEqual(['Zähler']);
  });

  // A cancelled camera is the user's own choice and passes silently; denied access raises an alert
  // in the "app" context. In both cases the error comes before the navigation, so the form stays
  // in view.
  it.each([
    ['CAMERA_CANCEL', []],
    ['CAMERA_DENIED', [{ context: 'app', key: 'CAMERA_DENIED' }]],
  ])('a photo refused with %s opens nothing', async (reason, alerts) => {
    await openNew();
    w.photos.push(reason);
    await w.entry.onAddClick(false);
    await w.settle();
    expect(w.alerts).toEqual(alerts);
    expect(w.failures).toEqual([]);
    expect(w.app.mobileApp!.view()!.viewId).toBe('messageEntry');
  });

  it('shows the limit for a file that is too big and adds nothing', async () => {
    await w.app.settings.set('deviceAllowedUploadMaxSize', 1);
    await openNew();
    w.picker.answers.push({
      name: 'big.pdf',
      mimeType: 'application/pdf',
      uri: 'file:///big.pdf',
      size: 4096,
      base64: 'QUJD'.repeat(500),
    });
    await w.entry.onAddFileClick();
    // The notice carries the configured limit, here 1, and not the size of the refused file.
    expect(w.notices).toEqual([{ kind: 'info', context: 'messageEntry', key: 'FileTooBigError', args: [1] }]);
    expect(vm().attachments).toEqual([]);
    expect(FileTooBigError).toBeDefined();
  });

  it('shows a picked file without the bidirectional controls of its name', async () => {
    await openNew();
    // U+202E turns the direction of the text after it, so this name would be displayed as
    // "evilfdp.jpg" although it ends in ".pdf".
    pickerGivesPdf('evil\u202egpj.pdf');
    await w.entry.onAddFileClick();
    const [shown] = vm().attachments;
    expect([shown.shownFilename?.endsWith('-evilgpj.pdf'), shown.line]).toEqual([true, 'evilgpj.pdf']);
    // Only the display is cleaned; the stored caption keeps the name as it was picked.
    expect((await reportAttachmentRows()).map((a) => a.text)).toEqual(['evil\u202egpj.pdf']);
  });

  it('deletes the file picked for a new report that is closed unsaved, row and copy', async () => {
    await openNew();
    pickerGivesPdf('plan.pdf');
    await w.entry.onAddFileClick();
    // A picked file gets its row and its copy at once, before any save, so closing a report that
    // was never stored has to remove both.
    const [picked] = await reportAttachmentRows();
    expect(picked.app_filename).toBeTruthy();
    await w.entry.onBackClick();
    expect(await reportAttachmentRows()).toEqual([]);
    await expect(w.fs.stat({ uri: String(picked.app_filename) })).rejects.toBeDefined();
  });

  it('keeps a file picked while a stored report is edited, and deletes marked attachments only at save', async () => {
    const m = { ...w.app.MessageController.getNewMessage(), description: 'alt', obj_id: -1 };
    const id = (await w.app.MessageController.saveMessage(m))!.rowid_inserted;
    await w.go('messages');
    await w.go('messageEntry', { id });
    pickerGivesPdf('plan.pdf');
    await w.entry.onAddFileClick();
    await w.entry.onBackClick();
    await w.settle();
    // The report already had an id when the file was picked, so the file belonged to it from the
    // start and closing the form does not delete it.
    expect((await reportAttachmentRows()).map((a) => a.parent_id)).toEqual([`msg:${id}`]);

    await w.go('messages');
    await w.go('messageEntry', { id });
    expect(vm().attachments).toHaveLength(1);
    w.entry.deleteManager.onHold(undefined, vm().attachments[0]);
    await w.entry.deleteManager.onDeleteClick();
    expect(vm().attachments).toEqual([]);
    // Deleting in the list only marks a stored attachment; closing without saving would keep it.
    expect(await reportAttachmentRows()).toHaveLength(1);
    await w.stack.control('POST', '/faults', { service: 'TestConnection', action: 'drop', times: 2 });
    await w.entry.onSaveClick();
    // Marked attachments are deleted while the report is being stored, before anything is sent, so
    // the row is gone even though the connection was dropped.
    expect(await reportAttachmentRows()).toEqual([]);
  });

  it('shows "noHandler" with the extension when no application opens the file', async () => {
    await openNew();
    const a = w.app.AttachmentController.createFromFile('bericht.xyz', 'file:///nowhere/bericht.xyz');
    a.app_filename = 'file:///nowhere/bericht.xyz';
    const original = w.app.AttachmentController.open;
    w.app.AttachmentController.open = async () => {
      // Status 9 is the one the form answers with the "noHandler" notice; an error with another
      // status would be reported as a failure.
      throw Object.assign(new Error('no handler'), { status: 9 });
    };
    try {
      w.entry.deleteManager.onTouchStart();
      await w.entry.deleteManager.onTap(undefined, a);
    } finally {
      w.app.AttachmentController.open = original;
    }
    expect(w.notices).toEqual([{ kind: 'info', context: 'messageEntry', key: 'noHandler', args: ['XYZ'] }]);
  });
});
