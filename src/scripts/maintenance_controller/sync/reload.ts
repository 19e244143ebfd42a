// The reload after the purge: the movement queries, and the master-data
// queries when due, all loaded at once through the query loader; progress is
// counted in the order in which the loads finish.
import type { StoreContext } from '../store_context';
import { MASTER_QUERIES, MOVEMENT_QUERIES, type SyncProgress } from './sync_types';

export function createReload(ctx: StoreContext, setMasterSyncDate: (date: Date) => Promise<void>) {
  return {
    async load(withMasterData: boolean, progress: SyncProgress): Promise<void> {
      const ids: string[] = [...MOVEMENT_QUERIES, ...(withMasterData ? MASTER_QUERIES : [])];
      let done = 0;
      await ctx.app.GlobalsController.loadQueries(ids, (id) => progress(id, ++done, ids.length));
      // Reached only when every load succeeded: a partial reload leaves the date as it was.
      if (withMasterData) await setMasterSyncDate(ctx.now());
      progress('', ids.length, ids.length);
    },
  };
}
