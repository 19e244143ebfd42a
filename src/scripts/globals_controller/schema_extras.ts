// Statements run after every open, beside the table definitions: indexes the
// readers need and the guard that keeps local changes of server-owned rows.
// None of them changes a table's rows or its column list. They are created
// with IF NOT EXISTS and come back after a reset with the tables.
import type { IExecutableSql } from '../../common_scripts/db';

/**
 * A server row never replaces a stored row that carries a change mark: the
 * tables below insert server rows with REPLACE, which would otherwise throw
 * away a state change or forwarding whose upload failed. RAISE(IGNORE) skips
 * just that row; the rest of the block is stored. The device's own writes to
 * these rows are UPDATEs and never meet the guard.
 */
const CHANGE_MARK_GUARDS = [
  `CREATE TRIGGER IF NOT EXISTS keep_changed_maintenance BEFORE INSERT ON maintenance
    WHEN EXISTS (SELECT 1 FROM maintenance WHERE username = NEW.username AND maint_id = NEW.maint_id
      AND change_date IS NOT NULL)
    BEGIN SELECT RAISE(IGNORE); END`,
  `CREATE TRIGGER IF NOT EXISTS keep_changed_checkl_faults BEFORE INSERT ON checkl_faults
    WHEN EXISTS (SELECT 1 FROM checkl_faults WHERE username = NEW.username AND msg = NEW.msg
      AND maint_id = NEW.maint_id AND checkl_id = NEW.checkl_id AND counter = NEW.counter
      AND fault_id = NEW.fault_id AND change_date IS NOT NULL)
    BEGIN SELECT RAISE(IGNORE); END`,
];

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

export const SCHEMA_EXTRAS: readonly IExecutableSql[] = [...CHANGE_MARK_GUARDS, ...INDEXES].map((sql) => ({
  sql,
  args: [],
}));
