/*
 * Writes the master data of the demo: departments, companies, persons, catalogues, object classes,
 * the object tree with its attributes, articles, stock items, responsibles and text modules. The
 * data stands in typed tuples, and seedMaster unpacks them by position into one insert per row.
 * Rows that others refer to are written first. The ids are fixed, because the demo users, orders
 * and outgoings are built on them. Dates are counted from the day passed in, so the data keeps its
 * age whenever it is seeded. Nothing here opens a transaction; that is left to the caller.
 */
import type { ServerDb } from '../db.ts';
import { dayAt } from '../dates.ts';
import { insert } from './insert.ts';

/**
 * Four texts in a fixed order. The labels are only names for the reader: the compiler checks that
 * there are four strings, not that each is in the right language.
 */
type Texts = [de: string, en: string, fr: string, ar: string];
/**
 * Must stay in the order of Texts, since a text gets its culture by its position. A further
 * culture needs a new element here, in the tuple type and in each catalogue entry.
 */
const CULTURE_ORDER = ['DE-DE', 'EN-GB', 'FR-FR', 'AR-AE'] as const;

/** Catalogue entries: [value id, parent value id, texts in the four cultures]. */
const CATALOGS: Record<number, [number, number | null, Texts][]> = {
  31719: [
    [31720, null, ['Offen', 'Pending', 'En attente', 'قيد الانتظار']],
    [31721, null, ['In Bearbeitung', 'Processing', 'En cours', 'قيد المعالجة']],
    [31722, null, ['Erledigt', 'Completed', 'Terminé', 'مكتمل']],
    [31723, null, ['Abgeschlossen', 'Closed', 'Clôturé', 'مغلق']],
    [31724, null, ['Abgelehnt', 'Declined', 'Refusé', 'مرفوض']],
  ],
  31000: [
    [167221, null, ['Mangel', 'Defect', 'Défaut', 'عيب']],
    [31001, null, ['Störung', 'Breakdown', 'Panne', 'عطل']],
    [31002, null, ['Wartung', 'Maintenance', 'Entretien', 'صيانة']],
    [31003, null, ['Inspektion', 'Inspection', 'Inspection', 'تفتيش']],
  ],
  30984: [
    [30985, null, ['Prüfung', 'Test', 'Contrôle', 'اختبار']],
    [30987, null, ['Umbau', 'Conversion', 'Transformation', 'تحويل']],
  ],
  30570: [
    [60647, null, ['Hoch', 'High', 'Haute', 'عالية']],
    [60648, null, ['Mittel', 'Medium', 'Moyenne', 'متوسطة']],
    [60649, null, ['Niedrig', 'Low', 'Basse', 'منخفضة']],
  ],
  30986: [
    [40001, null, ['Heizung', 'Heating', 'Chauffage', 'تدفئة']],
    [40002, null, ['Elektro', 'Electrical', 'Électricité', 'كهرباء']],
    [40003, null, ['Sanitär', 'Plumbing', 'Plomberie', 'سباكة']],
  ],
  31978: [
    [41001, 40001, ['Heizkessel', 'Boiler', 'Chaudière', 'غلاية']],
    [41002, 40001, ['Heizkörper', 'Radiator', 'Radiateur', 'مشعاع']],
    [41003, 40002, ['Beleuchtung', 'Lighting', 'Éclairage', 'إضاءة']],
    [41004, 40003, ['Wasserleitung', 'Water pipe', "Conduite d'eau", 'أنبوب مياه']],
  ],
  31979: [
    [42001, 41001, ['Brenner', 'Burner', 'Brûleur', 'موقد']],
    [42002, 41002, ['Thermostat', 'Thermostat', 'Thermostat', 'منظم حرارة']],
    [42003, 41003, ['Leuchtmittel', 'Lamp', 'Ampoule', 'مصباح']],
    [42004, 41004, ['Leck', 'Leak', 'Fuite', 'تسرب']],
  ],
  // Links an order kind (value id) to the category it suggests (parent).
  32038: [
    [167221, 40001, ['Mangel → Heizung', 'Defect → Heating', 'Défaut → Chauffage', 'عيب ← تدفئة']],
    [31001, 40002, ['Störung → Elektro', 'Breakdown → Electrical', 'Panne → Électricité', 'عطل ← كهرباء']],
    [31002, 40001, ['Wartung → Heizung', 'Maintenance → Heating', 'Entretien → Chauffage', 'صيانة ← تدفئة']],
    [
      31003,
      40003,
      ['Inspektion → Sanitär', 'Inspection → Plumbing', 'Inspection → Plomberie', 'تفتيش ← سباكة'],
    ],
  ],
  1031719: [
    [31720, null, ['Offen', 'Pending', 'En attente', 'قيد الانتظار']],
    [31722, null, ['Erledigt', 'Done', 'Fait', 'منجز']],
  ],
  1007: [
    [1, null, ['Stück', 'Piece', 'Pièce', 'قطعة']],
    [2, null, ['Meter', 'Metre', 'Mètre', 'متر']],
    [3, null, ['Liter', 'Litre', 'Litre', 'لتر']],
    [4, null, ['Stunde', 'Hour', 'Heure', 'ساعة']],
  ],
};

/**
 * Persons refer to these ids by number, so an id changed here must be changed in PERSONS too.
 */
export const DEPARTMENTS: [number, string][] = [
  [10, 'Building services'],
  [20, 'Electrical'],
  [30, 'Facility management'],
];

/** [pers_id, display name, department, maintenance staff, company, barcode]. */
export const PERSONS: [number, string, number | null, boolean, number | null, string | null][] = [
  [1001, 'Weber, Anna', 10, true, null, 'P-1001'],
  [1002, 'Schmidt, Jonas', 20, true, null, 'P-1002'],
  [1003, 'Fischer, Lena', 10, true, null, null],
  [1004, 'Wagner, Paul', 20, true, null, 'P-1004'],
  [1005, 'Becker, Mia', 10, true, null, null],
  [1006, 'Hoffmann, Klaus', 30, false, null, null],
  [1007, 'Klein, Tom', null, true, null, null],
  [1501, 'Meyer, Sven', null, true, 500, null],
  [1502, 'Koch, Eva', null, true, 500, null],
];

/** [class id, name, icon, has preview]. */
const CLASSES: [number, string, string, number][] = [
  [501, 'Site', 'business-outline', 0],
  [502, 'Building', 'home-outline', 0],
  [503, 'Floor', 'layers-outline', 0],
  [504, 'Room', 'cube-outline', 0],
  [505, 'Air handling unit', 'snow-outline', 1],
  [506, 'Lift', 'swap-vertical-outline', 1],
  [507, 'Pump', 'water-outline', 1],
  [601, 'Article group', 'folder-outline', 0],
  [602, 'Article', 'pricetag-outline', 0],
];

/**
 * Names for the object ids, so that the tree and its attributes can link to an object without
 * repeating numbers. The tree built from them runs site, building, floor, room, device; the lift
 * is the exception and hangs directly on a floor.
 */
export const OBJ = {
  site: 7001,
  buildingA: 7002,
  buildingB: 7003,
  floorA0: 7004,
  floorA1: 7005,
  floorB0: 7006,
  floorB1: 7007,
  plantRoom: 7008,
  officeA105: 7009,
  workshopB003: 7010,
  meetingB110: 7011,
  ahu: 7012,
  lift: 7013,
  pump: 7014,
} as const;

/**
 * The order of the blocks follows the foreign keys: departments and companies before persons,
 * catalogue values before their texts, classes before objects, objects before attributes. It does
 * not look for existing rows, so it expects empty tables.
 */
export function seedMaster(db: ServerDb, today: Date): void {
  for (const [id, name] of DEPARTMENTS) insert(db, 'departments', { dept_id: id, name });
  // The one outside company. It has to exist before persons 1501 and 1502, who belong to it and
  // have no department.
  insert(db, 'companies', { company_id: 500, name: 'North Cooling Ltd.' });
  // The flag is a boolean in the list but an INTEGER column in the table, and SQLite has no
  // boolean type, so it is turned into 1 or 0. Person 1006 is the only one with 0.
  for (const [pers_id, display_name, dept_id, maint, company_id, barcode] of PERSONS) {
    insert(db, 'persons', { pers_id, display_name, dept_id, is_maint: maint ? 1 : 0, company_id, barcode });
  }
  // Object.entries returns the keys as text, hence Number(catId) below. Whole-number keys come in
  // ascending order, so catalogue 1007 is written first although it stands last in the source.
  // That does no harm, because each row carries its own catalogue id.
  for (const [catId, entries] of Object.entries(CATALOGS)) {
    // A value id is unique only within its catalogue: 31720 occurs in 31719 and in 1031719, with
    // its own row and texts in each. The parent may belong to another catalogue, as with 41001 in
    // 31978, whose parent 40001 is in 30986. The table declares no foreign key for it, so a
    // mistyped parent would go unnoticed.
    entries.forEach(([valueId, parent, texts], i) => {
      // The value goes in before its texts, which refer to it by catalogue and value id. The sort
      // number starts at 1 in each catalogue and keeps the order in which the entries are written,
      // so moving an entry changes its place in the list.
      insert(db, 'catalog_values', {
        cat_id: Number(catId),
        value_id: valueId,
        parent_value_id: parent,
        sort: i + 1,
      });
      // The position picks the culture. For value 60647, index 0 stores "Hoch" as DE-DE, index 1
      // "High" as EN-GB and index 2 "Haute" as FR-FR.
      texts.forEach((text, c) =>
        insert(db, 'catalog_texts', {
          cat_id: Number(catId),
          value_id: valueId,
          culture: CULTURE_ORDER[c],
          text,
        }),
      );
    });
  }
  // Must run before the objects, whose class_id refers to this table. Classes 601 and 602 are used
  // by the article nodes further down, where the schema declares no such link.
  for (const [class_id, name, icon, has_preview] of CLASSES) {
    // The style name is derived from the id, so class 505 gets "cls-505"; a changed id changes the
    // style name with it.
    insert(db, 'fm_classes', { class_id, name, icon, css: `cls-${class_id}`, has_preview });
  }

  // [id, parent, class, description, display, location, barcode, maintainable, upload, lat, lon]
  const objects: [
    number,
    number | null,
    number,
    string,
    string,
    string,
    string | null,
    number,
    number,
    number | null,
    number | null,
  ][] = [
    [OBJ.site, null, 501, 'Campus North', 'CN', 'Campus North', null, 0, 0, 52.5201, 13.4049],
    [OBJ.buildingA, OBJ.site, 502, 'Building A', 'CN-A', 'Campus North / A', 'BLD-A', 0, 0, 52.5203, 13.4052],
    [OBJ.buildingB, OBJ.site, 502, 'Building B', 'CN-B', 'Campus North / B', 'BLD-B', 0, 0, 52.5198, 13.4061],
    [
      OBJ.floorA0,
      OBJ.buildingA,
      503,
      'Ground floor A',
      'A.0',
      'Building A / ground floor',
      null,
      0,
      0,
      null,
      null,
    ],
    [
      OBJ.floorA1,
      OBJ.buildingA,
      503,
      'First floor A',
      'A.1',
      'Building A / first floor',
      null,
      0,
      0,
      null,
      null,
    ],
    [
      OBJ.floorB0,
      OBJ.buildingB,
      503,
      'Ground floor B',
      'B.0',
      'Building B / ground floor',
      null,
      0,
      0,
      null,
      null,
    ],
    [
      OBJ.floorB1,
      OBJ.buildingB,
      503,
      'First floor B',
      'B.1',
      'Building B / first floor',
      null,
      0,
      0,
      null,
      null,
    ],
    [
      OBJ.plantRoom,
      OBJ.floorA0,
      504,
      'Plant room',
      'A.0.12',
      'Building A / A.0.12',
      'RM-A012',
      1,
      1,
      52.5203,
      13.4051,
    ],
    [
      OBJ.officeA105,
      OBJ.floorA1,
      504,
      'Office',
      'A.1.05',
      'Building A / A.1.05',
      'RM-A105',
      1,
      0,
      null,
      null,
    ],
    [
      OBJ.workshopB003,
      OBJ.floorB0,
      504,
      'Workshop',
      'B.0.03',
      'Building B / B.0.03',
      'RM-B003',
      1,
      0,
      null,
      null,
    ],
    [
      OBJ.meetingB110,
      OBJ.floorB1,
      504,
      'Meeting room',
      'B.1.10',
      'Building B / B.1.10',
      'RM-B110',
      1,
      0,
      null,
      null,
    ],
    [
      OBJ.ahu,
      OBJ.plantRoom,
      505,
      'Air handling unit AHU 1',
      'AHU-1',
      'Building A / A.0.12',
      'OBJ-7012',
      1,
      1,
      52.52031,
      13.40507,
    ],
    [
      OBJ.lift,
      OBJ.floorB0,
      506,
      'Passenger lift B',
      'LIFT-B',
      'Building B / B.0',
      'OBJ-7013',
      1,
      1,
      52.51982,
      13.40615,
    ],
    [
      OBJ.pump,
      OBJ.workshopB003,
      507,
      'Heating pump P2',
      'P2',
      'Building B / B.0.03',
      'OBJ-7014',
      1,
      1,
      null,
      null,
    ],
  ];
  // The names are bound by position and must follow the tuple above exactly. Neighbours of the
  // same type, such as maint and upload or lat and lon, could be swapped without a complaint from
  // the compiler.
  for (const [
    obj_id,
    parent_id,
    class_id,
    description,
    display,
    location_text,
    barcode,
    maint,
    upload,
    lat,
    lon,
  ] of objects) {
    // The class number decides which objects count as equipment. From 505 on (air handling unit,
    // lift, pump) they get a warranty date 400 days ahead and a contract note; a room with 504
    // gets null for both. A new class for a place would need a number below 505 to stay out of
    // this.
    insert(db, 'fm_objects', {
      obj_id,
      parent_id,
      class_id,
      description,
      display,
      mandate: 'North Campus Estates',
      location_text,
      barcode,
      is_maint_obj: maint,
      upload_allowed: upload,
      lat,
      lon,
      warranty_date: class_id >= 505 ? dayAt(today, 400) : null,
      info: class_id >= 505 ? 'Service contract SC-2024-17' : null,
    });
  }

  // Attributes of every display kind on the air handling unit, a few on the others.
  // [obj, att id, kind, label, format, text, number, object, date]
  const attrs: [
    number,
    string,
    string,
    string,
    string | null,
    string | null,
    number | null,
    number | null,
    string | null,
  ][] = [
    [OBJ.ahu, 'A01', 'G', 'General', null, null, null, null, null],
    [OBJ.ahu, 'A02', 'T', 'Manufacturer', null, 'AirTec', null, null, null],
    [OBJ.ahu, 'A03', '0', 'Air flow (m³/h)', 'n0', null, 12500, null, null],
    [OBJ.ahu, 'A04', 'D', 'Commissioned', 'dd.MM.yyyy', null, null, null, dayAt(today, -800)],
    [OBJ.ahu, 'A05', 'Y', 'Filter monitoring', null, 'J', null, null, null],
    [OBJ.ahu, 'A06', 'G', '-', null, null, null, null, null],
    [OBJ.ahu, 'A07', 'Z', 'Installed in', null, 'A.0.12 Plant room', null, OBJ.plantRoom, null],
    [OBJ.ahu, 'A08', 'I', 'Manual', null, 'https://example.org/manuals/ahu-1.pdf', null, null, null],
    [OBJ.ahu, 'A09', 'G', 'Operation', null, null, null, null, null],
    [OBJ.ahu, 'A10', '0', 'Operating hours', 'n1', null, 18250.5, null, null],
    [OBJ.lift, 'L01', 'T', 'Load capacity', null, '1000 kg', null, null, null],
    [OBJ.lift, 'L02', 'D', 'Last inspection', 'dd.MM.yyyy', null, null, null, dayAt(today, -120)],
    [OBJ.pump, 'P01', 'T', 'Type', null, 'Circulator 40/8', null, null, null],
    [OBJ.pump, 'P02', '0', 'Power (kW)', 'n2', null, 0.75, null, null],
    [OBJ.plantRoom, 'R01', '0', 'Area (m²)', 'n0', null, 42, null, null],
  ];
  attrs.forEach(
    ([obj_id, att_id, kind, label, format, value_text, value_number, value_obj_id, value_date], i) =>
      insert(db, 'object_attributes', {
        obj_id,
        att_id,
        sort: i + 1,
        kind,
        label,
        format,
        value_text,
        value_number,
        value_obj_id,
        value_date,
      }),
  );

  // [id, parent, class, description, display, unit id, unit, price, barcode, selectable]
  const articles: [
    number,
    number | null,
    number,
    string,
    string,
    number | null,
    string | null,
    number | null,
    string | null,
    number,
  ][] = [
    [8001, null, 601, 'Filters', 'FLT', null, null, null, null, 0],
    [8002, null, 601, 'Electrical parts', 'ELP', null, null, null, null, 0],
    [8011, 8001, 602, 'Bag filter F7 592x592', 'FLT-F7', 1, 'Piece', 38.5, 'ART-8011', 1],
    [8012, 8001, 602, 'Panel filter G4', 'FLT-G4', 1, 'Piece', 12.9, 'ART-8012', 1],
    [8013, 8001, 602, 'Filter gasket', 'FLT-GSK', 2, 'Metre', 4.2, null, 1],
    [8021, 8002, 602, 'LED tube 1500 mm', 'ELP-LED', 1, 'Piece', 9.8, 'ART-8021', 1],
    [8022, 8002, 602, 'Contactor 3-pole', 'ELP-CON', 1, 'Piece', 27.0, 'ART-8022', 1],
    [8023, 8002, 602, 'Cable NYM 3x1.5', 'ELP-NYM', 2, 'Metre', 1.35, null, 1],
  ];
  // The two groups 8001 and 8002 stand first and have no parent; the articles name one of them as
  // theirs. The schema does not check this link, so a wrong parent id would only show as an
  // article missing from its group.
  for (const [
    article_id,
    parent_id,
    class_id,
    description,
    display,
    unit_id,
    unit,
    price,
    barcode,
    sel,
  ] of articles) {
    // Selectable is 1 for articles and 0 for groups, and the remark follows from it: 8001 gets
    // "Group", 8011 gets null. Unit id and unit text are both stored. Ids 1 and 2 match Piece and
    // Metre in catalogue 1007, but the text here is fixed English and does not change with the
    // culture.
    insert(db, 'article_nodes', {
      article_id,
      parent_id,
      class_id,
      description,
      display,
      remark: sel ? null : 'Group',
      unit_id,
      unit,
      price,
      barcode,
      is_selectable: sel,
    });
  }

  // [id, number, article, description, base price, supplier, stock, unit, selling price, barcode]
  const stock: [number, string, string, string, number, string, number, string, number, string][] = [
    [
      9001,
      'ST-100',
      'V-belt SPA 1250',
      'V-belt for fan drive',
      14.2,
      'Drive Parts Co.',
      12,
      'Piece',
      18.9,
      '4006381333931',
    ],
    [
      9002,
      'ST-101',
      'Grease cartridge',
      'Multi-purpose grease 400 g',
      6.5,
      'Lubrico',
      30,
      'Piece',
      8.9,
      '4006381333948',
    ],
    [9003, 'ST-102', 'Fuse 16 A', 'Circuit breaker B16', 4.1, 'Elektra', 55, 'Piece', 5.6, '4006381333955'],
    [9004, 'ST-103', 'Sealing tape', 'PTFE tape 12 m', 1.2, 'Sanitas', 80, 'Piece', 1.9, '4006381333962'],
    [
      9005,
      'ST-104',
      'Pump seal set',
      'Mechanical seal for P2',
      48.0,
      'Pumpworks',
      3,
      'Set',
      62.0,
      '4006381333979',
    ],
  ];
  // The quantity is called stockQty because the array is already named stock. Binding that name in
  // the loop head would hide the array, and reading it there would throw a ReferenceError before
  // the first pass.
  for (const [
    art_id,
    art_nr,
    article,
    description,
    base_price,
    supplier,
    stockQty,
    unit,
    selling_price,
    barcode,
  ] of stock) {
    // The supplier id is made from the article id, for example S-9001, so it is unique per stock
    // item and does not group items of one supplier. The outgoings of the demo repeat the ids,
    // names and selling prices of these rows.
    insert(db, 'stock_items', {
      art_id,
      art_nr,
      article,
      description,
      base_price,
      supplier_id: `S-${art_id}`,
      supplier,
      stock: stockQty,
      unit,
      selling_price,
      barcode,
    });
  }

  insert(db, 'responsibles', { resp_id: 3001, name: 'Building services hotline', barcode: 'RESP-3001' });
  insert(db, 'responsibles', { resp_id: 3002, name: 'Electrical workshop', barcode: 'RESP-3002' });
  // Has no barcode, unlike the two before it, so the demo also contains a responsible that cannot
  // be found by scanning.
  insert(db, 'responsibles', { resp_id: 3003, name: 'Facility management desk', barcode: null });

  // Two texts carry trade 1 and two carry none, so both cases occur in the data. The schema does
  // not tie trade_id to a catalogue value.
  insert(db, 'workstep_texts', { text_id: 1, text: 'Filter replaced', trade_id: 1 });
  insert(db, 'workstep_texts', { text_id: 2, text: 'Belt tension checked', trade_id: 1 });
  insert(db, 'workstep_texts', { text_id: 3, text: 'Visual inspection without findings', trade_id: null });
  insert(db, 'workstep_texts', { text_id: 4, text: 'Travel time', trade_id: null });
}
