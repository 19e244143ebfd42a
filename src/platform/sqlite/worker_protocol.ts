// Messages between the page and the SQLite worker.
import type { CheckedStatement } from './queued_connection';
import type { PackedResult } from './whole_result';
import type { JsonBlockField, SqlValue } from './contract';

/** Where the worker keeps the databases. */
export type WasmStorage = 'opfs-sahpool' | 'opfs' | 'memory';

export type WorkerRequest =
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'exec'; handle: number; statements: CheckedStatement[] }
  | { id: number; type: 'insertBlock'; handle: number; sql: string; rows: SqlValue[][] }
  | {
      id: number;
      type: 'insertJsonBlock';
      handle: number;
      sql: string;
      text: string;
      fields: JsonBlockField[];
    }
  | { id: number; type: 'close'; handle: number }
  | { id: number; type: 'export'; name: string }
  | { id: number; type: 'remove'; name: string };

export type WorkerReply =
  | {
      id: number;
      ok: true;
      handle?: number;
      results?: PackedResult[];
      bytes?: Uint8Array;
      changes?: number;
    }
  | { id: number; ok: false; error: string };

/** Sent once when the engine is ready, before any reply. */
export interface WorkerReady {
  type: 'ready';
  storage: WasmStorage;
  /** Set when the databases do not survive a reload. */
  warning?: string;
}

/** A request before the bridge gives it its id. */
export type WorkerRequestBody = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;
