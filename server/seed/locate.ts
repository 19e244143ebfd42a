/*
 * Climbs the object tree from one object to its root, with one query per level, and copies a text
 * from each ancestor whose class is recognised. Fields without a matching ancestor stay null, and
 * so does the whole result when the given id is null.
 */
import type { ServerDb } from '../db.ts';

interface ObjNode {
  obj_id: number;
  parent_id: number | null;
  class_id: number;
  description: string;
  display: string;
}

/** Location fields of a process, taken from the object's place in the tree (site, building, floor, room). */
export function locationOf(db: ServerDb, objId: number | null): Record<string, string | null> {
  const loc: Record<string, string | null> = {
    loc_unit: null,
    loc_building: null,
    loc_part: null,
    loc_floor: null,
    loc_room: null,
    loc_room_desc: null,
  };
  let id = objId;
  // A parent chain that loops would never reach null, so the walk stops after 50 levels.
  for (let guard = 0; id !== null && guard < 50; guard++) {
    const o = db.first<ObjNode>(
      'SELECT obj_id, parent_id, class_id, description, display FROM fm_objects WHERE obj_id = ?',
      [id],
    );
    if (!o) break;
    if (o.class_id === 501) loc.loc_unit = o.description;
    if (o.class_id === 502) loc.loc_building = o.description;
    if (o.class_id === 503) loc.loc_floor = o.display;
    if (o.class_id === 504) {
      loc.loc_room = o.display;
      loc.loc_room_desc = o.description;
    }
    id = o.parent_id;
  }
  return loc;
}
