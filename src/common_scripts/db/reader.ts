// Paged readers behind the pickers: paging and filtering happen in the
// statements, every value bound, never in memory.
import { likeContaining } from './like';
import type { DbReadRequest, DbReader, DbRow, DbValue } from './types';

const DEFAULT_PAGE_SIZE = 25;

type Read = (sql: string, args: readonly DbValue[]) => Promise<DbRow[]>;

/** Positions without a value are bound as null when a later one has a value, and left off at the end. */
function packArgs(slots: unknown[]): DbValue[] {
  let end = slots.length;
  while (end > 0 && slots[end - 1] === undefined) end--;
  return slots.slice(0, end).map((v) => (v === undefined ? null : (v as DbValue)));
}

export function createDbReader(
  read: Read,
  listSql: string,
  barcodeSql: string,
  fixedValues: readonly DbValue[] = [],
): DbReader {
  return {
    pageSize: DEFAULT_PAGE_SIZE,
    read(request: DbReadRequest) {
      const [first, second] = request.filters ?? [];
      if (first && first.field === 'barcode') {
        return read(barcodeSql, packArgs([first.value, second?.value, ...fixedValues]));
      }
      const take = request.take ?? DEFAULT_PAGE_SIZE;
      const skip = request.skip ?? 0;
      const text = first ? likeContaining(String(first.value ?? '')) : undefined;
      return read(listSql, packArgs([take, skip, text, second?.value, ...fixedValues]));
    },
  };
}
