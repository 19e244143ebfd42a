// What the three checklist screens (the checklist tab, a position and a step)
// share: the current order and its writeable rule, the counters kept in the
// settings, the check-all question and the search test.
import type { CheckValue } from '../../scripts/checklist_controller';
import { CheckValues } from '../../scripts/checklist_controller';
import { STATE_CLOSED } from '../../scripts/constants';
import { parseBoolean } from '../../common_scripts/utils/values';
import { idsEqual, isSetValue } from './order_ids';

/** The questions of the check-all switch, by segment index (OK, open, not OK). */
export const CONFIRM_KEYS = ['confirmOK', 'confirmOpen', 'confirmNOK'] as const;

/** The failure of a scan started while another one runs; compared in lower case. */
const SCAN_BUSY = 'scan is already in progress';

/** The settings the screens read. */
export interface SettingsReader {
  get(key: string): unknown;
}

/** The current order's id; "Missing Maintenance-Id" when there is none (the default is -1). */
export function currentOrderId(settings: SettingsReader): string {
  const id = settings.get('currentMaintId');
  if (!isSetValue(id) || String(id) === '-1') throw new Error('Missing Maintenance-Id');
  return String(id);
}

/** The order may be written: its right is not "RO" and its state is not closed. */
export function orderWriteable(settings: SettingsReader): boolean {
  return (
    settings.get('currentInboxRight') !== 'RO' && !idsEqual(settings.get('currentStateId'), STATE_CLOSED)
  );
}

/** A counter kept in the settings as a number; null when none is kept (0 is a counter). */
export function keptCounter(settings: SettingsReader, key: string): number | null {
  const value = settings.get(key);
  if (!isSetValue(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The check value of a segment index; null for anything but 0, 1 or 2. */
export function checkValueAt(index: unknown): CheckValue | null {
  const i = Number(index);
  return Number.isInteger(i) && i >= 0 && i < CheckValues.length ? CheckValues[i] : null;
}

/** The segment index of a check value; -1 for a value outside the three. */
export function segmentOf(value: unknown): number {
  return CheckValues.indexOf(value as CheckValue);
}

/** The cancel of a confirmation, which is no failure. */
export function isCancel(e: unknown): boolean {
  return e === 'CANCEL';
}

/** The scanner's refusal of a second scan, ignored in every letter case. */
export function isScanBusy(e: unknown): boolean {
  const text = typeof e === 'string' ? e : String((e as { message?: unknown } | null)?.message ?? '');
  return text.toLowerCase().includes(SCAN_BUSY);
}

/** The text holds the search text, ignoring letter case; an empty search holds everywhere. */
export function containsText(value: unknown, search: string): boolean {
  if (search === '') return true;
  if (!isSetValue(value)) return false;
  return String(value).toLocaleLowerCase().includes(search.toLocaleLowerCase());
}

/** A counter a row may open: set and not 0. */
export function isOpenableCounter(counter: unknown): boolean {
  return isSetValue(counter) && Number(counter) !== 0;
}

/** The setting `deviceEnableCheckAll`: on unless it is set off. */
export function checkAllOffered(value: unknown): boolean {
  return value === undefined || value === null || value === '' ? true : parseBoolean(value);
}

/**
 * What a step asks for: its specification, or its description where the
 * specification is empty (a row of a step must never stand without its text).
 */
export function stepText(step: { specification: string; checkl_desc: string }): string {
  return step.specification || step.checkl_desc;
}

/** The check-all switch of the checklist and of a position: the segment shown and the one last confirmed. */
export interface CheckAllSwitch {
  /**
   * Shows the chosen segment and asks its question. Gives the check value,
   * now in force, for the screen to set; null when nothing is to happen now:
   * no segment, the question cancelled (the switch goes back to the segment
   * last confirmed), or not OK, for which the notice shows and the reason
   * editor opens with these parameters (its answer comes back to `onShow`).
   */
  choose(index: unknown, reasonEditor: Record<string, unknown>): Promise<CheckValue | null>;
  /** The segment now shown is in force. */
  confirm(index: number): void;
  /** Back to the segment last confirmed (a cancelled reason). */
  restore(): void;
}

export function createCheckAllSwitch(
  app: {
    utils: { confirm(context: string, key: string): Promise<'OK'> };
    infoNotify(context: string, key: string): void;
    nav(viewId: string, params?: Record<string, unknown> | null): void;
  },
  modName: string,
  shown: { checkIndex: number },
): CheckAllSwitch {
  let confirmed = -1;
  async function ask(index: unknown): Promise<CheckValue | null> {
    const value = checkValueAt(index);
    if (value === null) return null;
    const chosen = Number(index);
    shown.checkIndex = chosen;
    try {
      await app.utils.confirm(modName, CONFIRM_KEYS[chosen]);
    } catch (c) {
      if (!isCancel(c)) throw c;
      shown.checkIndex = confirmed;
      return null;
    }
    return value;
  }
  function confirm(index: number): void {
    confirmed = index;
    shown.checkIndex = index;
  }
  return {
    async choose(index, reasonEditor) {
      const value = await ask(index);
      if (value === null) return null;
      if (value === 'N') {
        app.infoNotify(modName, 'remarkNOK');
        app.nav('textEdit', reasonEditor);
        return null;
      }
      confirm(Number(index));
      return value;
    },
    confirm,
    restore() {
      shown.checkIndex = confirmed;
    },
  };
}

/**
 * A barcode scan for a search field: the scanned text, or null when the scan
 * was cancelled or refused because another one runs; other failures pass on.
 */
export async function scanForSearch(app: {
  camera: { scan(): Promise<{ text: string; cancelled: boolean }> };
}): Promise<string | null> {
  try {
    const scan = await app.camera.scan();
    return scan.cancelled ? null : scan.text;
  } catch (e) {
    if (isScanBusy(e)) return null;
    throw e;
  }
}
