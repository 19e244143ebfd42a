const MOD_NAME = 'FMObjectController';
// The facility objects: the composite server read of one object with its
// local cache, the lookups by id, description and barcode (server first while
// online, else the local tree and cache), the tree reads, and the upload of
// files added to objects on the device.
import type { AppRecord } from '../../app_record';
import { traceError } from '../../common_scripts/app_error';
import { Attachment } from '../attachment_controller';
import { NO_USERNAME } from '../constants';
import * as cache from './cache';
import { FMNaviObject, FMObject } from './records';
import { classHasPreview, loadFMObjectFromServer } from './server_read';

export { FMObject, FMAttribute, FMProcess, FMNaviObject } from './records';

/** The object reads fail with this text before a user is set (the lookups use the store-wide text). */
const NO_USER_OBJECT = 'No username set!';

export interface FMObjectStore {
  /** Keeps the user; without `restoring` the object search forgets its remembered object. */
  setConfig(username: string, lang: string, restoring?: boolean): void;
  /**
   * One object with its lists: from the server when `tryServer` is set and it
   * answers (refreshing the cache), else from the cache. `fromCache` tells which.
   */
  getFMObjectById(
    objId: number,
    tryServer?: boolean,
  ): Promise<{ fmObject: FMObject | null; fromCache: boolean }>;
  /** The server road of the object read. */
  loadFMObjectFromServer(objId: number): Promise<FMObject>;
  /** The cache road of the object read, or null when the object is not cached. */
  getFMObjectByFromDBId(objId: number): Promise<FMObject | null>;
  /** 1 when objects of the class may have a preview picture, else 0. */
  classHasPreview(classId: unknown): Promise<number>;
  isObjectCached(objId: number): Promise<boolean>;
  /**
   * Sends the files added to objects on the device and clears their change
   * marks; completes with the number sent. A failure carries `taken`: how many
   * the run had taken up, the failing one included.
   */
  SendNewFMAttachments(): Promise<number>;
  getFMNaviObjectById(objId: number, tryServer: boolean): Promise<FMNaviObject | null>;
  getFMNaviObjectsByDesc(searchTerm: string, tryServer: boolean): Promise<FMNaviObject[]>;
  getFMNaviObjectsByBarcode(barcode: string, tryServer: boolean): Promise<FMNaviObject[]>;
  getUtilChildrenById(grId: unknown): Promise<FMNaviObject[]>;
  getUtilRoots(): Promise<FMNaviObject[]>;
  /** Root first, the object last; empty when it is not in the tree; stops on a loop in the parent links. */
  getUtilPathById(locationId: unknown): Promise<FMNaviObject[]>;
}

type FMApp = Pick<AppRecord, 'db' | 'connect' | 'i18n' | 'L' | 'settings' | 'AttachmentController'>;

// A pending object file: changed on the device and owned by the object itself.
// `sync_mark` is its change mark as stored (not read as a date), the one the
// upload takes off once the file went.
const SQL_PENDING = `SELECT *, change_date AS sync_mark FROM attachments WHERE username = ?1 AND change_date IS NOT NULL
  AND attmt_obj_id IS NOT NULL AND CAST(attmt_obj_id AS TEXT) = parent_id AND id NOT IN (SELECT value FROM json_each(?2))
  LIMIT 1`;

export function createFMObjectController(app: FMApp): FMObjectStore {
  let username = '';
  let uploading: Promise<unknown> = Promise.resolve();

  function requireUser(text = NO_USERNAME): string {
    if (!username) throw new Error(text);
    return username;
  }

  async function raised<T>(proc: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      return app.L.errorAndRaise(e, MOD_NAME, proc);
    }
  }

  async function traced<T>(proc: string, run: (user: string) => Promise<T>): Promise<T> {
    const user = requireUser();
    try {
      return await run(user);
    } catch (e) {
      throw traceError(e, `${MOD_NAME}.${proc}`);
    }
  }

  /** The server road of a lookup; null when it failed, so the local lookup answers. */
  async function fromServer(
    queryId: string,
    params: Record<string, unknown>,
  ): Promise<FMNaviObject[] | null> {
    try {
      const rows = await app.connect.query<Record<string, unknown>>(queryId, {
        ...params,
        lang: app.i18n.getCultureIndex(),
      });
      if (!Array.isArray(rows)) return null;
      return rows.map((r) => new FMNaviObject(r));
    } catch {
      // A lookup never fails on the server: no connection, a refused token or
      // an unreadable answer all fall back to the local tables.
      return null;
    }
  }

  async function sendPending(): Promise<number> {
    const taken: number[] = [];
    try {
      for (;;) {
        const rows = await app.db.getArrayFromDB(SQL_PENDING, [username, JSON.stringify(taken)]);
        if (rows.length === 0) return taken.length;
        const { sync_mark: mark, ...row } = rows[0];
        const a = new Attachment(row);
        const id = Number(a.id);
        taken.push(id);
        // Only the mark that was sent is taken off: an edit saved while the
        // file was on its way keeps its new mark and goes with the next run.
        await app.AttachmentController.postAttachment(a);
        await app.db.executeNonQuery(
          'UPDATE attachments SET change_date = NULL WHERE id = ?1 AND username = ?2 AND change_date = ?3',
          [id, username, mark],
        );
        // The sent mark must be gone: a row that keeps it would be taken up again.
        const still = await app.db.getArrayFromDB(
          'SELECT 1 AS hit FROM attachments WHERE id = ?1 AND username = ?2 AND change_date = ?3',
          [id, username, mark],
        );
        if (still.length > 0)
          throw new Error(`The change mark of attachment ${String(a.id)} could not be cleared`);
      }
    } catch (e) {
      const failure = traceError(e, `${MOD_NAME}.SendNewFMAttachments`);
      failure.taken = taken.length;
      return app.L.errorAndRaise(failure, MOD_NAME, 'SendNewFMAttachments');
    }
  }

  const ctl: FMObjectStore = {
    setConfig(user, _lang, restoring = false) {
      username = user;
      if (!restoring) (app.settings as Record<string, unknown>).currentFMObjectSearchId = null;
    },

    async getFMObjectById(objId, tryServer = true) {
      if (tryServer) {
        try {
          return { fmObject: await ctl.loadFMObjectFromServer(objId), fromCache: false };
        } catch {
          // Logged by the server read already; the cache answers instead.
        }
      }
      const cached = await raised('getFMObjectById', () => ctl.getFMObjectByFromDBId(objId));
      return cached ? { fmObject: cached, fromCache: true } : { fmObject: null, fromCache: false };
    },

    loadFMObjectFromServer: (objId) =>
      raised('loadFMObjectFromServer', () => loadFMObjectFromServer(app, requireUser(NO_USER_OBJECT), objId)),
    getFMObjectByFromDBId: (objId) =>
      raised('getFMObjectByFromDBId', () => cache.readCached(app.db, requireUser(NO_USER_OBJECT), objId)),
    classHasPreview: (classId) => classHasPreview(app, username, classId),
    isObjectCached: (objId) =>
      raised('isObjectCached', () => cache.isCached(app.db, requireUser(NO_USER_OBJECT), objId)),

    SendNewFMAttachments() {
      // One upload at a time: two runs would take up the same row and send it twice.
      const run = uploading.then(sendPending, sendPending);
      uploading = run.catch(() => undefined);
      return run;
    },

    async getFMNaviObjectById(objId, tryServer) {
      requireUser();
      if (tryServer) {
        const rows = await fromServer('obj_details_single', { obj_id: objId });
        if (rows) return rows[0] ?? null;
      }
      return traced(
        'getFMNaviObjectById',
        async (u) => (await cache.localLookup(app.db, u, { by: 'id', id: objId }))[0] ?? null,
      );
    },

    async getFMNaviObjectsByDesc(searchTerm, tryServer) {
      requireUser();
      if (tryServer) {
        // The server takes the text between two wildcards and decides itself how it matches.
        const rows = await fromServer('obj_details_search', { search_term: `%${searchTerm}%` });
        if (rows) return rows;
      }
      return traced('getFMNaviObjectsByDesc', (u) =>
        cache.localLookup(app.db, u, { by: 'desc', text: searchTerm }),
      );
    },

    async getFMNaviObjectsByBarcode(barcode, tryServer) {
      requireUser();
      if (tryServer) {
        const rows = await fromServer('obj_details_barcode', { search_term: barcode });
        if (rows) return rows;
      }
      return traced('getFMNaviObjectsByBarcode', (u) =>
        cache.localLookup(app.db, u, { by: 'barcode', barcode }),
      );
    },

    getUtilChildrenById: (grId) => traced('getUtilChildrenById', (u) => cache.children(app.db, u, grId)),
    getUtilRoots: () => traced('getUtilRoots', (u) => cache.roots(app.db, u)),
    getUtilPathById: (id) => traced('getUtilPathById', (u) => cache.path(app.db, u, id)),
  };
  return ctl;
}
