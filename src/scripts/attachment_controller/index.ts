const MOD_NAME = 'AttachmentController';
// The attachment store: the one module that keeps the app's file-like items in
// the table `attachments` and in local files, downloads server files on
// demand, opens them, and uploads them for the synchronisation, the
// fault-report upload and the facility-object screens.
import type { AppRecord } from '../../app_record';
import type { FileSystem } from '../../platform/filesystem/contract';
import type { FileOpener } from '../../platform/file_opener/contract';
import type { FilePicker } from '../../platform/file_picker/contract';
import { traceError } from '../../common_scripts/app_error';
import { NO_USERNAME } from '../constants';
import {
  Attachment,
  attachmentBody,
  getExtension,
  getMimeType,
  getMimeTypeIcon,
  getName,
  INFO_CLASS_SIG,
} from './record';
import * as store from './store';
import type { OwnerKind } from './store';
import * as files from './local_files';
import { FileTooBigError, pickOnAndroid, pickOnIos } from './pickers';

export { Attachment, FileTooBigError, type OwnerKind };
export { isNameOnlySignature, lacksDrawing, lacksDrawingSql } from './record';
export {
  INFO_CLASS_PIC,
  INFO_CLASS_IMG,
  INFO_CLASS_SIG,
  INFO_CLASS_PREVIEW,
  ATTACHMENT_FIELDS,
} from './record';
export { ERROR_MSGS } from './local_files';

type OwnerKey = string | number;

/** What `sendAndRemove` did with the record. */
export type SentOutcome = 'removed' | 'changed' | 'gone';

export interface AttachmentStore {
  /** Keeps the user for every query; the culture and the restoring flag are accepted and not read. */
  setConfig(username: string, culture: string, restoring?: boolean): void;
  getMimeType(fileName: string): string;
  /** Icon class of a file name: image, text, PDF, word-processing, spreadsheet, presentation or generic file. */
  getMimeTypeIcon(fileName: string): string;
  getExtension(fileName: string): string;
  getName(fileName: string): string;
  /** A photo or file row (classes 10001, 10002) of the user by its row id, or null. */
  getAttachmentById(id: number): Promise<Attachment | null>;
  /**
   * The user's rows of the owner (classes 10001, 10002; 10003 too with
   * signatures). `kind` "object" reads a facility object's own rows, the
   * default "process" those of an order, request or fault report.
   */
  getAttachmentsByParent(key: OwnerKey, withSignatures?: boolean, kind?: OwnerKind): Promise<Attachment[]>;
  /**
   * The photos and files of a fault report by its local id (signatures too
   * when asked), of the signed-in user. The screens use this and
   * `assignToReport` and never build a report's owner key themselves.
   */
  getReportAttachments(reportId: number, withSignatures?: boolean): Promise<Attachment[]>;
  /** Makes the record one of the report's (owner and signed-in user); stores nothing. Completes with the record. */
  assignToReport(a: Attachment, reportId: number): Attachment;
  /** A facility object's own photos and files (classes 10001, 10002) of the signed-in user. */
  getObjectAttachments(objId: number): Promise<Attachment[]>;
  /** Makes the record one of the facility object's own (owner, object id, signed-in user); stores nothing. */
  assignToObject(a: Attachment, objId: number): Attachment;
  /** Of the user's rows of the object, the one with the lowest id, as a list of at most one. */
  getAttachmentsByObjId(objId: number): Promise<Attachment[]>;
  /** The rows of one conversation entry ("Conversation {pos}"). */
  getConversationAttachments(key: OwnerKey, pos: number | string): Promise<Attachment[]>;
  /** The stored signature of the owner ("{key}_signature.jpg", or "_{index}" for further signers) or a new unsaved one. */
  getSignature(key: OwnerKey, index?: number): Promise<Attachment>;
  /** The facility object's preview picture (class "100"), or null. */
  getPreviewImage(key: OwnerKey): Promise<Attachment | null>;
  /**
   * Inserts a record without id (completes with the new row id, not written
   * into the record) or updates its row (null). A record without user becomes
   * the signed-in user's. An update gives a row without owner the record's
   * owner, and never moves a row from one owner to another.
   */
  saveAttachment(a: Attachment): Promise<number | null>;

  isLoaded(a: Attachment): boolean;
  /** The photo file name for now: "yyyyMMdd_HHmmss.jpg". */
  getFileName(): string;
  createFromImage(dataUrl: string): Attachment;
  createFromFile(name: string, uri: string): Attachment;
  /** Address of the record's local file: folder by template mark, class and platform, then the encoded name. */
  buildLocalUri(a: Attachment): Promise<string>;
  /** Downloads a server file into its local file after a connection test and token renewal; nothing for loaded records. */
  load(a: Attachment): Promise<void>;
  updateAttachmentLocalUrl(a: Attachment, uri: string): Promise<void>;
  /** Reads the local file into `info_object`; nothing when inline already or without a local file. */
  loadLocal(a: Attachment): Promise<void>;
  /** The content as a data URL without changing the record; fails with "attachmentNotLoaded". */
  getDataUrl(a: Attachment): Promise<string>;
  /** Removes the local file; a file that is gone already is no failure. */
  eraseLocal(a: Attachment): Promise<void>;
  /** Inline content in the image screen, a local file in the system viewer; fails with "attachmentNotLoaded". */
  open(a: Attachment): Promise<void>;
  /** Deletes the row, then its local file: a failure never leaves a row whose file is gone. */
  deleteAttachment(a: Attachment): Promise<void>;
  /** Deletes the owner's unchanged rows (every row with `alsoChanged`), one after the other; never the preview picture. */
  deleteAttachmentsForParent(key: OwnerKey, alsoChanged?: boolean, kind?: OwnerKind): Promise<void>;
  /** Sends the record ("PostAttachment"), reading a local-origin file into `info_object` first. */
  postAttachment(a: Attachment): Promise<void>;
  /**
   * The upload of one stored record, for the uploads of orders and fault
   * reports: sends it (`body` in its place when given, as `postAttachment`),
   * then removes its row and local file when the row still carries the change
   * mark it had before sending. Completes with "removed"; with "changed" when
   * the row was changed while on its way (row and file stay and go with the
   * next upload); with "gone" when the row had gone before, and nothing is sent.
   */
  sendAndRemove(a: Attachment, body?: Attachment): Promise<SentOutcome>;
  /**
   * Lets the user pick a file (types comma-separated, limit in kilobytes) and
   * copies it into the private data folder. Completes with the unsaved record,
   * or null when the user cancelled; fails with `FileTooBigError` unwrapped.
   */
  createAttachmentFromStorage(types: string, limitKb: number): Promise<Attachment | null>;
}

export interface AttachmentPorts {
  fs: FileSystem;
  opener: FileOpener;
  picker: FilePicker;
  now?: () => Date;
}

type AttachmentApp = Pick<AppRecord, 'db' | 'connect' | 'L' | 'Client' | 'utils' | 'mobileApp'>;

export function createAttachmentController(app: AttachmentApp, ports: AttachmentPorts): AttachmentStore {
  const now = ports.now ?? (() => new Date());
  let username = '';

  const platform = () => app.Client.platform;
  const wrap = (point: string) => (e: unknown) => {
    throw traceError(e, `${MOD_NAME}.${point}`);
  };
  async function traced<T>(point: string, run: () => Promise<T>): Promise<T> {
    return run().catch(wrap(point));
  }
  function requireUser(): string {
    if (!username) throw new Error(NO_USERNAME);
    return username;
  }
  const key = store.ownerKey;

  const ctl: AttachmentStore = {
    setConfig(user) {
      username = user;
    },
    getMimeType,
    getMimeTypeIcon,
    getExtension,
    getName,

    getAttachmentById: (id) => traced('getAttachmentById', () => store.byId(app.db, username, id)),
    getAttachmentsByParent: (k, withSig = false, kind = 'process') =>
      traced('getAttachmentsByParent', () => store.byParent(app.db, username, key(k), withSig, kind)),
    getReportAttachments: (reportId, withSig = false) =>
      traced('getReportAttachments', () =>
        store.byParent(app.db, username, store.reportOwnerKey(reportId), withSig, 'process'),
      ),
    assignToReport(a, reportId) {
      a.parent_id = store.reportOwnerKey(reportId);
      a.username = requireUser();
      return a;
    },
    getObjectAttachments: (objId) =>
      traced('getObjectAttachments', () => store.byParent(app.db, username, key(objId), false, 'object')),
    assignToObject(a, objId) {
      a.parent_id = key(objId);
      a.attmt_obj_id = Number(objId);
      a.username = requireUser();
      return a;
    },
    getAttachmentsByObjId: (objId) =>
      traced('getAttachmentsByObjId', () => store.byObjId(app.db, username, objId)),
    getConversationAttachments: (k, pos) =>
      traced('getConversationAttachments', () => store.byConversation(app.db, username, key(k), pos)),

    async getSignature(k, index) {
      const user = requireUser();
      const owner = key(k);
      const filename =
        index === undefined || index === null
          ? `${owner}_signature.jpg`
          : `${owner}_signature_${Math.round(index)}.jpg`;
      const stored = await traced('getSignature', () => store.signature(app.db, user, owner, filename));
      return (
        stored ??
        new Attachment({
          parent_id: owner,
          attmt_proc_id: owner,
          info_class: INFO_CLASS_SIG,
          filename,
          username: user,
        })
      );
    },

    async getPreviewImage(k) {
      const user = requireUser();
      return traced('getPreview', () => store.preview(app.db, user, key(k)));
    },

    async saveAttachment(a) {
      if (typeof a.parent_id === 'number') a.parent_id = String(a.parent_id);
      // A row without user could never be read or updated again.
      if (!a.username) a.username = requireUser();
      const action = a.id !== null && a.id !== undefined && String(a.id) !== '' ? 'updating' : 'inserting';
      return traced(`saveAttachment(${action})`, () => store.save(app.db, username, a));
    },

    isLoaded: files.isLoaded,
    getFileName: () => files.photoFileName(now()),
    createFromImage: (dataUrl) => new Attachment(files.newPhoto(dataUrl, now())),
    createFromFile: (name, uri) => new Attachment(files.newPickedFile(name, uri, now())),
    buildLocalUri: (a) => files.buildLocalUri(ports.fs, a, platform()),

    async load(a) {
      if (a.info_object || a.app_filename) return;
      await traced('load', async () => {
        const localUri = await files.buildLocalUri(ports.fs, a, platform());
        const serverName = a.tmpl_filename || a.filename || '';
        await app.connect.refreshToken(username);
        await app.connect.getAttachment(a.attmt_proc_id, a.attmt_obj_id, a.pathname, serverName, localUri);
        a.app_filename = localUri;
        app.L.infoLog('attachment', 'Downloaded attachment file to {0}', localUri);
        await ctl.updateAttachmentLocalUrl(a, localUri);
      });
    },

    // The address stays on the record in memory only: records of different
    // owners with the same file name share one local file, and each must get
    // its own content back by downloading again.
    async updateAttachmentLocalUrl(a, uri) {
      a.app_filename = uri;
    },

    async loadLocal(a) {
      if (a.info_object || !a.app_filename) return;
      const uri = a.app_filename;
      a.info_object = await traced('loadLocal', () => files.readLocal(ports.fs, uri));
    },

    async getDataUrl(a) {
      if (!a.app_filename && !a.info_object) {
        throw traceError(
          traceError('attachmentNotLoaded', `${MOD_NAME}.getDataUrl`),
          `${MOD_NAME}.getDataUrl`,
        );
      }
      if (a.info_object) return a.info_object;
      const uri = a.app_filename as string;
      return traced('getDataUrl', () => ports.fs.readDataUrl({ uri }));
    },

    eraseLocal: (a) => traced('eraseLocal', () => files.eraseLocal(ports.fs, a)),

    async open(a) {
      if (!files.isLoaded(a)) {
        throw traceError(traceError('attachmentNotLoaded', `${MOD_NAME}.openAttachment`), `${MOD_NAME}.open`);
      }
      if (a.info_object) {
        const view = app.mobileApp?.view();
        const modules = app as unknown as Record<string, { vModel?: Record<string, unknown> } | undefined>;
        const screen = view ? modules[app.utils.getViewIDFromLink(view.id)] : undefined;
        if (screen?.vModel) screen.vModel.viewAttachment = a;
        void app.utils.navigate('imageView');
        return;
      }
      const uri = a.app_filename as string;
      await traced('open', () => ports.opener.open(uri, ''));
    },

    async deleteAttachment(a) {
      await traced('deleteAttachment', async () => {
        // The row goes first: should the file then fail to go, only an unused
        // file stays behind, never a row whose upload would fail every time.
        if (a.id !== null && a.id !== undefined && String(a.id) !== '') {
          await store.removeRow(app.db, username, Number(a.id), key(a.parent_id) || null);
        }
        await files.eraseLocal(ports.fs, a);
      });
    },

    async deleteAttachmentsForParent(k, alsoChanged = false, kind = 'process') {
      await traced('deleteAttachmentsForParent', async () => {
        const rows = await store.byParent(app.db, username, key(k), true, kind);
        for (const row of rows) {
          if (alsoChanged || !row.change_date) await ctl.deleteAttachment(row);
        }
      });
    },

    async postAttachment(a) {
      await traced('postAttachment', async () => {
        if (a.IsLocalOrigin() && !a.info_object && a.app_filename) {
          a.info_object = await files.readLocal(ports.fs, a.app_filename);
        }
        await app.connect.request('POST', 'PostAttachment', null, attachmentBody(a));
      });
    },

    async sendAndRemove(a, body) {
      const id = Number(a.id);
      return traced('sendAndRemove', async () => {
        const before = await store.changeMark(app.db, username, id);
        if (!before.found) return 'gone';
        await ctl.postAttachment(body ?? a);
        if (!(await store.removeIfUnchanged(app.db, username, id, before.mark))) return 'changed';
        await files.eraseLocal(ports.fs, a);
        return 'removed';
      });
    },

    async createAttachmentFromStorage(types, limitKb) {
      const ios = app.Client.platform.toLowerCase() === 'ios';
      const road = ios ? 'createAttachmentFromStorageIOS' : 'createAttachmentFromStorageANDROID';
      const pick = ios ? pickOnIos : pickOnAndroid;
      try {
        const copy = await pick(ports.fs, ports.picker, types, limitKb, now).catch((e: unknown) => {
          if (e instanceof FileTooBigError) throw e;
          throw traceError(e, `${MOD_NAME}.${road}`);
        });
        return copy ? ctl.createFromFile(copy.name, copy.uri) : null;
      } catch (e) {
        if (e instanceof FileTooBigError) throw e;
        throw traceError(e, `${MOD_NAME}.createAttachmentFromStorage`);
      }
    },
  };
  return ctl;
}
