// Brings the rows of server queries into the local tables. For each query id
// the server may first prepare the data in a background job; the rows then
// come in blocks of GET_SIZE, each inserted in one transaction into the table
// of the same name with that table's conflict clause.
import type { AppRecord } from '../../app_record';
import { traceError } from '../../common_scripts/app_error';
import { DEVICE_ONLY_COLUMNS } from '../device_only_columns';
import { firstRowOf, rowCountOf } from './first_row';

const MOD_NAME = 'GlobalsController';

/** Rows asked for per block. */
export const GET_SIZE = 10000;
/** Longest wait for a pre-sync job, in seconds. */
export const TIMEOUT = 3600;
const POLL_PAUSE_MS = 1000;
/** Blocks of one load that may wait for their store while the next block is fetched. */
const STORES_AHEAD = 2;

function withoutDeviceColumns(queryId: string, rows: unknown[]): Record<string, unknown>[] {
  const records = rows as Record<string, unknown>[];
  const columns = DEVICE_ONLY_COLUMNS[queryId];
  if (!columns) return records;
  for (const row of records) {
    if (row === null || typeof row !== 'object') continue;
    for (const column of columns) delete row[column];
  }
  return records;
}

function readRows(queryId: string, text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new Error(
      `The answer for ${queryId} is no JSON text: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
}

/** The rows of a block text; fails when it is no JSON text or no list. */
function listOf(queryId: string, text: string | null): unknown[] {
  const rows = readRows(queryId, text);
  if (!Array.isArray(rows)) throw new Error(`No row list in the answer for ${queryId}`);
  return rows;
}

export type QueryProgress = (queryId: string) => void;

export interface QueryLoader {
  /** Loads every id at once; fails with the first failure while the others run to their end. */
  loadQueries(queryIds: readonly string[], progress?: QueryProgress): Promise<void>;
  /**
   * Completes once every load started so far has ended, failed or not. A
   * synchronisation holds its lock until then, so that a retry never writes
   * beside loads of the failed run that are still storing blocks.
   */
  settled(): Promise<void>;
  /** Loads one id block by block; completes with the number of rows received. */
  loadQuery(queryId: string, progress?: QueryProgress): Promise<number>;
  /** "StartPreSyncJob": the job token, or no value / an empty text when no job was started. */
  startPreSyncJob(queryId: string): Promise<string | null | undefined>;
  /** "CheckPreSyncJob": the job state text. */
  checkPreSyncJob(jobToken: string): Promise<string>;
  /** Waits until the job is over; fails with its reason, or on running out of time. */
  finishedPreSyncJob(jobToken: string, timeoutSeconds: number): Promise<void>;
}

export interface QueryLoaderDeps {
  /** The user kept by `setConfig`; every stored row is stamped with it. */
  user: () => string;
  pause?: (ms: number) => Promise<void>;
  /** Milliseconds of a monotonic clock. */
  now?: () => number;
}

type LoaderApp = Pick<AppRecord, 'connect' | 'db' | 'i18n'>;

function traced<T>(point: string, run: () => Promise<T>): Promise<T> {
  return run().catch((e: unknown) => {
    throw traceError(e, `${MOD_NAME}.${point}`);
  });
}

export function createQueryLoader(app: LoaderApp, deps: QueryLoaderDeps): QueryLoader {
  const pause = deps.pause ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const now = deps.now ?? (() => Date.now());
  const running = new Set<Promise<unknown>>();

  const loader: QueryLoader = {
    startPreSyncJob(queryId) {
      return traced('startPreSyncJob', () =>
        app.connect.request<string | null>('POST', 'StartPreSyncJob', {
          queryId,
          extraParam: app.i18n.getCultureForDB(),
        }),
      );
    },

    checkPreSyncJob(jobToken) {
      return traced('checkPreSyncJob', () =>
        app.connect.request<string>('GET', 'CheckPreSyncJob', { jobToken }),
      );
    },

    finishedPreSyncJob(jobToken, timeoutSeconds) {
      return traced('finishedPreSyncJob', async () => {
        const start = now();
        for (;;) {
          const state: unknown = await loader.checkPreSyncJob(jobToken);
          await pause(POLL_PAUSE_MS);
          if (typeof state !== 'string')
            throw new Error(`Unexpected state of pre-sync job: ${String(state)}`);
          const timeUp = now() - start > timeoutSeconds * 1000;
          if ((state === 'PENDING' || state === 'RUNNING') && !timeUp) continue;
          if (state.startsWith('FAILED:')) throw new Error(state.slice('FAILED:'.length));
          if (timeUp) throw new Error('Internal timeout while preparing data');
          return;
        }
      });
    },

    loadQuery(queryId, progress) {
      return traced('loadQuery', async () => {
        const token = await loader.startPreSyncJob(queryId);
        if (typeof token === 'string' && token !== '') await loader.finishedPreSyncJob(token, TIMEOUT);
        // The token goes with every block as the server returned it: the
        // parameter rules send no value as "" and an empty text as "0". A
        // block is read once, as plain JSON (date fields keep the server's
        // text, which the store takes as it stands).
        const fetchText = (from: number) =>
          app.connect.queryText(queryId, {
            sel_from: from,
            sel_to: from + GET_SIZE - 1,
            lang: app.i18n.getCultureIndex(),
            job_token: token,
          });
        // The blocks are fetched one after another, each once the answer before it is in and full,
        // and stored in block order, each once the store before it has succeeded. A fetch does not
        // wait for the stores: while the database works through the blocks of all loads, this load's
        // next request is already with the server. At most STORES_AHEAD blocks wait for their store
        // (their texts are held until then). After a failed store no further block is asked for nor
        // stored; the load fails once the fetch under way has ended. A failed fetch is raised once
        // the blocks before it are stored, a failed store of a block before it taking precedence.
        let fetched = 0;
        let stores: Promise<void> = Promise.resolve();
        let storing = false;
        const waiting: Promise<void>[] = [];
        // Set by the first failed store, with the block's place in the load.
        const failed: { store: { error: unknown; block: number } | null } = { store: null };
        /** Stores block `block` behind the stores before it; at once when none is under way. */
        const store = (block: number, run: () => Promise<unknown>): void => {
          const go = async () => {
            if (failed.store) return;
            try {
              await run();
            } catch (e) {
              failed.store = { error: e, block };
            }
          };
          const mine = storing ? stores.then(go) : go();
          storing = true;
          stores = mine;
          waiting.push(mine);
          void mine.then(() => {
            if (stores === mine) storing = false;
          });
        };
        for (let block = 0; ; block++) {
          let text: string | null;
          let count: number;
          try {
            text = await fetchText(fetched + 1);
            // Where the store takes the text, the block goes to it as soon as its first row is known
            // (its fields name the columns); here its rows are only counted, which tells whether
            // another block follows, so the next request leaves without waiting for a decoding.
            const first = text !== null && app.db.takesBlockText() ? firstRowOf(text) : undefined;
            if (first) {
              const blockText = text as string;
              const head = withoutDeviceColumns(queryId, [first])[0];
              store(block, () => app.db.saveQueryText(queryId, deps.user(), blockText, head));
              count = rowCountOf(blockText) ?? listOf(queryId, blockText).length;
            } else {
              // Where the store does not take the text (or the list is empty), the rows go as soon as read.
              const list = listOf(queryId, text);
              store(block, () => app.db.saveQuery(queryId, deps.user(), withoutDeviceColumns(queryId, list)));
              count = list.length;
            }
          } catch (e) {
            await stores;
            throw failed.store && failed.store.block < block ? failed.store.error : e;
          }
          fetched += count;
          if (count < GET_SIZE) break;
          if (waiting.length > STORES_AHEAD) await waiting.shift();
          if (failed.store) break;
        }
        await stores;
        if (failed.store) throw failed.store.error;
        (progress ?? (() => undefined))(queryId);
        return fetched;
      });
    },

    loadQueries(queryIds, progress) {
      return traced('loadQueries', async () => {
        const loads = queryIds.map((id) => loader.loadQuery(id, progress));
        for (const load of loads) {
          const done = load.catch(() => undefined).finally(() => running.delete(done));
          running.add(done);
        }
        await Promise.all(loads);
      });
    },

    async settled() {
      while (running.size > 0) await Promise.all([...running]);
    },
  };
  return loader;
}
