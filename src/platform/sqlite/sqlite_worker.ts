// The worker that runs SQLite off the page's thread. Every request runs to the
// end before the next one starts (the engine is synchronous inside the worker),
// and replies go back in request order.
import init from '@sqlite.org/sqlite-wasm';
import { createWasmStore, type WasmStore } from './wasm_engine';
import type { WorkerReady, WorkerReply, WorkerRequest } from './worker_protocol';

/**
 * The two members of the worker's global that are used below. In a worker the second argument of
 * postMessage is the transfer list, where a window's would be the target origin.
 */
interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((ev: MessageEvent<WorkerRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;

async function handle(store: WasmStore, req: WorkerRequest): Promise<WorkerReply> {
  switch (req.type) {
    case 'open':
      return { id: req.id, ok: true, handle: store.open(req.name) };
    case 'exec':
      return { id: req.id, ok: true, results: store.execPacked(req.handle, req.statements) };
    case 'insertBlock':
      return { id: req.id, ok: true, changes: store.insertBlock(req.handle, req.sql, req.rows) };
    case 'insertJsonBlock':
      return {
        id: req.id,
        ok: true,
        changes: store.insertJsonBlock(req.handle, req.sql, req.text, req.fields),
      };
    case 'close':
      store.close(req.handle);
      return { id: req.id, ok: true };
    case 'export':
      return { id: req.id, ok: true, bytes: await store.exportBytes(req.name) };
    case 'remove':
      await store.remove(req.name);
      return { id: req.id, ok: true };
    default: {
      // Compiles only while each request type has its case above. A type unknown at run time
      // throws here and is answered with ok false.
      const never: never = req;
      throw new Error(`Unknown request ${JSON.stringify(never)}`);
    }
  }
}

const ready = init().then((sqlite3) => createWasmStore(sqlite3));
/**
 * The ready message heads the chain, so it is posted before the first reply, even if requests came
 * in while the engine was loading.
 */
let chain: Promise<unknown> = ready.then((store) => {
  const msg: WorkerReady = { type: 'ready', storage: store.storage, warning: store.warning };
  scope.postMessage(msg);
});

scope.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  // Export and remove await, so without the chain a later message could be handled in between.
  // Failures are caught inside, which keeps the chain going for the next request.
  chain = chain.then(async () => {
    let reply: WorkerReply;
    try {
      reply = await handle(await ready, req);
    } catch (e) {
      reply = { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    // Exported bytes are transferred rather than copied, so their buffer can't be used here
    // afterwards.
    scope.postMessage(reply, reply.ok && reply.bytes ? [reply.bytes.buffer as ArrayBuffer] : []);
  });
};
