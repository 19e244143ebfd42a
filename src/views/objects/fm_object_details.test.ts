/*
 * Drives the object details screen through a simulated app world and checks what the technician
 * would see, what is stored and what is sent. Each test gets a fresh world, opens views through it
 * and calls the screen's handlers directly, then reads the result from the view model, the
 * settings, the database or the recorded server and user messages. The attribute helpers are also
 * tested alone, without a screen. Some handlers return before their navigation has finished, so
 * the tests let the world settle before they look at the shown view or the visit stack.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFMObjectWorld, PHOTO, type FMObjectWorld } from '../../../tests/support/fm_object_world';
import { PUMP, ROOM, seedObjects, serverObject } from '../../../tests/support/fm_object_fixture';
import { FMAttribute } from '../../scripts/fm_object_controller';
import { createFMObjectDetails, type FMObjectDetailsModule } from './fm_object_details';
import { displayValue, foldAtShow, makeDisplayable, safeLinkAddress } from './fm_object_details_attributes';
import { createFMObjectProcs } from './fm_object_procs';
import { createFMObjectAttachments } from './fm_object_attachments';

let w: FMObjectWorld;
let details: FMObjectDetailsModule;

// The world and its objects must exist before the screens are created on its app. The details
// screen gets a fixed clock, which it uses only to stamp captured pictures. The search is a bare
// view model, enough to serve as a caller that is not one of the object tabs.
beforeEach(async () => {
  w = await createFMObjectWorld();
  await seedObjects(w);
  details = w.addScreen(
    'FMObjectDetails',
    createFMObjectDetails(w.app, () => new Date(2025, 5, 1, 12)),
  );
  w.addScreen('FMObjectProcs', createFMObjectProcs(w.app));
  w.addScreen('FMObjectAttachments', createFMObjectAttachments(w.app));
  w.addScreen('FMObjectSearch', { vModel: { i18n: {}, menu: [] } });
});

/**
 * Reads the setting anew on each call, so an expectation sees the stack as it is at that moment.
 * The newest visit is the last entry; calledWithId is the object opened and caller is the view it
 * was opened from.
 */
const stack = () => w.settings.get('fmObjectsHistory');
const yesNo = { yes: 'Ja', no: 'Nein' };
/**
 * The given fields are spread last, so they override the defaults; the folding tests depend on
 * this to set their own att_id and label.
 */
const attr = (fields: Record<string, unknown>) =>
  new FMAttribute({ att_id: 'X', sort_crit: 1, label: 'L', ...fields });

describe('display values of attributes', () => {
  // The rows cover the fallbacks as well as the formats. A date attribute without a valid Date
  // shows its raw att_value, and a number is tested by type rather than truthiness, so 0 gives
  // "0,00" while a missing number gives an empty text. For 'Y' only 'J' means yes; a missing value
  // therefore shows "Nein".
  it.each([
    [{ catalog: 'D', att_value_date: new Date(2024, 2, 5) }, '05.03.2024'],
    [{ catalog: 'D', att_value_date: new Date(2024, 2, 5), format: 'yyyy-MM-dd' }, '2024-03-05'],
    [{ catalog: 'D', att_value: 'unknown' }, 'unknown'],
    [{ catalog: '0', att_value_number: 0 }, '0,00'],
    [{ catalog: '0', att_value_number: 1234.5, format: 'n1' }, '1.234,5'],
    [{ catalog: '0' }, ''],
    [{ catalog: 'Y', att_value: 'J' }, 'Ja'],
    [{ catalog: 'Y', att_value: 'N' }, 'Nein'],
    [{ catalog: 'Y' }, 'Nein'],
    [{ catalog: 'T', att_value: 'AirTec' }, 'AirTec'],
    [{ catalog: 'Z' }, ''],
  ])('%o shows %s', (fields, shown) => {
    expect(displayValue(attr(fields), yesNo, 'de-DE')).toBe(shown);
  });
});

describe('link attributes', () => {
  it.each([
    ['https://x.example/a b', 'https://x.example/a%20b'],
    ['http://x.example/', 'http://x.example/'],
    ['mailto:hm@x.example', 'mailto:hm@x.example'],
    ['tel:+4930123', 'tel:+4930123'],
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['www.example.org', null],
    ['', null],
  ])('%s opens as %s', (value, href) => {
    expect(safeLinkAddress(value)).toBe(href);
    const [row] = makeDisplayable([attr({ catalog: 'I', att_value: value })], true, yesNo);
    expect(row.kind).toBe(href ? 'link' : 'plain');
  });

  it('opens an allowed address in the in-app browser', async () => {
    await w.open('FMObjectDetails', { obj_id: PUMP });
    // Handlers take the position in the full list, hidden rows included, so the index must be
    // searched in fmAttributes and not in the filtered visible rows.
    const at = details.vModel.fmAttributes.findIndex((a) => a.catalog === 'I');
    await details.onLinkClick(at);
    expect(w.records.opened).toEqual(['https://x.example/m.pdf']);
  });
});

describe('folding of attribute groups', () => {
  const rows = () =>
    makeDisplayable(
      [
        attr({ att_id: '0', catalog: 'T' }),
        attr({ att_id: 'G1', catalog: 'G', label: 'General' }),
        attr({ att_id: 'a', catalog: 'T' }),
        attr({ att_id: 'G2', catalog: 'G', label: '-' }),
        attr({ att_id: 'b', catalog: 'T' }),
        attr({ att_id: 'G3', catalog: 'G', label: 'Empty' }),
        attr({ att_id: 'G4', catalog: 'G', label: 'Last' }),
        attr({ att_id: 'c', catalog: 'T' }),
      ],
      false,
      yesNo,
    );

  // Traced through the list: G1 is folded and hides "a"; G2 has the label "-", so it is skipped
  // and "b" stays visible; G3 is followed directly by G4, has no members and hides itself; G4
  // folds and hides "c". The row "0" stands before any group and is never touched.
  it('folds titled groups, hides empty titled ones and shows headerless members at a show', () => {
    const list = rows();
    foldAtShow(list);
    expect(list.filter((r) => !r.hidden).map((r) => r.att_id)).toEqual(['0', 'G1', 'G2', 'b', 'G4']);
  });

  // Group rows start with expanded set to true, and the fold at a show skips the headerless one.
  // A4 is therefore still expanded, and its first tap folds A5 and A6 away, whereas the first tap
  // on the already folded A1 unfolds it.
  it('unfolds and folds a group by tap, and folds a headerless group on its first tap', async () => {
    await w.open('FMObjectDetails', { obj_id: PUMP });
    const visible = () => details.vModel.fmAttributes.filter((r) => !r.hidden).map((r) => r.att_id);
    expect(visible()).toEqual(['A1', 'A4', 'A5', 'A6']);
    details.onAttributesClick(0);
    expect(visible()).toEqual(['A1', 'A2', 'A3', 'A4', 'A5', 'A6']);
    details.onAttributesClick(3);
    expect(visible()).toEqual(['A1', 'A2', 'A3', 'A4']);
    details.onAttributesClick(0);
    expect(visible()).toEqual(['A1', 'A4']);
  });
});

describe('showing an object', () => {
  it('reads it from the server online, shows its fields, preview and menu, and pushes the visit', async () => {
    w.app.previousView = '';
    await w.open('FMObjectSearch');
    await w.open('FMObjectDetails', { obj_id: PUMP });
    expect(w.server.getItemCalls).toEqual([PUMP]);
    expect(details.vModel.title).toBe('P2');
    expect(details.vModel.fmObject?.obj_desc).toBe('Heating pump P2');
    expect(details.vModel.previewImage).toBe('data:image/jpeg;base64,UFJFVklFVw==');
    expect(details.vModel.contentVisible).toBe(true);
    expect(stack()).toEqual([{ caller: 'FMObjectSearch', calledWithId: PUMP }]);
    const shownMenu = details.vModel.menu.filter((m) => !m.hidden).map((m) => m.id);
    expect(shownMenu).toEqual(['mniAddWorkOrder', 'mniEditObjPicCamera', 'mniEditObjPicLibrary', 'mniHelp']);
    const power = details.vModel.fmAttributes.find((a) => a.att_id === 'A3');
    expect(power?.att_value_display).toBe('0,00');
  });

  // Offline, a reference whose target is not cached gets the kind "plain", so the tap does
  // nothing. The single entry in getItemCalls comes from the first, online visit; the second show
  // asks for the object without the server.
  it('shows no preview offline and opens a not cached reference only online', async () => {
    await w.open('FMObjectDetails', { obj_id: PUMP });
    w.server.online = false;
    await w.open('FMObjectSearch');
    await w.open('FMObjectDetails', { obj_id: PUMP });
    expect(details.vModel.previewImage).toBe('');
    const ref = details.vModel.fmAttributes.find((a) => a.catalog === 'Z');
    expect(ref?.kind).toBe('plain');
    const at = details.vModel.fmAttributes.indexOf(ref!);
    details.onAttributesClick(at);
    await w.settle();
    expect(w.shownView()).toBe('FMObjectDetails');
    expect(w.server.getItemCalls).toEqual([PUMP]);
  });

  // With no obj_id the show falls back to the top of the visit stack, which is empty here, hence
  // the first message. These errors are thrown before the object is requested, and contentVisible
  // is set to true only at the very end of a show.
  it.each([
    [{}, 'Invalid empty obj_id!'],
    [{ obj_id: '12a' }, 'Invalid non-numeric obj_id!'],
    [{ obj_id: '1.5' }, 'Invalid non-numeric obj_id!'],
  ])('fails the show with parameters %o and keeps the content hidden', async (params, message) => {
    await w.open('FMObjectDetails', params);
    expect(w.records.reports).toEqual([{ mod: 'FMObjectDetails', proc: 'onShow', message }]);
    expect(details.vModel.contentVisible).toBe(false);
  });

  // The show navigates away and returns before it pushes the visit, so a failed lookup leaves no
  // entry behind.
  it('returns to the previous view with a notice when the object is neither on the server nor cached', async () => {
    await w.open('FMObjectSearch');
    await w.open('FMObjectDetails', { obj_id: 4711 });
    expect(w.records.notices).toEqual(['error FMObjectDetails.NoObject']);
    expect(w.shownView()).toBe('FMObjectSearch');
    expect(stack()).toEqual([]);
  });
});

describe('the visit stack', () => {
  it('search -> A -> reference B -> back -> back returns to the search with an empty stack', async () => {
    await w.open('FMObjectSearch');
    await w.open('FMObjectDetails', { obj_id: PUMP });
    const ref = details.vModel.fmAttributes.findIndex((a) => a.catalog === 'Z');
    details.onAttributesClick(ref);
    // A tap starts the navigation without returning a promise; without settling, the expectations
    // would still see the pump.
    await w.settle();
    expect(details.vModel.fmObject?.obj_id).toBe(ROOM);
    expect(stack()).toEqual([
      { caller: 'FMObjectSearch', calledWithId: PUMP },
      { caller: 'FMObjectDetails', calledWithId: ROOM },
    ]);

    await details.onBackClick();
    await w.settle();
    expect(details.vModel.fmObject?.obj_id).toBe(PUMP);
    // A show without an obj_id takes the object from the top entry and pushes nothing. A push here
    // would make the stack grow on the way back.
    expect(stack()).toEqual([{ caller: 'FMObjectSearch', calledWithId: PUMP }]);

    await details.onBackClick();
    await w.settle();
    expect(w.shownView()).toBe('FMObjectSearch');
    expect(stack()).toEqual([]);
  });

  it('A -> B -> A stacks a second entry for A, and each back pops one', async () => {
    // The room is replaced before it is first opened, and its only attribute refers back to the
    // pump. That is why index 0 is the reference row in the second tap below.
    w.server.objects.set(
      ROOM,
      serverObject(ROOM, {
        attributes: [
          { obj_id: ROOM, att_id: 'R', sort_crit: 1, catalog: 'Z', label: 'Pump', att_value_obj_id: PUMP },
        ],
      }),
    );
    await w.open('FMObjectSearch');
    await w.open('FMObjectDetails', { obj_id: PUMP });
    details.onAttributesClick(details.vModel.fmAttributes.findIndex((a) => a.catalog === 'Z'));
    await w.settle();
    details.onAttributesClick(0);
    await w.settle();
    expect((stack() as unknown[]).length).toBe(3);
    await details.onBackClick();
    await w.settle();
    expect(details.vModel.fmObject?.obj_id).toBe(ROOM);
    expect((stack() as unknown[]).length).toBe(2);
  });

  // Maintenance is not an object tab, so the push starts a new stack and the pump's entry is
  // dropped. The setting is then emptied by hand to reach the case where no caller is left.
  it('empties the stack when an object is opened from outside the group, and goes to the inbox when empty', async () => {
    await w.open('FMObjectSearch');
    await w.open('FMObjectDetails', { obj_id: PUMP });
    await w.open('Maintenance');
    await w.open('FMObjectDetails', { obj_id: ROOM });
    expect(stack()).toEqual([{ caller: 'Maintenance', calledWithId: ROOM }]);
    await w.settings.set('fmObjectsHistory', []);
    await details.onBackClick();
    await w.settle();
    expect(w.shownView()).toBe('inbox');
  });

  // Coming from another object tab counts as internal: the object is requested without the server
  // even though the device is online, and the preview is neither reloaded nor cleared. The picture
  // seen at the end is the one from the first show.
  it('keeps the stack and reads the cache on a tab change within the group', async () => {
    await w.open('FMObjectSearch');
    await w.open('FMObjectDetails', { obj_id: PUMP });
    details.onTabSelect('FMObjectProcs');
    await w.settle();
    expect(w.shownView()).toBe('FMObjectProcs');
    w.app.FMObjectProcs.onTabSelect('FMObjectDetails');
    await w.settle();
    expect(w.server.getItemCalls).toEqual([PUMP]);
    expect(details.vModel.previewImage).not.toBe('');
    expect(stack()).toEqual([{ caller: 'FMObjectSearch', calledWithId: PUMP }]);
  });
});

describe('saving on leave', () => {
  // A set change_date is what marks a row as still to be sent, and the pending count below relies
  // on the same column.
  async function pendingPhotos(n: number) {
    for (let i = 0; i < n; i++) {
      await w.db.saveQuery('attachments', 'TECH1', [
        {
          parent_id: String(PUMP),
          attmt_obj_id: PUMP,
          filename: `p${i}.jpg`,
          info_class: 10001,
          info_object: PHOTO,
          change_date: new Date(),
        },
      ]);
    }
  }
  const pending = async () =>
    (await w.db.getArrayFromDB('SELECT id FROM attachments WHERE change_date IS NOT NULL')).length;

  // failAt counts posts from 1, and 0 means no failure. With two photos and failAt 2, the first is
  // posted and the second stays pending, so posted and pending are both 1. Such a partial failure
  // gives a notice and a log entry but does not keep the user on the view.
  it.each([
    { name: 'nothing pending', photos: 0, failAt: 0, notices: [], posted: 0, left: true, pending: 0 },
    {
      name: 'all sent',
      photos: 2,
      failAt: 0,
      notices: ['info FMObjectDetails.AttachmentsSent'],
      posted: 2,
      left: true,
      pending: 0,
    },
    {
      name: 'the second fails',
      photos: 2,
      failAt: 2,
      notices: ['error FMObjectDetails.AttachmentsError'],
      posted: 1,
      left: true,
      pending: 1,
    },
  ])('back with $name', async (c) => {
    await w.open('FMObjectSearch');
    await w.open('FMObjectDetails', { obj_id: PUMP });
    await pendingPhotos(c.photos);
    w.server.failPostAt = c.failAt;
    await details.onBackClick();
    await w.settle();
    expect(w.records.notices).toEqual(c.notices);
    expect(w.records.posted.length).toBe(c.posted);
    expect(w.shownView()).toBe(c.left ? 'FMObjectSearch' : 'FMObjectDetails');
    expect(await pending()).toBe(c.pending);
    if (c.failAt) expect(w.records.logged.length).toBe(1);
  });

  // Without the table the sending fails as a whole, which is reported as an error and not as a
  // notice. The stack must keep its entry, or a second attempt to go back would have lost its
  // caller.
  it('stays with the stack as it was when the sending fails before any file was taken up', async () => {
    await w.open('FMObjectSearch');
    await w.open('FMObjectDetails', { obj_id: PUMP });
    await w.db.executeNonQuery('DROP TABLE attachments');
    await details.onBackClick();
    await w.settle();
    expect(w.shownView()).toBe('FMObjectDetails');
    expect(w.records.reports.map((r) => r.proc)).toEqual(['onBackClick']);
    expect(stack()).toEqual([{ caller: 'FMObjectSearch', calledWithId: PUMP }]);
  });

  // Unlike going back, a tab change does not wait for the sending. The failure arrives when the
  // other tab is already shown, yet it must be reported under the details module.
  it('changes the tab at once on a failure before any was taken up, and reports it under onTabSelect', async () => {
    await w.open('FMObjectSearch');
    await w.open('FMObjectDetails', { obj_id: PUMP });
    await w.db.executeNonQuery('DROP TABLE attachments');
    details.onTabSelect('FMObjectProcs');
    await w.settle();
    expect(w.shownView()).toBe('FMObjectProcs');
    expect(w.records.reports.map((r) => `${r.mod}.${r.proc}`)).toContain('FMObjectDetails.onTabSelect');
  });
});

describe('the preview picture and a new process', () => {
  it('changes the shown preview row, and makes a new preview row when none is shown', async () => {
    await w.open('FMObjectDetails', { obj_id: PUMP });
    w.photos.push('data:image/jpeg;base64,TkVX');
    await details.onEditObjPic('Camera');
    const rows = await w.db.getArrayFromDB<{ info_object: string; change_date: unknown }>(
      "SELECT info_object, change_date FROM attachments WHERE info_class = '100'",
    );
    expect(rows.map((r) => r.info_object)).toEqual(['data:image/jpeg;base64,TkVX']);
    expect(rows[0].change_date).not.toBeNull();
    expect(details.vModel.previewImage).toBe('data:image/jpeg;base64,TkVX');

    // Going offline empties the shown preview although a row is stored. The capture decides by the
    // shown picture, so it creates a second row instead of changing the first.
    w.server.online = false;
    await w.open('FMObjectSearch');
    await w.open('FMObjectDetails', { obj_id: PUMP });
    w.photos.push('data:image/jpeg;base64,TElC');
    await details.onEditObjPic('Library');
    const all = await w.db.getArrayFromDB("SELECT id FROM attachments WHERE info_class = '100'");
    expect(all.length).toBe(2);
  });

  // The photo queue also takes failures. A cancel is the user's own choice and stays silent, a
  // denial gives an alert, and anything else is reported as an error.
  it.each([
    ['CAMERA_CANCEL', [], []],
    ['CAMERA_DENIED', ['app.CAMERA_DENIED'], []],
    [new Error('broken'), [], ['onEditObjPic']],
  ])('meets %s of the camera', async (failure, alerts, reports) => {
    await w.open('FMObjectDetails', { obj_id: PUMP });
    w.photos.push(failure as string);
    await details.onEditObjPic('Camera');
    expect(w.records.alerts).toEqual(alerts);
    expect(w.records.reports.map((r) => r.proc)).toEqual(reports);
  });

  it.each([
    [1, { id: '-1', obj_id: String(PUMP), obj_desc: 'Heating pump P2', obj_location: 'Building A / A.0.12' }],
    [0, { id: '-1' }],
  ])('starts the fault-report entry from an object with is_maint_obj %s', async (maint, params) => {
    // Both the object and the setting must be changed before the view is opened, because the show
    // reads the object and builds the menu from them.
    w.server.objects.get(PUMP)!.detail.is_maint_obj = maint;
    await w.settings.set('createAsMessage', true);
    await w.open('FMObjectDetails', { obj_id: PUMP });
    expect(details.vModel.menu.filter((m) => !m.hidden).map((m) => m.id)[0]).toBe('mniAddMessage');
    details.onAddProcess();
    await w.settle();
    expect(w.shownView()).toBe('messageEntry');
    // The view receives its parameters encoded, so the location "Building A / A.0.12" is expected
    // as "Building%20A%20%2F%20A.0.12". An object with is_maint_obj 0 passes only the id "-1" and
    // none of its own fields.
    expect(w.host.view()?.params).toEqual(
      Object.fromEntries(Object.entries(params).map(([k, v]) => [k, encodeURIComponent(v)])),
    );
  });
});
