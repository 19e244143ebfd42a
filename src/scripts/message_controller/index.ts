const MOD_NAME = 'MessageController';
// The fault reports of the device: the store that keeps them in `messages`
// until they are sent, their upload with their attachments, the one request
// service (a work order from a request), and the offline object lookups.
import type { AppRecord } from '../../app_record';
import { traceError } from '../../common_scripts/app_error';
import type { DbRow, InsertedId } from '../../common_scripts/db';
import type { Notification } from '../../common_scripts/utils/view_helpers';
import { NO_USERNAME } from '../constants';
import {
  DESCRIPTION_TOO_LONG,
  fitsDescription,
  MESSAGE_FIELDS,
  reportOwnerKey,
  type IMMessage,
} from './record';
import * as store from './store';
import * as objects from './object_directory';
import { postMessages, type ProgressHandler, type UploadCounts, type UploadDeps } from './upload';

export * from './record';
export type { ProgressHandler, UploadCounts };

export interface MessageStore {
  /** Every later call works for this user. */
  setUsername(username: string): void;
  /** The user's stored reports, all columns, in no particular order. */
  getMessages(): Promise<IMMessage[]>;
  /** The user's report with that local id, or null. */
  getMessage(id: number): Promise<IMMessage | null>;
  /** A new report with one empty field per column of `messages`. */
  getNewMessage(): IMMessage;
  /**
   * Inserts a new report (completes with its new id; a checklist report also
   * gets its link row) or updates it. A short description longer than the
   * server takes fails with `DESCRIPTION_TOO_LONG` before anything is stored.
   */
  saveMessage(m: IMMessage): Promise<(InsertedId & { rows_affected: number }) | undefined>;
  /** Deletes the report with its attachments and, while it is not uploaded, its checklist link row. */
  deleteMessage(m: Pick<IMMessage, 'id'>): Promise<void>;
  /** Records that the server took the report as `procId` while attachments still wait. */
  markMessageIncomplete(id: number, procId: string): Promise<void>;
  /** The user's responsibles, ordered by name. */
  getResponsibles(): Promise<DbRow[]>;
  /** Categories linked to process kinds, in the culture `lang` ("DE-DE"): {gr_id: kind, value_id, value}. */
  getCatsWithKinds(lang: string): Promise<DbRow[]>;
  /** Sends every stored report of the user; completes with [accepted, failed, attachment failures]. */
  postMessages(progress?: ProgressHandler): Promise<UploadCounts>;
  /** The upload as a synchronisation step; completes with its notices. */
  syncInitial(progress?: ProgressHandler): Promise<Notification[]>;
  /** Asks the server for a work order from the request; completes with the new order's process id. */
  createWorkorderFromMessage(maintId: string): Promise<unknown>;
  getObject(objId: number): Promise<DbRow | null>;
  getObjectsByDesc(search: string): Promise<DbRow[]>;
  getObjectsByBarcode(barcode: string): Promise<DbRow[]>;
  getUtilChildrenById(grId: number | string): Promise<DbRow[]>;
  getUtilRoots(): Promise<DbRow[]>;
  /** Root first, the object last; stops on a loop in the parent links. */
  getUtilPathById(locationId: unknown): Promise<DbRow[]>;
}

type MessageApp = Pick<AppRecord, 'db' | 'connect' | 'L' | 'i18n' | 'AttachmentController'>;

export function createMessageController(app: MessageApp): MessageStore {
  let username = '';
  // Uploads of reports run one after the other: a save on the entry screen
  // and a synchronisation must never send the same report twice.
  let uploading: Promise<unknown> = Promise.resolve();

  function requireUser(): string {
    if (!username) throw new Error(NO_USERNAME);
    return username;
  }

  async function traced<T>(point: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      throw traceError(e, `${MOD_NAME}.${point}`);
    }
  }

  const withUser =
    <A extends unknown[], T>(point: string, run: (user: string, ...args: A) => Promise<T>) =>
    async (...args: A): Promise<T> => {
      const user = requireUser();
      return traced(point, () => run(user, ...args));
    };

  const ctl: MessageStore = {
    setUsername(user) {
      username = user;
    },

    getMessages: withUser('getMessages', (user) => store.readAll(app.db, user)),
    getMessage: (id) => traced('getMessage', () => store.readOne(app.db, username, id)),

    getNewMessage() {
      requireUser();
      const table = app.db.tables().find((t) => t.name === 'messages');
      const columns = table?.columns ?? [...MESSAGE_FIELDS];
      const m = {} as IMMessage;
      for (const c of columns) m[c] = null;
      return m;
    },

    async saveMessage(m) {
      const user = requireUser();
      // Stored, it would be refused by the server at every synchronisation.
      if (!fitsDescription(m.description)) {
        throw traceError(DESCRIPTION_TOO_LONG, `${MOD_NAME}.saveMessage()`);
      }
      if (store.hasId(m)) {
        await traced('saveMessage(updating)', () => store.update(app.db, user, m));
        return undefined;
      }
      const inserted = await traced('saveMessage(inserting)', () => store.insert(app.db, user, m));
      return { rows_affected: 1, rowid_inserted: inserted.rowid_inserted };
    },

    deleteMessage: (m) =>
      traced('deleteMessage', async () => {
        const id = Number(m.id);
        const ctlA = app.AttachmentController;
        for (const a of await ctlA.getReportAttachments(id, true)) await ctlA.deleteAttachment(a);
        await store.removeRow(app.db, username, id);
        await store.removeLink(app.db, username, id);
      }),

    markMessageIncomplete: (id, procId) =>
      traced('markMessageIncomplete', () =>
        store.markIncomplete(app.db, username, id, reportOwnerKey(id), procId),
      ),

    getResponsibles: withUser('getResponsibles', (user) => store.responsibles(app.db, user)),
    getCatsWithKinds: withUser('getCatsWithKinds', (user, lang: string) =>
      store.catsWithKinds(app.db, user, lang),
    ),

    postMessages(progress) {
      const deps: UploadDeps = {
        db: app.db,
        user: () => username,
        culture: () => app.i18n.getCultureForDB(),
        deleteMessage: (m) => ctl.deleteMessage(m),
      };
      const run = uploading.then(() => postMessages(app, deps, progress));
      uploading = run.catch(() => undefined);
      return run;
    },

    async syncInitial(progress) {
      try {
        const [ok, nok, attachmentNok] = await ctl.postMessages(progress);
        app.L.infoLog(MOD_NAME, 'Sending {0} messages to server, {1} returned with error.', ok + nok, nok);
        const notices: Notification[] = [];
        if (ok + nok > 0) {
          notices.push({
            type: 'INFO',
            message: nok === 0 ? 'syncMessagesSuccess' : 'syncMessagesSuccessErrors',
            args: [ok, nok],
          });
        }
        if (attachmentNok > 0) notices.push({ type: 'INFO', message: 'attachmentNok' });
        return notices;
      } catch (e) {
        return app.L.errorAndRaise(e, MOD_NAME, 'syncInitial');
      }
    },

    async createWorkorderFromMessage(maintId) {
      try {
        requireUser();
        const answer = await app.connect.request<unknown>('POST', 'PostWorkorderFromMessage', {
          parent_proc_id: maintId,
          lang: app.i18n.getCultureForDB(),
        });
        // An empty answer names no work order; the screen would announce one.
        if ((typeof answer !== 'string' && typeof answer !== 'number') || String(answer).trim() === '') {
          throw new Error(`The server answered no work order for request ${maintId}`);
        }
        return answer;
      } catch (e) {
        return app.L.errorAndRaise(e, MOD_NAME, 'createWorkorderFromMessage');
      }
    },

    getObject: withUser('getObject', (u, id: number) => objects.getObject(app.db, u, id)),
    getObjectsByDesc: withUser('getObjectsByDesc', (u, s: string) => objects.getObjectsByDesc(app.db, u, s)),
    getObjectsByBarcode: withUser('getObjectsByBarcode', (u, b: string) =>
      objects.getObjectsByBarcode(app.db, u, b),
    ),
    getUtilChildrenById: withUser('getUtilChildrenById', (u, id: number | string) =>
      objects.getUtilChildrenById(app.db, u, id),
    ),
    getUtilRoots: withUser('getUtilRoots', (u) => objects.getUtilRoots(app.db, u)),
    getUtilPathById: withUser('getUtilPathById', (u, id: unknown) => objects.getUtilPathById(app.db, u, id)),
  };
  return ctl;
}
