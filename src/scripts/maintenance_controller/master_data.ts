// Master data read back for the screens (catalogues, persons, departments,
// workstep texts, stock items) and the paged readers behind the pickers. The
// readers bind the user name as their one fixed value (?5 in the list
// statement, ?3 in the barcode statement), never as statement text.
import { LIKE_ESCAPE, type DbReader } from '../../common_scripts/db';
import { CAT_ID_IM_KIND_CATEGORIES, CAT_ID_KINDS } from '../constants';
import { requireUser, traced, type StoreContext } from './store_context';
import type { CatalogEntry, DbPerson, DbStockItemEntry, DbWorkstepText, Department, IMKind } from './types';

/**
 * The aliases give persons the column names the pickers expect; `parent_id` is the department even
 * in the company picker.
 */
const PICKER_PERSON =
  'SELECT pers_id, pers, depart_id AS parent_id, depart, pers AS search_term FROM persons';
const PICKER_STOCK = 'SELECT art_id, article, art_desc, unit, selling_price FROM stock_items';
// Without a search text the reader leaves ?3 without a value: then every row matches.
const PERSON_SEARCH = `(?3 IS NULL OR pers LIKE ?3 ${LIKE_ESCAPE})`;
/**
 * `pers_id` breaks ties between equal names. Without it their order could change between two page
 * reads, and a person could be repeated or skipped at a page border.
 */
const PERSON_PAGE = 'ORDER BY pers, pers_id LIMIT ?1 OFFSET ?2';

/**
 * Just true and 'J' restrict to maintenance workers. Anything else, null and undefined included,
 * becomes 'N', which the queries below read as "no restriction" and not as "non-workers".
 */
function flag(onlyMaintenance: boolean | string | null | undefined): 'J' | 'N' {
  return onlyMaintenance === true || onlyMaintenance === 'J' ? 'J' : 'N';
}

export function createMasterData(ctx: StoreContext) {
  const db = () => ctx.app.db;
  // The user name is read when the reader is made, not when it is read from. A reader created
  // before a change of user keeps the earlier name, so pickers need a new one afterwards.
  const reader = (listSql: string, barcodeSql: string): DbReader =>
    db().makeDbReader(listSql, barcodeSql, [ctx.state.username]);

  return {
    async getCatalog(catId: number, culture: string): Promise<CatalogEntry[]> {
      const user = requireUser(ctx, 'getCatalog');
      return traced('getCatalog', () =>
        db().getArrayFromDB<CatalogEntry>(
          'SELECT value_id, value, gr_id FROM catalogs WHERE username = ?1 AND cat_id = ?2 AND lang = ?3 ORDER BY sort, value',
          [user, catId, culture],
        ),
      );
    },

    async getWorkstepTexts(): Promise<DbWorkstepText[]> {
      const user = requireUser(ctx, 'getWorkstepTexts');
      return traced('getWorkstepTexts', () =>
        db().getArrayFromDB<DbWorkstepText>(
          'SELECT * FROM workstep_texts WHERE username = ?1 ORDER BY text',
          [user],
        ),
      );
    },

    // ?3 is bound to 'N' and acts as a switch. With ?2 = 'N' the comparison is true and all
    // persons pass; with 'J' it is false and `is_maint` has to be 'J'. DISTINCT covers name and id
    // together, so two departments of the same name both stay.
    async getDepartments(onlyMaintenance: boolean | string): Promise<Department[]> {
      const user = requireUser(ctx, 'getDepartments');
      return traced('getDepartments', () =>
        db().getArrayFromDB<Department>(
          `SELECT DISTINCT depart, depart_id FROM persons
            WHERE username = ?1 AND depart_id IS NOT NULL AND (?2 = ?3 OR is_maint = ?2) ORDER BY depart`,
          [user, flag(onlyMaintenance), 'N'],
        ),
      );
    },

    // Uses the same switch as `getDepartments`, but keeps persons without a department and those
    // of external companies.
    async getPersons(onlyMaintenance: boolean | string): Promise<DbPerson[]> {
      const user = requireUser(ctx, 'getPersons');
      return traced('getPersons', () =>
        db().getArrayFromDB<DbPerson>(
          'SELECT * FROM persons WHERE username = ?1 AND (?2 = ?3 OR is_maint = ?2) ORDER BY pers',
          [user, flag(onlyMaintenance), 'N'],
        ),
      );
    },

    async getExternalPersons(companyId: number): Promise<DbPerson[]> {
      const user = requireUser(ctx, 'getExternalPersons');
      return traced('getExternalPersons', () =>
        db().getArrayFromDB<DbPerson>(
          'SELECT * FROM persons WHERE username = ?1 AND company_id = ?2 ORDER BY pers',
          [user, companyId],
        ),
      );
    },

    async getPersonById(persId: number): Promise<DbPerson | Record<string, never>> {
      const user = requireUser(ctx, 'getPersonById');
      return traced('getPersonById', () =>
        db().getItemFromDB<DbPerson>('SELECT * FROM persons WHERE username = ?1 AND pers_id = ?2', [
          user,
          persId,
        ]),
      );
    },

    // The catalogue table is joined to itself, giving one row per pair of kind and category. The
    // culture limits the kinds alone, since a category counts whatever its language.
    async getIMKinds(culture: string): Promise<IMKind[]> {
      const user = requireUser(ctx, 'getIMKinds');
      return traced('getIMKinds', async () => {
        const rows = await db().getArrayFromDB<{
          value_id: number | null;
          value: string | null;
          joined: number | null;
          gr_id: number | null;
        }>(
          `SELECT k.value_id, k.value, g.value_id AS joined, g.gr_id FROM catalogs k
            LEFT JOIN catalogs g ON g.username = k.username AND g.cat_id = ?3 AND g.value_id = k.value_id
            WHERE k.username = ?1 AND k.cat_id = ?2 AND k.lang = ?4 ORDER BY k.value`,
          [user, CAT_ID_KINDS, CAT_ID_IM_KIND_CATEGORIES, culture],
        );
        // Folds the joined rows into one entry per kind. A Map returns its entries in insertion
        // order, so the sorting by text done in SQL survives.
        const kinds = new Map<unknown, IMKind>();
        for (const row of rows) {
          let kind = kinds.get(row.value_id);
          if (!kind) {
            kind = { value_id: row.value_id, value: row.value, cat_ids: [] };
            kinds.set(row.value_id, kind);
          }
          // `joined` separates two cases that both show a null `gr_id`: a kind without any
          // category, which adds nothing, and a category row whose own `gr_id` is null, which is
          // added as null.
          if (row.joined !== null) kind.cat_ids.push(row.gr_id);
        }
        return [...kinds.values()];
      });
    },

    // The cached list carries no user name, so it has to be emptied whenever the user changes. An
    // empty result does not count as cached, and the table is queried again on the next call.
    async getStockItems(): Promise<DbStockItemEntry[]> {
      const user = requireUser(ctx, 'getStockItems');
      const cached = ctx.state.cache.stockItems;
      // Callers get copies of the rows, so changing a returned item does not alter the cache.
      if (cached && cached.length > 0) return cached.map((r) => ({ ...r }));
      return traced('getStockItems', async () => {
        const rows = await db().getArrayFromDB<DbStockItemEntry>(
          `SELECT *, article || ?2 || art_desc AS entry_text, art_id AS entry_id FROM stock_items
            WHERE username = ?1 ORDER BY article, art_desc`,
          [user, ' '],
        );
        // Copies are stored because `rows` itself goes to the caller, who may change it.
        ctx.state.cache.stockItems = rows.map((r) => ({ ...r }));
        return rows;
      });
    },

    // The list leaves out persons with a company, but the barcode statement has no such condition,
    // so scanning an external person's code still finds them.
    makeAllPersonsReader(): DbReader {
      return reader(
        `${PICKER_PERSON} WHERE username = ?5 AND company_id IS NULL AND ${PERSON_SEARCH} ${PERSON_PAGE}`,
        `${PICKER_PERSON} WHERE username = ?3 AND pers_barcode = ?1`,
      );
    },

    // The parent id arrives as ?4 in the list statement and as ?2 in the barcode statement. A null
    // parent matches nobody, because comparing with null is not true in SQL.
    makeDepartPersonsReader(): DbReader {
      return reader(
        `${PICKER_PERSON} WHERE username = ?5 AND depart_id = ?4 AND ${PERSON_SEARCH} ${PERSON_PAGE}`,
        `${PICKER_PERSON} WHERE username = ?3 AND pers_barcode = ?1 AND depart_id = ?2`,
      );
    },

    // Internal persons drop out without a separate test, as their null `company_id` equals no
    // parent id.
    makeExternPersonsReader(): DbReader {
      return reader(
        `${PICKER_PERSON} WHERE username = ?5 AND company_id = ?4 AND ${PERSON_SEARCH} ${PERSON_PAGE}`,
        `${PICKER_PERSON} WHERE username = ?3 AND pers_barcode = ?1 AND company_id = ?2`,
      );
    },

    // The brackets around the OR terms matter: AND binds tighter, so without them a match on the
    // description would bring in other users' articles. There is no parent here, so ?4 and the
    // barcode statement's ?2 are not used.
    makeStockItemsReader(): DbReader {
      return reader(
        `${PICKER_STOCK} WHERE username = ?5 AND (?3 IS NULL OR article LIKE ?3 ${LIKE_ESCAPE} OR art_desc LIKE ?3 ${LIKE_ESCAPE})
          ORDER BY article, art_id LIMIT ?1 OFFSET ?2`,
        `${PICKER_STOCK} WHERE username = ?3 AND art_barcode = ?1`,
      );
    },
  };
}
