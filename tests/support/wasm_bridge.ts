// The engine the browser's worker runs (SQLite compiled to WebAssembly), driven
// in Node without the worker. Node offers no durable browser storage, so its
// databases live in memory; like the browser's bridge it takes blocks as text
// unless told otherwise.
import init from '@sqlite.org/sqlite-wasm';
import { createQueuedConnection } from '../../src/platform/sqlite/queued_connection';
import { createWasmStore, type WasmStore } from '../../src/platform/sqlite/wasm_engine';
import type { BlockMode, SqliteBridge } from '../../src/platform/sqlite/contract';

/** A bridge over the engine's store; blocks go as text unless another mode is asked for. */
export function bridgeOverWasm(store: WasmStore, blockMode: BlockMode = 'text'): SqliteBridge {
  return {
    async open(name) {
      const handle = store.open(name);
      return createQueuedConnection(
        name,
        {
          exec: (statements) => store.exec(handle, statements),
          insertBlock: (sql, rows) => store.insertBlock(handle, sql, rows),
          insertJsonBlock: (sql, text, fields) => store.insertJsonBlock(handle, sql, text, fields),
          close: () => store.close(handle),
        },
        blockMode,
      );
    },
    async exportFile() {
      throw new Error('no export here');
    },
    remove: (name) => store.remove(name),
  };
}

let shared: Promise<WasmStore> | null = null;

/** The engine's store, started once per test file. */
export function wasmStore(): Promise<WasmStore> {
  shared ??= init().then((sqlite3) => createWasmStore(sqlite3));
  return shared;
}
