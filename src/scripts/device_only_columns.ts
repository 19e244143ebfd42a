// Columns that only the device fills. A server row never brings a value for
// them into a table: `app_filename` is the address of an attachment's local
// file, and one taken from the server would make a later open, upload or erase
// of the attachment act on whatever device file it names.
export const DEVICE_ONLY_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  attachments: ['app_filename'],
};

/** True when the column of the table is never taken from a server row. */
export function isDeviceOnlyColumn(table: string, column: string): boolean {
  return DEVICE_ONLY_COLUMNS[table]?.includes(column) ?? false;
}
