// The rules of the fault-report form that need no screen: which rows show and
// which are required by setting, the required checks, the object modes, the
// cascade of kind, category, subcategory and detail, and the presets of a
// new report.
import { by } from '../../common_scripts/utils/sort';
import { cutToDescription, type IMMessage } from '../../scripts/message_controller';
import type { CatalogEntry, MaintenanceObject } from '../../scripts/maintenance_controller/types';
import { stepText } from '../parts/checklist_common';

/** Nothing chosen: object, responsible, kind, categories, priority. */
export const NO_ENTRY = -1;
/** Responsible: the reporting user. */
export const SELF_ENTRY = 0;
/** Responsible: explicitly nobody. */
export const NONE_ENTRY = -2;
/** The process kind preset for a report raised from a checklist step. */
export const MANGEL_ID = 167221;

export type ObjectMode = 'fixed' | 'enter' | 'choose';

/** The rows that settings show or hide and mark as required. */
export const FORM_ROWS = [
  'object',
  'resp',
  'im_kind',
  'cat',
  'subcat',
  'catdetail',
  'prio',
  'target_date',
  'long_description',
] as const;
export type FormRow = (typeof FORM_ROWS)[number];

/** Setting that shows the row (the object row shows by mode), and the one that makes it required. */
const ROW_SETTINGS: Record<FormRow, { enable: string | null; require: string }> = {
  object: { enable: null, require: 'deviceRequireObject' },
  resp: { enable: 'deviceEnableResponsible', require: 'deviceRequireResponsible' },
  im_kind: { enable: 'deviceEnableIMKind', require: 'deviceRequireIMKind' },
  cat: { enable: 'deviceEnableCategory', require: 'deviceRequireCategory' },
  subcat: { enable: 'deviceEnableSubCat', require: 'deviceRequireSubCat' },
  catdetail: { enable: 'deviceEnableCatDetail', require: 'deviceRequireCatDetail' },
  prio: { enable: 'deviceEnablePriority', require: 'deviceRequirePriority' },
  target_date: { enable: 'deviceEnableTargetDate', require: 'deviceRequireTargetDate' },
  long_description: { enable: 'deviceEnableLongDescription', require: 'deviceRequireLongDescription' },
};

export type SettingReader = (key: string) => boolean;

export function rowsShown(setting: SettingReader): Record<FormRow, boolean> {
  const out = {} as Record<FormRow, boolean>;
  for (const row of FORM_ROWS) {
    const enable = ROW_SETTINGS[row].enable;
    out[row] = enable === null ? true : setting(enable);
  }
  return out;
}

export function rowsRequired(setting: SettingReader): Record<FormRow, boolean> {
  const out = {} as Record<FormRow, boolean>;
  for (const row of FORM_ROWS) out[row] = setting(ROW_SETTINGS[row].require);
  return out;
}

function isNoEntry(value: unknown): boolean {
  return value === null || value === undefined || Number(value) === NO_ENTRY;
}

function isEmptyText(value: unknown): boolean {
  return value === null || value === undefined || String(value) === '';
}

/**
 * The label keys of the missing required fields, in the order they are
 * checked. A field hidden by its row setting but required still counts.
 */
export function missingFields(m: IMMessage, setting: SettingReader): string[] {
  const missing: string[] = [];
  const required = rowsRequired(setting);
  if (isEmptyText(m.description)) missing.push('description');
  if (required.long_description && isEmptyText(m.long_description)) missing.push('long_description');
  if (required.object && (isEmptyText(m.obj_id) || Number(m.obj_id) === 0 || isNoEntry(m.obj_id)))
    missing.push('object');
  const checks: [FormRow, unknown][] = [
    ['resp', m.resp_id],
    ['im_kind', m.im_kind_id],
    ['cat', m.cat_id],
    ['subcat', m.subcat_id],
    ['catdetail', m.catdetail_id],
    ['prio', m.prio_id],
  ];
  for (const [row, value] of checks) if (required[row] && isNoEntry(value)) missing.push(row);
  if (required.target_date && !(m.target_date instanceof Date)) missing.push('target_date');
  return missing;
}

/** An order's object as the object list offers it. */
export interface ChoiceObject {
  obj_id: number | null;
  obj_desc: string | null;
  obj_location: string | null;
  obj_class: string | null;
  text: string;
}

/** The object mode of a new free or in-order report by the number of distinct objects of its order. */
export function objectModeFor(objects: readonly MaintenanceObject[]): {
  mode: ObjectMode;
  fixed: MaintenanceObject | null;
  choices: ChoiceObject[];
} {
  if (objects.length === 0) return { mode: 'enter', fixed: null, choices: [] };
  if (objects.length === 1) return { mode: 'fixed', fixed: objects[0], choices: [] };
  const choices = objects.map((o) => ({
    obj_id: o.obj_id,
    obj_desc: o.obj_desc,
    obj_location: o.obj_location,
    obj_class: o.obj_class,
    text: `${o.obj_desc ?? ''} (${o.obj_class ?? ''}) - ${o.obj_location ?? ''}`,
  }));
  return { mode: 'choose', fixed: null, choices: choices.sort(by('text')) };
}

/** The entries of a cascading list that hang under the chosen parent value. */
export function under(entries: readonly CatalogEntry[], parent: unknown): CatalogEntry[] {
  // -1 is a parent too: with kinds switched off every category hangs under the one kind -1.
  if (parent === null || parent === undefined || parent === '') return [];
  return entries.filter((e) => e.gr_id !== null && Number(e.gr_id) === Number(parent));
}

/** True when the list offers an entry with exactly that value. */
export function offers(entries: readonly { value_id: number | null }[], value: unknown): boolean {
  return (
    !isNoEntry(value) && entries.some((e) => e.value_id !== null && Number(e.value_id) === Number(value))
  );
}

export interface CascadeLists {
  cats: readonly CatalogEntry[];
  subcats: readonly CatalogEntry[];
  catdetails: readonly CatalogEntry[];
}

/**
 * Clears, from the kind downwards, every dependent choice that no longer
 * hangs under the choice above it; the cleared value is written into the
 * report at once.
 */
export function settleCascade(m: IMMessage, lists: CascadeLists): void {
  if (!offers(under(lists.cats, m.im_kind_id), m.cat_id)) m.cat_id = NO_ENTRY;
  if (!offers(under(lists.subcats, m.cat_id), m.subcat_id)) m.subcat_id = NO_ENTRY;
  if (!offers(under(lists.catdetails, m.subcat_id), m.catdetail_id)) m.catdetail_id = NO_ENTRY;
}

/** The responsible preset of a new report by `devicePresetResponsible`. */
export function presetResponsible(setting: unknown): number {
  if (setting === 'none') return NONE_ENTRY;
  if (setting === 'self') return SELF_ENTRY;
  return NO_ENTRY;
}

/** The fields of the checklist step a report from a checklist step is preset from. */
export interface ChecklistStepFields {
  obj_id?: unknown;
  checkl_desc?: unknown;
  location?: unknown;
  checkl_id?: unknown;
  counter?: unknown;
  remark?: unknown;
  specification?: unknown;
}

function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * A step's remark as the short description, a one-line field: every line
 * break a blank, as the step screen shows the remark, then cut to the
 * field's length.
 */
export function remarkAsDescription(remark: unknown): string {
  return cutToDescription(textOrEmpty(remark).replace(/\r\n|\r|\n/g, ' '));
}

export function presetFromStep(
  m: IMMessage,
  step: ChecklistStepFields,
  kinds: readonly CatalogEntry[],
): void {
  m.obj_id = step.obj_id === null || step.obj_id === undefined ? NO_ENTRY : Number(step.obj_id);
  m.obj_desc = textOrEmpty(step.checkl_desc);
  m.obj_util = textOrEmpty(step.location);
  m.checkl_id = textOrEmpty(step.checkl_id);
  m.counter = step.counter === null || step.counter === undefined ? -1 : Number(step.counter);
  m.description = remarkAsDescription(step.remark);
  // What the step screen shows under its check text label: the step's
  // description where it has no check text of its own.
  m.long_description = stepText({
    specification: textOrEmpty(step.specification),
    checkl_desc: textOrEmpty(step.checkl_desc),
  });
  m.im_kind_id = offers(kinds, MANGEL_ID) ? MANGEL_ID : NO_ENTRY;
}

/** "HH:mm" of a date on the 24-hour clock. */
export function timeText(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The date with hour and minute from "HH:mm" ("00:00" when empty or unreadable); the rest stays. */
export function withTime(d: Date, text: string): Date {
  const match = /^(\d{1,2}):(\d{2})/.exec(text.trim());
  const hours = match ? Math.min(23, Number(match[1])) : 0;
  const minutes = match ? Math.min(59, Number(match[2])) : 0;
  const out = new Date(d);
  out.setHours(hours, minutes);
  return out;
}

/** "yyyy-MM-dd" of a local date, the form of a date input; empty without a date. */
export function dateInputText(d: Date | null | undefined): string {
  if (!(d instanceof Date)) return '';
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * The date a date input's text names, keeping the time of the old date; null
 * for an empty or unreadable text.
 */
export function dateFromInput(text: string, old: Date | null | undefined): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const d = old instanceof Date ? new Date(old) : new Date(0, 0, 1, 0, 0, 0, 0);
  d.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return d;
}
