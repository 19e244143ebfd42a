// What the materials tab, the warehouse articles tab and their two entry forms
// share about a material line: the amount and price texts of the rows, the
// culture's way of writing and reading the amount and the price fields, and the
// object drop-down with the object's name that follows the chosen entry.
import { uniqueBy } from '../../common_scripts/utils/case';
import { formatValue } from '../../common_scripts/utils/format';
import { toLatinDigits } from '../../common_scripts/utils/values';
import { by } from '../../common_scripts/utils/sort';
import type { DbMaterial, MaintenanceObject } from '../../scripts/maintenance_controller/types';
import { isSetValue } from './order_ids';

/** `obj_id` of "no object", also the first entry of the object drop-down. */
export const NO_ENTRY = -1;

/**
 * The amount at two decimals, a half going up, with a point and no trailing
 * zeros; an empty amount is 0. The rounding works on the decimal text, so
 * 1.005 (stored as 1.00499...) gives 1.01 as a technician expects.
 */
export function amountText(amount: unknown): string {
  if (!isSetValue(amount)) return '0';
  const n = Number(amount);
  if (!Number.isFinite(n)) return '0';
  const rounded = Number(`${Math.round(Number(`${n}e2`))}e-2`);
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/** The price in the culture's currency form; empty for a line without a price. */
export function currencyText(price: unknown, culture: string): string {
  if (!isSetValue(price) || !Number.isFinite(Number(price))) return '';
  return formatValue(Number(price), 'c', culture);
}

/** The materials tab's amount text: "{amount} {unit}: ", the unit empty when there is none. */
export function getAmountText(amount: unknown, unit: unknown): string {
  return `${amountText(amount)} ${isSetValue(unit) ? String(unit) : ''}: `;
}

/**
 * The warehouse tab's amount text: the amount, a blank and the unit only when
 * there is one, then ": " and the price only when there is one (0 included).
 */
export function getAmountPriceText(amount: unknown, unit: unknown, price: unknown, culture: string): string {
  let text = amountText(amount);
  if (isSetValue(unit)) text += ` ${String(unit)}`;
  const priceText = currencyText(price, culture);
  if (priceText !== '') text += `: ${priceText}`;
  return text;
}

/** A number as the culture writes it in an input: no grouping, at most `maxPlaces` decimals. */
export function numberFieldText(
  value: unknown,
  culture: string,
  minPlaces: number,
  maxPlaces: number,
): string {
  if (!isSetValue(value) || !Number.isFinite(Number(value))) return '';
  return new Intl.NumberFormat(culture, {
    minimumFractionDigits: minPlaces,
    maximumFractionDigits: maxPlaces,
    useGrouping: false,
    numberingSystem: 'latn',
  }).format(Number(value));
}

function decimalSign(culture: string): string {
  const part = new Intl.NumberFormat(culture).formatToParts(1.5).find((p) => p.type === 'decimal');
  return part?.value ?? '.';
}

// The decimal signs that keyboards with other digits type: the Arabic decimal
// separator and the full-width full stop (a point), the full-width comma.
const OTHER_SIGNS: Record<string, string> = { '\u066b': '.', '\uff0e': '.', '\uff0c': ',' };

/**
 * Reads a number typed the culture's way ("1,5" in de-DE is 1.5; a point is
 * taken as well), in Latin, Arabic-Indic, Eastern Arabic-Indic or full-width
 * digits ("١٫٥" is 1.5). Empty gives null; anything that is no plain number
 * gives undefined, so that the caller keeps the value it had instead of
 * storing NaN.
 */
export function parseNumberField(text: string, culture: string): number | null | undefined {
  const trimmed = toLatinDigits(text)
    .replace(/[\u066b\uff0c\uff0e]/g, (c) => OTHER_SIGNS[c])
    .trim()
    .replace(/\s/g, '');
  if (trimmed === '') return null;
  const sign = decimalSign(culture);
  const normalised = sign === '.' ? trimmed : trimmed.split(sign).join('.');
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(normalised)) return undefined;
  const n = Number(normalised);
  return Number.isFinite(n) ? n : undefined;
}

/** An entry of the object drop-down of an entry form. */
export interface ObjectChoice {
  obj_id: number;
  obj_desc: string;
  obj_class: string;
  obj_location: string;
  text: string;
}

/**
 * The drop-down over the order's objects: one entry per object, written
 * "{name} ({class}) - {location}" (an absent part as empty text), sorted by
 * that text, with "Please select" (-1) first; empty when the order has none.
 */
export function objectChoices(objects: readonly MaintenanceObject[], chooseText: string): ObjectChoice[] {
  const listed = uniqueBy(
    objects.filter((o) => isSetValue(o.obj_id)),
    (o) => String(o.obj_id),
  );
  if (listed.length === 0) return [];
  const entries = listed
    .map((o) => {
      const desc = String(o.obj_desc ?? '');
      const cls = String(o.obj_class ?? '');
      const location = String(o.obj_location ?? '');
      return {
        obj_id: Number(o.obj_id),
        obj_desc: desc,
        obj_class: cls,
        obj_location: location,
        text: `${desc} (${cls}) - ${location}`,
      };
    })
    .sort(by('text'));
  return [{ obj_id: NO_ENTRY, obj_desc: '', obj_class: '', obj_location: '', text: chooseText }, ...entries];
}

/**
 * The object's name stored with the line. A changed object takes the name of
 * the chosen entry (empty for "Please select"), so the server never gets one
 * object's id with another's name; an unchanged object keeps a name it has and
 * gets the entry's when it has none.
 */
export function objectDescFor(
  line: Pick<DbMaterial, 'obj_id' | 'obj_desc'>,
  openedObjId: unknown,
  choices: readonly ObjectChoice[],
): string | null {
  const chosen = choices.find((c) => String(c.obj_id) === String(line.obj_id));
  const changed = String(line.obj_id ?? '') !== String(openedObjId ?? '');
  if (changed) return chosen ? chosen.obj_desc : '';
  if (isSetValue(line.obj_desc)) return line.obj_desc;
  return chosen && chosen.obj_id !== NO_ENTRY ? chosen.obj_desc : line.obj_desc;
}

/** Material lines highest position first. */
export function byPosDescending(a: DbMaterial, b: DbMaterial): number {
  return Number(b.pos ?? 0) - Number(a.pos ?? 0);
}
