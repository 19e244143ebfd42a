// Browser adapter: SQLite compiled to WebAssembly in a worker of our own, with
// durable storage in the origin-private file system. Statements travel as
// messages; the queue of each connection keeps them in issue order.
import { createQueuedConnection } from './queued_connection';
import { unpackResults } from './whole_result';
import type { JsonBlockField, SqlValue, SqliteBridge } from './contract';
import type { WasmStorage, WorkerReady, WorkerReply, WorkerRequestBody } from './worker_protocol';

export interface WebSqliteOptions {
  /** Receives the warning when the browser offers no durable storage; the console when not given. */
  warn?: (text: string) => void;
  /** Hands an exported database file to the user; a download when not given. */
  saveFile?: (fileName: string, bytes: Uint8Array) => void | Promise<void>;
}

export interface WebSqliteBridge extends SqliteBridge {
  /** Where the databases are kept, once the worker is ready. */
  storage(): Promise<WasmStorage>;
}

type Pending = { resolve: (r: WorkerReply & { ok: true }) => void; reject: (e: Error) => void };

function download(fileName: string, bytes: Uint8Array): void {
  const url = URL.createObjectURL(
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/vnd.sqlite3' }),
  );
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 10000);
}

export function createWebSqliteBridge(options: WebSqliteOptions = {}): WebSqliteBridge {
  let worker: Worker | null = null;
  let ready: Promise<WorkerReady> | null = null;
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let failure: Error | null = null;

  function start(): Promise<WorkerReady> {
    if (ready) return ready;
    const w = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    worker = w;
    ready = new Promise<WorkerReady>((resolve, reject) => {
      w.onerror = (ev) => {
        // A dead worker answers nothing more: fail what waits, and every later call, instead of hanging.
        const err = new Error(`SQLite worker failed: ${ev.message}`);
        failure = err;
        reject(err);
        for (const p of pending.values()) p.reject(err);
        pending.clear();
      };
      w.onmessage = (ev: MessageEvent<WorkerReply | WorkerReady>) => {
        const msg = ev.data;
        if ('type' in msg) {
          if (msg.warning) {
            if (options.warn) options.warn(msg.warning);
            // eslint-disable-next-line no-console -- no logger is reachable from the platform layer
            else console.warn(msg.warning);
          }
          resolve(msg);
          return;
        }
        const p = pending.get(msg.id);
        if (!p) return;
        pending.delete(msg.id);
        if (msg.ok) p.resolve(msg);
        else p.reject(new Error(msg.error));
      };
    });
    return ready;
  }

  // A request goes to the worker at once, also before the engine is ready: the worker takes its
  // messages in turn behind the engine's start. So a call hands its statement over before it returns.
  async function call(req: WorkerRequestBody): Promise<WorkerReply & { ok: true }> {
    // Its failure reaches the calls (below and through `onerror`); `storage` reports it too.
    start().catch(() => undefined);
    if (failure) throw failure;
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      (worker as Worker).postMessage({ ...req, id });
    });
  }

  return {
    async storage() {
      return (await start()).storage;
    },
    async open(name) {
      const { handle } = await call({ type: 'open', name });
      return createQueuedConnection(
        name,
        {
          // A read crosses from the worker as one text and is parsed here:
          // far cheaper than copying every row object between the threads.
          exec: async (statements) =>
            unpackResults((await call({ type: 'exec', handle: handle as number, statements })).results ?? []),
          insertBlock: async (sql, rows) =>
            (await call({ type: 'insertBlock', handle: handle as number, sql, rows: rows as SqlValue[][] }))
              .changes ?? 0,
          // The block's text crosses to the worker as it came, and is read there.
          insertJsonBlock: async (sql, text, fields) =>
            (
              await call({
                type: 'insertJsonBlock',
                handle: handle as number,
                sql,
                text,
                fields: fields as JsonBlockField[],
              })
            ).changes ?? 0,
          close: async () => {
            await call({ type: 'close', handle: handle as number });
          },
          // The worker runs its messages one after the other as they come: each goes at once, so that
          // the worker never waits for this thread between two of them.
          runsInOrder: true,
        },
        'text',
      );
    },
    async exportFile(name, targetFileName) {
      const { bytes } = await call({ type: 'export', name });
      await (options.saveFile ?? download)(targetFileName, bytes as Uint8Array);
    },
    async remove(name) {
      await call({ type: 'remove', name });
    },
  };
}
