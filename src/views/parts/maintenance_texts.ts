// The texts the detail tab derives from an order row for display; none of
// them is stored.
import { formatValue } from '../../common_scripts/utils/format';
import type { CatalogEntry, DbPerson, MaintenanceRecord } from '../../scripts/maintenance_controller/types';
import { idsEqual, isSetValue } from './order_ids';

/** The catalogues the texts are looked up in. */
export interface OrderCatalogs {
  states: readonly CatalogEntry[];
  /** Kinds of catalogue 31000 followed by those of 30984: the first match wins. */
  kinds: readonly CatalogEntry[];
  prios: readonly CatalogEntry[];
}

export interface DerivedTexts {
  state_text: string;
  prio_text: string;
  kind_text: string;
  responsible: string;
  executor: string;
  start_date_text: string;
  end_date_text: string;
  obj_warranty_date_text: string;
}

type OrderFields = Pick<
  MaintenanceRecord,
  | 'state_id'
  | 'prio_id'
  | 'kind_id'
  | 'resp_pers'
  | 'resp_depart'
  | 'internal'
  | 'exec_pers'
  | 'exec_company'
  | 'start_date'
  | 'end_date'
  | 'obj_warranty_date'
>;

/** The `value` of the first entry with that id; empty when there is none. */
export function catalogText(entries: readonly CatalogEntry[], id: unknown): string {
  return entries.find((e) => idsEqual(e.value_id, id))?.value ?? '';
}

function text(value: unknown): string {
  return isSetValue(value) ? String(value) : '';
}

/** "{0} ({1})" when both are set, else whichever is set, the first one first. */
export function pairText(first: unknown, second: unknown): string {
  const a = text(first);
  const b = text(second);
  if (a && b) return `${a} (${b})`;
  return a || b;
}

/**
 * The executing person: for internal execution ("I") with the department of
 * the stored person (`person`, empty when not stored); for a company with the
 * company's name.
 */
export function executorText(
  order: Pick<OrderFields, 'internal' | 'exec_pers' | 'exec_company'>,
  person: Partial<DbPerson>,
): string {
  if (order.internal !== 'I') return pairText(order.exec_pers, order.exec_company);
  const depart = text(person.depart);
  const pers = text(order.exec_pers);
  if (pers && depart) return `${pers} (${depart})`;
  return depart || pers;
}

/**
 * A date in the current culture by the name of the date setting: "g" with the
 * time, "G" with seconds, any other name the short date; no date gives "".
 */
export function dateText(value: unknown, formatName: string): string {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return '';
  return formatValue(value, formatName === 'g' || formatName === 'G' ? formatName : 'd');
}

export function deriveTexts(
  order: OrderFields,
  catalogs: OrderCatalogs,
  executingPerson: Partial<DbPerson>,
  dateFormat: string,
): DerivedTexts {
  return {
    state_text: catalogText(catalogs.states, order.state_id),
    prio_text: catalogText(catalogs.prios, order.prio_id),
    kind_text: catalogText(catalogs.kinds, order.kind_id),
    responsible: pairText(order.resp_pers, order.resp_depart),
    executor: executorText(order, executingPerson),
    start_date_text: dateText(order.start_date, dateFormat),
    end_date_text: dateText(order.end_date, dateFormat),
    obj_warranty_date_text: dateText(order.obj_warranty_date, 'd'),
  };
}
