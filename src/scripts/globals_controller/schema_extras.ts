// Statements run after every open, beside the table definitions: indexes the
// readers need, and the removal of triggers earlier versions created. None of
// them changes a table's rows or its column list. They run with IF EXISTS or
// IF NOT EXISTS, and the indexes come back after a reset with the tables.
import type { IExecutableSql } from '../../common_scripts/db';

/**
 * Databases made by earlier versions guard changed rows by triggers that run
 * for every inserted row. The bulk insert now keeps those rows itself (its
 * upsert leaves a row with a change mark as it is, see the tables'
 * `keepChangedRows`), and the triggers go.
 */
const RETIRED = ['keep_changed_maintenance', 'keep_changed_checkl_faults'].map(
  (name) => `DROP TRIGGER IF EXISTS ${name}`,
);

/**
 * Lookups by order that no table key starts with, and the change counts and
 * checklist barcodes of the order lists. The partial indexes hold only rows
 * with a change mark (or group rows with a barcode), so they stay small and
 * cost nothing when the synchronisation reloads unchanged server rows.
 */
const INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_attachments_parent ON attachments (username, parent_id)',
  'CREATE INDEX IF NOT EXISTS idx_checkl_faults_order ON checkl_faults (username, maint_id)',
  ...['checklists', 'checkl_items', 'worksteps', 'materials', 'conversations'].map(
    (t) =>
      `CREATE INDEX IF NOT EXISTS idx_${t}_changed ON ${t} (username, maint_id) WHERE change_date IS NOT NULL`,
  ),
  'CREATE INDEX IF NOT EXISTS idx_attachments_changed ON attachments (username, parent_id) WHERE change_date IS NOT NULL',
  `CREATE INDEX IF NOT EXISTS idx_checkl_items_barcodes ON checkl_items (username, maint_id, obj_barcode)
    WHERE step = 0 AND obj_barcode IS NOT NULL AND obj_barcode <> ''`,
];

export const SCHEMA_EXTRAS: readonly IExecutableSql[] = [...RETIRED, ...INDEXES].map((sql) => ({
  sql,
  args: [],
}));
