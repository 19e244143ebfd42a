// The checklist tree of one order: a header with its positions (groups), each
// position with its steps, each step with the faults reported on it. The
// records keep every column of the row they were built from; only the named
// fields are typed here.
import type { DbRow, DbReadValue } from '../../common_scripts/db/types';

/** Check values in the order of every check switch: OK, open, not OK. */
export const CheckValues = ['J', 'X', 'N'] as const;
export type CheckValue = (typeof CheckValues)[number];

/** Catalogue of the checklist's settlement states (not the order-state catalogue). */
export const CAT_ID_STATES = 1031719;

type Extra = Record<string, DbReadValue | undefined>;

/** Stamps the change on a step that takes a new value. */
export interface ChangeStamp {
  user: string;
  now: Date;
}

function text(v: DbReadValue | undefined): string {
  return v === null || v === undefined ? '' : String(v);
}

function num(v: DbReadValue | undefined): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

function dateOrNull(v: DbReadValue | undefined): Date | null {
  return v instanceof Date ? v : null;
}

export class Fault {
  [column: string]: unknown;
  username = '';
  maint_id = '';
  checkl_id = '';
  cl_item_counter: number | null = null;
  pos: number | null = null;
  counter: number | null = null;
  msg: number | null = null;
  fault_id = '';
  state_id: number | null = null;
  state = '';
  short_desc = '';
  resp_pers = '';
  resp_pers_id: number | null = null;
  resp_depart = '';
  resp_depart_id: number | null = null;
  box = '';
  inbox_right = '';
  overview_right = '';

  constructor(row: DbRow) {
    Object.assign(this, row as Extra);
    this.username = text(row.username);
    this.maint_id = text(row.maint_id);
    this.checkl_id = text(row.checkl_id);
    this.cl_item_counter = num(row.cl_item_counter);
    this.pos = num(row.pos);
    this.counter = num(row.counter);
    this.msg = num(row.msg);
    this.fault_id = text(row.fault_id);
    this.state_id = num(row.state_id);
    this.state = text(row.state);
    this.short_desc = text(row.short_desc);
    this.resp_pers = text(row.resp_pers);
    this.resp_pers_id = num(row.resp_pers_id);
    this.resp_depart = text(row.resp_depart);
    this.resp_depart_id = num(row.resp_depart_id);
    this.box = text(row.box);
    this.inbox_right = text(row.inbox_right);
    this.overview_right = text(row.overview_right);
  }

  /** The state mark of the fault's row: "state_id_" and its state id. */
  GetState(): string {
    return `state_id_${this.state_id ?? ''}`;
  }

  /** "person (department)", or whichever of the two is set, or an empty text. */
  GetResponsible(): string {
    if (this.resp_pers && this.resp_depart) return `${this.resp_pers} (${this.resp_depart})`;
    return this.resp_pers || this.resp_depart || '';
  }
}

export class Step {
  [column: string]: unknown;
  username = '';
  maint_id = '';
  checkl_id = '';
  pos = 0;
  counter = 0;
  step = 0;
  checkl_desc = '';
  specification = '';
  remark = '';
  checked = '';
  change_user = '';
  change_date: Date | null = null;
  dirty = false;
  Faults: Fault[] = [];

  constructor(row: DbRow) {
    Object.assign(this, row as Extra);
    this.username = text(row.username);
    this.maint_id = text(row.maint_id);
    this.checkl_id = text(row.checkl_id);
    this.pos = num(row.pos) ?? 0;
    this.counter = num(row.counter) ?? 0;
    this.step = num(row.step) ?? 0;
    this.checkl_desc = text(row.checkl_desc);
    this.specification = text(row.specification);
    this.remark = text(row.remark);
    this.checked = text(row.checked);
    this.change_user = text(row.change_user);
    this.change_date = dateOrNull(row.change_date);
    this.dirty = false;
    this.Faults = [];
  }

  /** The step's check value; an empty one counts as open. */
  GetState(): string {
    return this.checked || 'X';
  }
}

export class Group {
  [column: string]: unknown;
  username = '';
  maint_id = '';
  checkl_id = '';
  pos = 0;
  counter = 0;
  checkl_desc = '';
  specification = '';
  add_info = '';
  class_desc = '';
  location = '';
  obj_id: number | null = null;
  obj_lat: number | null = null;
  obj_lon: number | null = null;
  obj_barcode = '';
  checked = '';
  change_user = '';
  change_date: Date | null = null;
  Steps: Step[] = [];
  declare private stampSource: () => ChangeStamp;

  constructor(row: DbRow, stampSource: () => ChangeStamp) {
    Object.assign(this, row as Extra);
    // Not a field of the record: kept off the enumerable columns so a copy of
    // the group for a screen or an upload carries only its data.
    Object.defineProperty(this, 'stampSource', { value: stampSource, enumerable: false });
    this.username = text(row.username);
    this.maint_id = text(row.maint_id);
    this.checkl_id = text(row.checkl_id);
    this.pos = num(row.pos) ?? 0;
    this.counter = num(row.counter) ?? 0;
    this.checkl_desc = text(row.checkl_desc);
    this.specification = text(row.specification);
    this.add_info = text(row.add_info);
    this.class_desc = text(row.class_desc);
    this.location = text(row.location);
    this.obj_id = num(row.obj_id);
    this.obj_lat = num(row.obj_lat);
    this.obj_lon = num(row.obj_lon);
    this.obj_barcode = text(row.obj_barcode);
    this.checked = text(row.checked);
    this.change_user = text(row.change_user);
    this.change_date = dateOrNull(row.change_date);
    this.Steps = [];
  }

  /** "N" when any step is not OK, "J" when all are OK (also with no steps), else "X". */
  GetState(): string {
    if (this.Steps.some((s) => s.checked === 'N')) return 'N';
    if (this.Steps.every((s) => s.checked === 'J')) return 'J';
    return 'X';
  }

  /** Number of steps that are decided (OK or not OK). */
  ClosedStepsCount(): number {
    return this.Steps.filter((s) => s.GetState() !== 'X').length;
  }

  /**
   * Gives `val` to the steps where one side of the change is open and the
   * other is not: a decided step is never flipped to the other decision. A
   * step with an empty value counts as open, as it is shown. A step that takes
   * the value gets the change mark and, when one is passed, the remark.
   */
  SetState(val: CheckValue, remark?: string | null): void {
    const stamp = this.stampSource();
    for (const step of this.Steps) {
      const current = step.GetState();
      const takes = val === 'X' ? current !== 'X' : current === 'X';
      if (!takes) continue;
      step.checked = val;
      step.change_user = stamp.user;
      step.change_date = stamp.now;
      step.dirty = true;
      if (remark !== null && remark !== undefined) step.remark = remark;
    }
  }
}

export class Checklist {
  [column: string]: unknown;
  username = '';
  maint_id = '';
  checkl_id = '';
  state_id: number | null = null;
  all_checked = '';
  remark = '';
  change_user = '';
  change_date: Date | null = null;
  dirty = false;
  Groups: Group[] = [];

  constructor(row: DbRow) {
    Object.assign(this, row as Extra);
    this.username = text(row.username);
    this.maint_id = text(row.maint_id);
    this.checkl_id = text(row.checkl_id);
    this.state_id = num(row.state_id);
    this.all_checked = text(row.all_checked);
    this.remark = text(row.remark);
    this.change_user = text(row.change_user);
    this.change_date = dateOrNull(row.change_date);
    this.dirty = false;
    this.Groups = [];
  }
}

/**
 * Builds the tree from the item rows (ordered by position, then step) and the
 * fault rows. The first row of a position gives its group; every row with a
 * step above 0 is a step of the current group.
 */
export function buildTree(
  checklist: Checklist,
  items: DbRow[],
  faults: DbRow[],
  stampSource: () => ChangeStamp,
): Checklist {
  const faultRecords = faults.map((f) => new Fault(f));
  let lastPos: number | null = null;
  let group: Group | null = null;
  for (const row of items) {
    const pos = num(row.pos) ?? 0;
    if (group === null || pos !== lastPos) {
      group = new Group(row, stampSource);
      checklist.Groups.push(group);
      lastPos = pos;
    }
    const stepNo = num(row.step);
    if (stepNo !== null && stepNo > 0) {
      const step = new Step(row);
      step.Faults = faultRecords.filter(
        (f) => f.cl_item_counter !== null && f.cl_item_counter === step.counter,
      );
      group.Steps.push(step);
    }
  }
  return checklist;
}
