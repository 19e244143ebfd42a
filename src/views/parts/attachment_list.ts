// The attachment list with its floating buttons, shared by the attachment tabs
// (the facility object's, the order's). How to use it on a tab:
//
// 1. The tab's view model extends `AttachmentListModel` (`attachments`,
//    `viewAttachment`, `fab`): the image screen and `open` of the attachment
//    store read and write `viewAttachment` of the shown screen's model.
// 2. `createAttachmentList(app, vModel, { context, assign, copyFields,
//    uploadAllowed })` once in the tab's factory. `context` is the tab's view
//    id (reports, notices, translations: the tab's table needs "attachments",
//    "noHandler", "noFurtherCopy", "switchToDocumentsAfterLoad",
//    "switchToDocuments", "FileTooBigError" and the buttons' names
//    "addAttachment", "takePhoto", "photoLibrary", "pickFile", "deleteMarked");
//    `assign(record, kind)` makes a new photo or file the owner's (the object
//    tab calls `assignToObject` of the attachment store; the order tab gives a
//    photo the order as process and leaves a file's process to the upload);
//    `copyFields` sets fields of a template copy for its download,
//    `storedCopyFields` those it is stored with (the order tab: the template's
//    process for the download, the order's once stored); `furtherCopy`
//    decides whether a template that has a copy in the list is copied again
//    (the order tab: a collective order of several objects);
//    `failedDeleteStays` keeps a row whose deletion failed in the list (one
//    report for all), where the object tab takes every marked row off;
//    `tap` "openOnly" opens templates like any file (the request tab),
//    "none" makes a tap do nothing (the conversation entry); `deleteRow`
//    replaces the store's delete (the conversation entry deletes at its
//    save) and `deletable` narrows which rows a long press marks.
// 3. At a show: `takeImageResult(params)` when the image screen returned
//    (`previousView` "imageView"), else `setRows(rows)` and `showButtons(allowed)`.
// 4. The tab's handlers `onListItemTap`, `onAddMenuClick`, `onAddClick`,
//    `onAddFileClick` and `onListItemDelete` are the list's own: spread them
//    into the module, or call them. Each reports its failures under the
//    tab's context and the handler's name.
// 5. The page puts `<attachment-list :list="..." :i18n="vModel.i18n" />`
//    as a direct child of its ion-content (attachment_list.vue; `heading`
//    replaces the list's heading "attachments").
import type { AppRecord } from '../../app_record';
import { toRaw } from 'vue';
import { shownFileName } from '../../common_scripts/safe_file_name';
import { formatValue } from '../../common_scripts/utils/format';
import { BaseDeleteManager } from '../../common_scripts/utils/list_helpers';
import { by } from '../../common_scripts/utils/sort';
import { Attachment, FileTooBigError } from '../../scripts/attachment_controller';
import { createPressTimer, type PressPoint } from './press_timer';

/** A listed attachment with the fields the row shows. */
export interface AttachmentRow extends Attachment {
  /** The record has no change mark: it came from the server or was sent, and cannot be deleted here. */
  noDelete: boolean;
  /** The file name as shown (without bidirectional controls). */
  shownFilename: string;
  /** The shown file name without its last extension. */
  displayFilename: string;
  /** The second line: the caption, else `displayFilename`. */
  line: string;
}

/** Which floating buttons show (the delete button follows the delete marking). */
export interface AttachmentFabs {
  add: boolean;
  camera: boolean;
  library: boolean;
  file: boolean;
}

export interface AttachmentListModel {
  attachments: AttachmentRow[];
  /** The record handed to the image screen, or shown by it. */
  viewAttachment: Attachment | null;
  fab: AttachmentFabs;
}

export interface AttachmentListOptions {
  /** The tab's view id. */
  context: string;
  /** Makes a new photo or file the owner's (owner key, object id, user); stores nothing. */
  assign(a: Attachment, kind: 'photo' | 'file'): Attachment;
  /** Fields a template copy takes beyond those of its template, for its download. */
  copyFields?(template: Attachment): Partial<Attachment>;
  /** Fields a downloaded template copy is stored with. */
  storedCopyFields?(template: Attachment): Partial<Attachment>;
  /** Whether a template is copied although a copy of it is in the list; never when absent. */
  furtherCopy?(): Promise<boolean>;
  /** A row whose deletion failed stays in the list (the delete marking reports it). */
  failedDeleteStays?: boolean;
  /** Whether a photo returned by the image screen may be stored now. */
  uploadAllowed(): boolean;
  /**
   * What a tap on a row does: "open" (the default) downloads and opens it, a
   * template is copied for editing; "openOnly" opens every row, templates
   * too; "none" does nothing.
   */
  tap?: 'open' | 'openOnly' | 'none';
  /** Takes the place of deleting the row from the store when it leaves the list (a form that deletes at its save). */
  deleteRow?(row: AttachmentRow): Promise<void>;
  /** Whether a long press may mark the row, beyond `noDelete`; every row when absent. */
  deletable?(row: AttachmentRow): boolean;
}

export type PhotoSource = 'Camera' | 'Library';

export type AttachmentListApp = Pick<
  AppRecord,
  'AttachmentController' | 'camera' | 'settings' | 'utils' | 'startup' | 'nav' | 'alert' | 'infoNotify'
> &
  Pick<AppRecord, 'previousView' | 'mobileApp' | 't'>;

export interface AttachmentList {
  readonly deleteManager: BaseDeleteManager<AttachmentRow>;
  /** Replaces the rows: sorted by file name (text order), each with its display fields. */
  setRows(rows: readonly Attachment[]): void;
  /** The add button shows exactly while adding is allowed; camera, library and file start hidden. */
  showButtons(allowed: boolean): void;
  /** The return of the image screen: stores the photo on "OK" while allowed; clears `viewAttachment`. */
  takeImageResult(params: Record<string, string>): Promise<void>;
  onListItemTap(e: unknown, row: AttachmentRow | null | undefined): Promise<void>;
  onAddMenuClick(): void;
  onAddClick(source: PhotoSource): Promise<void>;
  onAddFileClick(): Promise<void>;
  onListItemDelete(row: AttachmentRow): Promise<void>;
  /** A press on a row begins; held long enough in one place it toggles the row's delete mark. */
  pressStart(row: AttachmentRow, at: PressPoint): void;
  /** The pointer moved: a scroll is no long press. */
  pressMove(at: PressPoint): void;
  /** The press ended or left the row. */
  pressEnd(): void;
  /** A long press reported by the system (context menu). */
  hold(e: { preventDefault?: () => void } | undefined, row: AttachmentRow): void;
}

function isStatus9(e: unknown): boolean {
  const status = (e as { status?: unknown } | null)?.status;
  return status === 9 || status === '9';
}

export function createAttachmentList(
  app: AttachmentListApp,
  vModel: AttachmentListModel,
  options: AttachmentListOptions,
  now: () => Date = () => new Date(),
): AttachmentList {
  const ctx = options.context;
  const store = () => app.AttachmentController;
  const press = createPressTimer<AttachmentRow>((row) => list.deleteManager.onHold(undefined, row));

  function displayRow(a: Attachment): AttachmentRow {
    const row = (a instanceof Attachment ? a : new Attachment(a)) as AttachmentRow;
    row.noDelete = !row.change_date;
    row.shownFilename = shownFileName(row.filename);
    row.displayFilename = store().getName(row.shownFilename);
    // A picked file's caption is the file's own name, so it is shown the same way.
    row.line = shownFileName(row.text) || row.displayFilename;
    return row;
  }

  function hideAddButtons(): void {
    vModel.fab.camera = false;
    vModel.fab.library = false;
    vModel.fab.file = false;
  }

  function newRecord(a: Attachment, kind: 'photo' | 'file'): Attachment {
    const record = options.assign(a, kind);
    record.change_date = now();
    return record;
  }

  // Names of the template copies on their way (downloading, not yet listed).
  const copying = new Set<string>();

  /**
   * The copy's name: the time stamp of now, "_" and the base name; a second
   * later while that name is taken by a listed row or a copy on its way. Two
   * copies under one name of one owner would share one local file, and
   * deleting one would erase the other's content.
   */
  function freeCopyName(base: string): string {
    const taken = new Set([...vModel.attachments.map((a) => String(a.filename ?? '')), ...copying]);
    let stamp = now();
    let copyName = `${formatValue(stamp, 'yyyyMMdd_HHmmss')}_${base}`;
    while (taken.has(copyName)) {
      stamp = new Date(stamp.getTime() + 1000);
      copyName = `${formatValue(stamp, 'yyyyMMdd_HHmmss')}_${base}`;
    }
    return copyName;
  }

  async function copyTemplate(template: Attachment, pattern: string): Promise<void> {
    const name = String(template.filename ?? '');
    const base = name.slice(pattern.length);
    const copyName = freeCopyName(base);
    // A copy still on its way counts as well: a second tap during the download finds it.
    const existing = [...vModel.attachments.map((a) => String(a.filename ?? '')), ...copying].find(
      (f) => f.length === copyName.length && f.endsWith(base),
    );
    // Taken before anything is awaited, so a tap meanwhile chooses another name.
    copying.add(copyName);
    try {
      if (existing && !(await options.furtherCopy?.())) {
        app.infoNotify(ctx, 'noFurtherCopy', shownFileName(existing));
        return;
      }
      await makeCopy(template, name, copyName);
    } finally {
      copying.delete(copyName);
    }
  }

  async function makeCopy(template: Attachment, name: string, copyName: string): Promise<void> {
    const copy = new Attachment({
      parent_id: template.parent_id,
      attmt_obj_id: template.attmt_obj_id,
      attmt_desc: template.attmt_desc,
      info_class: template.info_class,
      pathname: template.pathname,
      filename: copyName,
      tmpl_filename: name,
      username: app.settings.get('username'),
      change_date: now(),
      local_origin: 1,
      ...options.copyFields?.(template),
    });
    await store().load(copy);
    Object.assign(copy, options.storedCopyFields?.(template));
    copy.id = await store().saveAttachment(copy);
    vModel.attachments.push(displayRow(copy));
    await app.alert(ctx, 'switchToDocumentsAfterLoad', shownFileName(copy.filename));
  }

  async function openAttachment(a: Attachment): Promise<void> {
    try {
      await store().load(a);
      await store().open(a);
    } catch (e) {
      if (!isStatus9(e)) throw e;
      app.infoNotify(ctx, 'noHandler', store().getExtension(shownFileName(a.filename)).toUpperCase());
    }
  }

  async function tap(row: AttachmentRow): Promise<void> {
    if (options.tap === 'none') return;
    if (options.tap === 'openOnly') {
      await openAttachment(row);
      return;
    }
    const pattern = String(app.settings.get('deviceFileTemplatePattern') ?? '');
    const name = String(row.filename ?? '');
    if (name.startsWith(pattern)) await copyTemplate(row, pattern);
    else if (row.tmpl_filename) await app.alert(ctx, 'switchToDocuments');
    else await openAttachment(row);
  }

  const list: AttachmentList = {
    // Made from the record itself, which the marking reads at call time: the
    // tab may be created before the module `utils` is registered.
    deleteManager: new BaseDeleteManager<AttachmentRow>(
      app,
      vModel.attachments,
      (row) => list.onListItemDelete(row),
      (e, row) => list.onListItemTap(e, row),
      ctx,
      options.deletable,
    ),
    setRows(rows) {
      const shown = rows.map(displayRow).sort(by('filename'));
      vModel.attachments.splice(0, vModel.attachments.length, ...shown);
    },
    showButtons(allowed) {
      vModel.fab.add = allowed;
      hideAddButtons();
    },
    async takeImageResult(params) {
      try {
        // The image screen hands back this tab's own record, its edits written in.
        const returned = vModel.viewAttachment;
        if (params.result === 'OK' && options.uploadAllowed() && returned) {
          const record = returned instanceof Attachment ? returned : new Attachment(returned);
          const id = await store().saveAttachment(record);
          if (id !== null && id !== undefined) record.id = id;
          const at = vModel.attachments.findIndex((a) => toRaw(a) === toRaw(record));
          if (at < 0) vModel.attachments.push(displayRow(record));
          else vModel.attachments.splice(at, 1, displayRow(record));
        }
      } finally {
        vModel.viewAttachment = null;
      }
    },
    async onListItemTap(_e, row) {
      try {
        list.deleteManager.stopMarkingForDelete();
        if (!row) return;
        await tap(row);
      } catch (err) {
        if (app.startup.handleTokenError(err)) return;
        app.startup.errLogAndAlert(err, ctx, 'onListItemTap');
      }
    },
    onAddMenuClick() {
      try {
        list.deleteManager.stopMarkingForDelete();
        const open = !vModel.fab.camera;
        vModel.fab.camera = open;
        vModel.fab.library = open && Boolean(app.settings.get('deviceEnablePhotoLibrary'));
        vModel.fab.file = open && Boolean(app.settings.get('deviceEnableFileLibrary'));
      } catch (err) {
        app.startup.errLogAndAlert(err, ctx, 'onAddMenuClick');
      }
    },
    async onAddClick(source) {
      try {
        hideAddButtons();
        const picture =
          source === 'Library'
            ? await app.camera.getPhotoFromLibrary()
            : await app.camera.getPhotoFromCamera();
        vModel.viewAttachment = newRecord(store().createFromImage(picture), 'photo');
        app.nav('imageView', { id: -1 });
      } catch (err) {
        if (err === app.camera.CAMERA_CANCEL) return;
        if (err === app.camera.CAMERA_DENIED) {
          await app.alert('app', 'CAMERA_DENIED');
          return;
        }
        app.startup.errLogAndAlert(err, ctx, 'onAddClick');
      }
    },
    async onAddFileClick() {
      const limit = Number(app.settings.get('deviceAllowedUploadMaxSize') ?? 20000);
      try {
        hideAddButtons();
        const types = String(app.settings.get('deviceAllowedUploadMimeTypes') ?? '*/*');
        const picked = await store().createAttachmentFromStorage(types, limit);
        if (!picked) return;
        const record = newRecord(picked, 'file');
        record.id = await store().saveAttachment(record);
        vModel.attachments.push(displayRow(record));
      } catch (err) {
        if (err instanceof FileTooBigError) {
          app.infoNotify(ctx, 'FileTooBigError', limit);
          return;
        }
        app.startup.errLogAndAlert(err, ctx, 'onAddFileClick');
      }
    },
    async onListItemDelete(row) {
      if (options.deleteRow) {
        await options.deleteRow(row);
        return;
      }
      if (options.failedDeleteStays) {
        await store().deleteAttachment(row);
        return;
      }
      try {
        await store().deleteAttachment(row);
      } catch (err) {
        // Reported here, so the marking still takes the row off the list; it shows again at the next show.
        app.startup.errLogAndAlert(err, ctx, 'onListItemDelete');
      }
    },
    pressStart(row, at) {
      list.deleteManager.onTouchStart();
      press.start(row, at);
    },
    pressMove: (at) => press.move(at),
    pressEnd: () => press.cancel(),
    hold(e, row) {
      e?.preventDefault?.();
      press.hold(row);
    },
  };
  return list;
}

/** The floating buttons' state of a new tab: nothing shown until the first show decides. */
export function newFabs(): AttachmentFabs {
  return { add: false, camera: false, library: false, file: false };
}
