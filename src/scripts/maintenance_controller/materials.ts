// Material lines of an order: the articles used. Unlike worksteps a removed
// line goes at once, whether it came from the server or was made here (the
// screens refuse to remove server lines; the store does not).
import { DEVICE_COUNTER, createLineHelpers, toNumberOrNull, type LineRecord } from './lines';
import { requireUser, traced, type StoreContext } from './store_context';
import type { DbMaterial } from './types';

const MATERIAL_FIELDS = [
  'counter',
  'article',
  'article_id',
  'basearticle_id',
  'description',
  'article_path',
  'unit',
  'unit_id',
  'amount',
  'price',
  'obj_id',
  'obj_desc',
  'gr_id',
  'util_classes',
  'is_single',
  'outgoing_id',
  'change_user',
  'change_date',
] as const;

/** Matches the line of `pos` ?3 whose counter equals ?4, no value and -1 counting as equal. */
export const SAME_COUNTER = `(CASE WHEN ?4 IS NULL OR ?4 = -1 THEN ${DEVICE_COUNTER} ELSE counter = ?4 END)`;

export function createMaterials(ctx: StoreContext) {
  const db = () => ctx.app.db;
  const lines = createLineHelpers(ctx);

  return {
    async getMaintMaterials(maintId: string): Promise<DbMaterial[]> {
      const user = requireUser(ctx, 'getMaintMaterials');
      return traced('getMaintMaterials', () =>
        db().getArrayFromDB<DbMaterial>('SELECT * FROM materials WHERE username = ?1 AND maint_id = ?2', [
          user,
          maintId,
        ]),
      );
    },

    async getMaterial(maintId: string, pos: number | string): Promise<DbMaterial | Record<string, never>> {
      return lines.getLine<DbMaterial>('getMaterial', 'materials', maintId, 'pos = ?3', [
        toNumberOrNull(pos),
      ]);
    },

    async getNewMaterial(maintId: string): Promise<DbMaterial> {
      return (await lines.newLine('getNewMaterial', 'materials', maintId)) as unknown as DbMaterial;
    },

    async saveMaterial(material: DbMaterial): Promise<void> {
      await lines.saveCountedLine(
        'saveMaterial',
        'materials',
        MATERIAL_FIELDS,
        material as unknown as LineRecord,
      );
    },

    async deleteMaterial(material: DbMaterial): Promise<void> {
      await traced('deleteMaterial', () =>
        db().executeNonQuery(
          `DELETE FROM materials WHERE username = ?1 AND maint_id = ?2 AND pos = ?3 AND ${SAME_COUNTER}`,
          [
            material.username,
            material.maint_id,
            toNumberOrNull(material.pos),
            toNumberOrNull(material.counter),
          ],
        ),
      );
    },
  };
}
