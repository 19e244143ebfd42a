// The layer's own tables, created behind the app's tables at every open.
import type { ITableDef } from './types';

/**
 * The key sits on its column in lower case, so `columnsOf` finds no "PRIMARY KEY(" to cut at and
 * keeps all twelve columns.
 */
export const USERS_TABLE: ITableDef = {
  name: 'users',
  conflictClause: '',
  sql:
    'CREATE TABLE IF NOT EXISTS users (username text primary key asc, password text, token text, ' +
    'pers_id numeric, pers_name text, lastname text, firstname text, m_id numeric, lang text, ' +
    'crea_date datetime, last_login_date datetime, master_sync_date datetime)',
};

export const LOG_TABLE: ITableDef = {
  name: 'log',
  conflictClause: '',
  sql: 'CREATE TABLE IF NOT EXISTS log (log_date datetime, log_level integer, log_message text)',
};

/**
 * With the version as key, reopening under the same version replaces its row and a new version
 * adds one.
 */
export const DBINFO_TABLE: ITableDef = {
  name: 'dbinfo',
  conflictClause: '',
  sql: 'CREATE TABLE IF NOT EXISTS dbinfo (version text PRIMARY KEY)',
};

export const COMMON_TABLES: readonly ITableDef[] = [USERS_TABLE, LOG_TABLE, DBINFO_TABLE];
