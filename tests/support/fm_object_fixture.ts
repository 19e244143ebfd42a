// A small object tree for the facility object screens' tests: a site with two
// buildings, a room in building A with a pump in it, and the pump's record
// on the server with attributes of every kind, processes and a preview.
import type { FMObjectWorld, ServerObject } from './fm_object_world';

type Row = Record<string, unknown>;

export const SITE = 1;
export const BUILDING_A = 2;
export const BUILDING_B = 3;
export const ROOM = 4;
export const PUMP = 5;

const node = (
  obj_id: number,
  gr_id: number | null,
  obj_desc: string,
  obj_disp: string,
  cl_desc: string,
): Row => ({
  obj_id,
  gr_id: gr_id === null ? null : String(gr_id),
  obj_desc,
  obj_disp,
  cl_id: '50',
  cl_desc,
  obj_barcode: `BC-${obj_id}`,
  is_maint_obj: 1,
});

export const TREE: Row[] = [
  node(SITE, null, 'Campus North', 'CN', 'Site'),
  node(BUILDING_A, SITE, 'Building A', 'CN-A', 'Building'),
  node(BUILDING_B, SITE, 'Building B', 'CN-B', 'Building'),
  node(ROOM, BUILDING_A, 'Plant room', 'A.0.12', 'Room'),
  node(PUMP, ROOM, 'Heating pump P2', 'P2', 'Pump'),
];

export function serverObject(id: number, overrides: Partial<ServerObject> = {}): ServerObject {
  const row = TREE.find((r) => r.obj_id === id) ?? node(id, null, `Object ${id}`, `O${id}`, 'Thing');
  return {
    detail: {
      ...row,
      mand_desc: 'North Campus Estates',
      obj_location: 'Building A / A.0.12',
      upload_allowed: 1,
      cl_id: '50',
    },
    attributes: [],
    attachments: [],
    procs: [],
    ...overrides,
  };
}

/** The pump: a titled group, a headerless group with a reference and a link, an empty titled group. */
export function pumpOnServer(): ServerObject {
  return serverObject(PUMP, {
    attributes: [
      { obj_id: PUMP, att_id: 'A1', sort_crit: 1, catalog: 'G', label: 'General' },
      { obj_id: PUMP, att_id: 'A2', sort_crit: 2, catalog: 'T', label: 'Maker', att_value: 'AirTec' },
      {
        obj_id: PUMP,
        att_id: 'A3',
        sort_crit: 3,
        catalog: '0',
        label: 'Power',
        format: 'n2',
        att_value_number: 0,
      },
      { obj_id: PUMP, att_id: 'A4', sort_crit: 4, catalog: 'G', label: '-' },
      {
        obj_id: PUMP,
        att_id: 'A5',
        sort_crit: 5,
        catalog: 'Z',
        label: 'Installed in',
        att_value: 'Plant room',
        att_value_obj_id: ROOM,
      },
      {
        obj_id: PUMP,
        att_id: 'A6',
        sort_crit: 6,
        catalog: 'I',
        label: 'Manual',
        att_value: 'https://x.example/m.pdf',
      },
      { obj_id: PUMP, att_id: 'A7', sort_crit: 7, catalog: 'G', label: 'Empty' },
    ],
    procs: [
      { obj_id: PUMP, maint_id: 'W2', kind_id: 31001, state_id: 31720, sort_crit: 2, short_desc: 'Seal' },
      { obj_id: PUMP, maint_id: 'IM7', kind_id: 30990, state_id: 31721, sort_crit: 1, short_desc: '' },
    ],
    attachments: [
      {
        parent_id: String(PUMP),
        attmt_obj_id: PUMP,
        filename: 'P2_preview.jpg',
        info_class: 100,
        info_object: 'data:image/jpeg;base64,UFJFVklFVw==',
      },
    ],
  });
}

/** Tree in the device's master data, the pump and the room on the server, the class with previews. */
export async function seedObjects(w: FMObjectWorld): Promise<void> {
  await w.tree(TREE);
  await w.db.saveQuery('class_settings', 'TECH1', [{ class_id: 50, icon: 'cube', has_preview: 1 }]);
  w.server.objects.set(PUMP, pumpOnServer());
  w.server.objects.set(ROOM, serverObject(ROOM));
}
