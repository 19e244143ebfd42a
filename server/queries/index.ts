import { wireFormOf, type QueryDef } from './types.ts';
import { masterQueries } from './master.ts';
import { objectQueries } from './objects.ts';
import { orderQueries } from './orders.ts';
import { warehouseQueries } from './warehouse.ts';

const switchQuery = (column: 'wh_connect' | 'new_fault_as_message' | 'create_as_message'): QueryDef => ({
  paged: false,
  job: false,
  // A switch always answers exactly one row: a sync fails on a switch query without rows.
  wireRows: (q) => wireFormOf([{ [column]: q.user[column] === 1 ? 'J' : 'N' }]),
});

/** Every query id the server answers through GetJsonData. */
export const QUERIES: Record<string, QueryDef> = {
  wh_connect: switchQuery('wh_connect'),
  new_fault_as_message: switchQuery('new_fault_as_message'),
  create_as_message: switchQuery('create_as_message'),
  ...orderQueries,
  ...warehouseQueries,
  ...objectQueries,
  ...masterQueries,
};

export type { QueryCtx, QueryDef, Page } from './types.ts';
export { loadCursor } from './types.ts';
