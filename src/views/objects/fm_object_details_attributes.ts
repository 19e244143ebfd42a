// The attribute list of the object details: display values by kind, the
// folding of titled groups, and which rows open an object or an address.
import type { FMAttribute } from '../../scripts/fm_object_controller';
import { formatValue } from '../../common_scripts/utils/format';

/** Schemes a link attribute may open; any other address is shown as plain text. */
const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export type AttributeKind = 'group' | 'reference' | 'link' | 'plain';

/** An attribute with the fields the list shows. */
export interface DisplayAttribute extends FMAttribute {
  /** A reference can be opened now: its target is cached or the details are online. */
  isFMLoadable: boolean;
  att_value_display: string;
  kind: AttributeKind;
  /** The address a link row opens; null when the value is no address of an allowed scheme. */
  href: string | null;
  /** Group rows: the group is unfolded. */
  expanded: boolean;
  /** The row is folded away (a member of a folded group, or a titled group without members). */
  hidden: boolean;
}

type YesNo = { yes: string; no: string };

/**
 * The address of a link value when it is absolute and of an allowed scheme,
 * else null. The value is server data: a "javascript:" or "data:" address
 * opened from the app's page could run with access to its storage.
 */
export function safeLinkAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  return LINK_SCHEMES.has(url.protocol) ? url.href : null;
}

function textOr(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The shown value of an attribute by its kind, in the given formatting culture. */
export function displayValue(a: FMAttribute, yesNo: YesNo, culture?: string): string {
  switch (a.catalog) {
    case 'D':
      return a.att_value_date instanceof Date && !Number.isNaN(a.att_value_date.getTime())
        ? formatValue(a.att_value_date, a.format || 'dd.MM.yyyy', culture)
        : textOr(a.att_value);
    case '0':
      return typeof a.att_value_number === 'number' && !Number.isNaN(a.att_value_number)
        ? formatValue(a.att_value_number, a.format || 'n', culture)
        : textOr(a.att_value);
    case 'Y':
      return a.att_value === 'J' ? yesNo.yes : yesNo.no;
    default:
      return textOr(a.att_value);
  }
}

function kindOf(a: FMAttribute, loadable: boolean, href: string | null): AttributeKind {
  if (a.catalog === 'G') return 'group';
  if (a.catalog === 'Z' && a.att_value_obj_id !== null && a.att_value_obj_id !== undefined && loadable) {
    return 'reference';
  }
  if (a.catalog === 'I' && href) return 'link';
  return 'plain';
}

/** Each attribute extended by its display fields; group rows start unfolded. */
export function makeDisplayable(
  attributes: readonly FMAttribute[],
  online: boolean,
  yesNo: YesNo,
  culture?: string,
): DisplayAttribute[] {
  return attributes.map((a) => {
    const isFMLoadable = Boolean(a.is_target_cached) || online;
    const href = a.catalog === 'I' ? safeLinkAddress(a.att_value) : null;
    const row = a as DisplayAttribute;
    row.isFMLoadable = isFMLoadable;
    row.att_value_display = displayValue(a, yesNo, culture);
    row.kind = kindOf(a, isFMLoadable, href);
    row.href = href;
    row.expanded = a.catalog === 'G';
    row.hidden = false;
    return row;
  });
}

const isGroup = (a: DisplayAttribute | undefined): boolean => a?.catalog === 'G';

/**
 * Folds (false), unfolds (true) or toggles (undefined) the group at `index`:
 * its members up to the next group row are hidden or shown, and a group
 * without members hides its own row. Answers the index of the next group
 * row, or the length of the list.
 */
export function toggleGroup(rows: DisplayAttribute[], index: number, unfold?: boolean): number {
  const group = rows[index];
  const open = unfold ?? !group.expanded;
  group.expanded = open;
  let next = index + 1;
  while (next < rows.length && !isGroup(rows[next])) {
    rows[next].hidden = !open;
    next += 1;
  }
  if (next === index + 1) group.hidden = true;
  return next;
}

/** At a show: every titled group folded, titled groups without members hidden, the rest shown. */
export function foldAtShow(rows: DisplayAttribute[]): void {
  let i = 0;
  while (i < rows.length) {
    if (isGroup(rows[i]) && rows[i].label !== '-') i = toggleGroup(rows, i, false);
    else i += 1;
  }
}
