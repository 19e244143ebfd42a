const MOD_NAME = 'warehouseController';
// The data side of the warehouse connection: the article tree for the article
// picker, the stored outgoings for the outgoing picker, and the take-over of
// one outgoing into the material lines of an order. It owns no table.
import type { AppRecord } from '../../app_record';
import type { DbReader, DbRow } from '../../common_scripts/db';
import { AppError, traceError } from '../../common_scripts/app_error';
import { ERR_READONLY, NO_USERNAME, STATE_CLOSED } from '../constants';
import type { DbMaintenance } from '../maintenance_controller/types';
import * as articles from './articles';
import { makeOutgoingsReader, planMerge, readStoredItems } from './outgoings';

export interface WarehouseStore {
  /** Every later call works for this user. */
  setUsername(username: string): void;
  /** The article node with its class icon, or an empty record. */
  getArticle(id: number): Promise<DbRow | Record<string, never>>;
  /** Nodes whose name begins with the text (ASCII case ignored), selectable ones first. */
  getArticlesByDesc(text: string): Promise<DbRow[]>;
  /** Nodes whose barcode equals the text, without icon. */
  getArticlesByBarcode(barcode: string): Promise<DbRow[]>;
  /** Children of the node, with icon. */
  getArticleChildrenById(id: number): Promise<DbRow[]>;
  /** Root nodes of the user's tree, with icon. */
  getArticleRoots(): Promise<DbRow[]>;
  /** Root first, the node last; empty when the id names no node. Stops on a loop in the parent links. */
  getArticlePathById(id: number): Promise<DbRow[]>;
  /** A new paged reader over the user's outgoings, newest first; searches `search_term`, or `barcode` exactly. */
  makeOutgoingsReader(): DbReader;
  /**
   * Fetches the outgoing ("wh_outgoings_id", then "wh_outgoing_items"), stores
   * both answers, then merges the items into the order. Completes with the
   * number of items. Nothing is stored until both queries have answered.
   */
  importOutgoingItems(maintId: string, outgoingId: string): Promise<number>;
  /** Merges the stored items of the outgoing into the order; completes with their number. */
  readOutgoingItems(maintId: string, outgoingId: string): Promise<number>;
}

type WarehouseApp = Pick<AppRecord, 'db' | 'connect' | 'maintenanceController'>;

export function createWarehouseController(
  app: WarehouseApp,
  clock: () => Date = () => new Date(),
): WarehouseStore {
  let username = '';
  // Take-overs into orders run one after the other: a second deep link arriving
  // while the first still merges would otherwise read the same lines and add
  // the same articles twice.
  let takeOver: Promise<unknown> = Promise.resolve();

  function requireUser(): string {
    if (!username) throw new Error(NO_USERNAME);
    return username;
  }

  async function traced<T>(point: string, run: (user: string) => Promise<T>): Promise<T> {
    const user = requireUser();
    try {
      return await run(user);
    } catch (e) {
      throw traceError(e, `${MOD_NAME}.${point}`);
    }
  }

  function serialised<T>(run: () => Promise<T>): Promise<T> {
    const next = takeOver.then(run, run);
    takeOver = next.catch(() => undefined);
    return next;
  }

  /** Fails unless the order is stored for the user and may be written (not read-only, not closed). */
  async function requireWriteable(maintId: string): Promise<void> {
    const order: Partial<DbMaintenance> = await app.maintenanceController.getMaintenance(maintId);
    if (!order.maint_id) throw new Error(`Order ${maintId} is not stored for ${username}`);
    if (order.inbox_right === 'RO' || Number(order.state_id) === STATE_CLOSED) {
      throw new AppError(ERR_READONLY, null, { maintId });
    }
  }

  /**
   * Merges the stored items of the outgoing; with `latest` only those whose
   * line number the server's latest answer holds, so that items it no longer
   * lists are not taken over again.
   */
  async function merge(
    user: string,
    maintId: string,
    outgoingId: string,
    latest?: readonly Record<string, unknown>[],
  ): Promise<number> {
    const counters = latest ? new Set(latest.map((r) => String(r.counter))) : null;
    const items = (await readStoredItems(app.db, user, outgoingId)).filter(
      (i) => !counters || counters.has(String(i.counter)),
    );
    if (items.length === 0) return 0;
    const lines = await app.maintenanceController.getMaintMaterials(maintId);
    for (const line of planMerge(items, lines, user, maintId, clock())) {
      await app.maintenanceController.saveMaterial(line);
    }
    return items.length;
  }

  return {
    setUsername(user) {
      username = user;
    },
    getArticle: (id) => traced('getArticle', (u) => articles.getArticle(app.db, u, id)),
    getArticlesByDesc: (text) =>
      traced('getArticlesByDesc', (u) => articles.getArticlesByDesc(app.db, u, text)),
    getArticlesByBarcode: (code) =>
      traced('getArticlesByBarcode', (u) => articles.getArticlesByBarcode(app.db, u, code)),
    getArticleChildrenById: (id) =>
      traced('getArticleChildrenById', (u) => articles.getArticleChildrenById(app.db, u, id)),
    getArticleRoots: () => traced('getArticleRoots', (u) => articles.getArticleRoots(app.db, u)),
    getArticlePathById: (id) =>
      traced('getArticlePathById', (u) => articles.getArticlePathById(app.db, u, id)),
    makeOutgoingsReader: () => makeOutgoingsReader(app.db, username),

    importOutgoingItems(maintId, outgoingId) {
      return serialised(() =>
        traced('importOutgoingItems', async (user) => {
          await requireWriteable(maintId);
          const params = { outgoing_id: outgoingId };
          const outgoing = (await app.connect.query('wh_outgoings_id', params)) ?? [];
          const items = (await app.connect.query('wh_outgoing_items', params)) ?? [];
          if (outgoing.length > 0) await app.db.saveQuery('outgoings', user, outgoing);
          if (items.length > 0) await app.db.saveQuery('outgoing_items', user, items);
          return merge(user, maintId, outgoingId, items);
        }),
      );
    },

    readOutgoingItems(maintId, outgoingId) {
      return serialised(() =>
        traced('readOutgoingItems', async (user) => {
          await requireWriteable(maintId);
          return merge(user, maintId, outgoingId);
        }),
      );
    },
  };
}
