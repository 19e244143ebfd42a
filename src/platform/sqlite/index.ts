// The SQLite bridge for the platform the app runs on: the plug-in inside the
// native shell, the WebAssembly worker in a browser. (Node uses ./node.ts.)
import { Capacitor } from '@capacitor/core';
import { createCapacitorSqliteBridge } from './capacitor';
import type { SqliteBridge } from './contract';
import { createWebSqliteBridge, type WebSqliteOptions } from './web';

export type { SqliteBridge, SqliteConnection } from './contract';

export function createDeviceSqliteBridge(webOptions: WebSqliteOptions = {}): SqliteBridge {
  return Capacitor.isNativePlatform() ? createCapacitorSqliteBridge() : createWebSqliteBridge(webOptions);
}
