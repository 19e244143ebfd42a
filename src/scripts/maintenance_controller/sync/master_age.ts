// Whether master data are due: never loaded, expired, forced, or always
// reloaded by the user's switch. Their age is the user's `master_sync_date`.
import { serializeDate } from '../../../common_scripts/utils';
import { parseBoolean } from '../../../common_scripts/utils/values';
import { requireUser, traced, type StoreContext } from '../store_context';

const MINUTE_MS = 60 * 1000;

export function createMasterAge(ctx: StoreContext) {
  const db = () => ctx.app.db;
  const setting = (key: string) => ctx.app.settings.get(key);

  const age = {
    async getMasterSyncDate(): Promise<Date | null> {
      const user = requireUser(ctx, 'getMasterSyncDate');
      return traced('getMasterSyncDate', async () => {
        const row = await db().getItemFromDB<{ master_sync_date: Date | null }>(
          'SELECT master_sync_date FROM users WHERE username = ?1',
          [user],
        );
        const value = (row as { master_sync_date?: Date | null }).master_sync_date;
        return value instanceof Date ? value : null;
      });
    },

    async setMasterSyncDate(date: Date): Promise<void> {
      const user = requireUser(ctx, 'setMasterSyncDate');
      await traced('setMasterSyncDate', () =>
        db().executeNonQuery('UPDATE users SET master_sync_date = ?1 WHERE username = ?2', [
          serializeDate(date) ?? null,
          user,
        ]),
      );
    },

    /** True when up to date, false when expired, undefined when never loaded. */
    async isMasterdataUptodate(): Promise<boolean | undefined> {
      const loaded = await age.getMasterSyncDate();
      if (!loaded) return undefined;
      const minutes = Number(setting('deviceMasterDataExpiration'));
      // Missing, zero or negative: master data never expire.
      if (!Number.isFinite(minutes) || minutes <= 0) return true;
      return ctx.now().getTime() - loaded.getTime() <= minutes * MINUTE_MS;
    },

    /** True when loaded master data have expired and the user is to be asked before they are loaded again. */
    async shouldQueryForMasterdata(): Promise<boolean> {
      const upToDate = await age.isMasterdataUptodate();
      if (upToDate === false) return parseBoolean(setting('deviceMasterDataInquiry'));
      return false;
    },

    /** The decision of one synchronisation: the caller's true or false stands; null decides by switch and age. */
    async includeMasterData(force: boolean | null): Promise<boolean> {
      if (force === true) return true;
      if (force !== null) return false;
      if (parseBoolean(setting('localMasterDataAlwaysReload'))) return true;
      return (await age.isMasterdataUptodate()) !== true;
    },
  };
  return age;
}
