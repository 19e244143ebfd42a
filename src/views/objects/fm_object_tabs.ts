// What the three tabs of a facility object share: the tab strip, the visit
// stack `fmObjectsHistory` with the back rule, the save on leave that sends
// the files added to objects on the device, the menu and the new process
// from the object. Each tab module calls these with its own context name, so
// reports and notices carry the tab that was left.
import { attachOutline, informationCircleOutline, listOutline } from 'ionicons/icons';
import type { AppRecord } from '../../app_record';
import { traceError } from '../../common_scripts/app_error';
import type { MenuEntry, TabStripTab } from '../../common_scripts/mobile_app/contract';
import type { FMObjectVisit } from '../../scripts/app_defaults';
import type { FMObject } from '../../scripts/fm_object_controller';

export const DETAILS_VIEW = 'FMObjectDetails';
export const PROCS_VIEW = 'FMObjectProcs';
export const ATTACHMENTS_VIEW = 'FMObjectAttachments';
/** Where back leads when the stack is empty. */
export const START_VIEW = 'inbox';

export const EMPTY_STACK = 'Invalid direct call of view!';
export const NON_NUMERIC_ID = 'Invalid non-numeric obj_id!';

/** The tabs of the group: view id, key of the label in each tab's context, icon. */
export const OBJECT_TABS = [
  { viewId: DETAILS_VIEW, key: 'footerDetails', icon: informationCircleOutline },
  { viewId: PROCS_VIEW, key: 'footerProcs', icon: listOutline },
  { viewId: ATTACHMENTS_VIEW, key: 'footerAttachments', icon: attachOutline },
] as const;

const GROUP = new Set<string>(OBJECT_TABS.map((t) => t.viewId));

/** True for the three tabs of the object group. */
export function isObjectTab(viewId: string): boolean {
  return GROUP.has(viewId);
}

/** The tab strip's entries, labelled from the shown tab's translation table. */
export function objectTabStrip(i18n: Record<string, string>): TabStripTab[] {
  return OBJECT_TABS.map((t) => ({ viewId: t.viewId, text: i18n[t.key] ?? t.key, icon: t.icon }));
}

export type ObjectTabsApp = Pick<AppRecord, 'settings' | 'nav' | 'utils' | 'FMObjectController' | 'L'> & {
  infoNotify: AppRecord['infoNotify'];
  errorNotify: AppRecord['errorNotify'];
};

/** A copy of the stored stack: every write stores a new list, so the store sees a change. */
export function readStack(app: Pick<AppRecord, 'settings'>): FMObjectVisit[] {
  const stored = app.settings.get('fmObjectsHistory');
  return Array.isArray(stored) ? (stored as FMObjectVisit[]).map((e) => ({ ...e })) : [];
}

async function writeStack(app: Pick<AppRecord, 'settings'>, stack: FMObjectVisit[]): Promise<void> {
  await app.settings.set('fmObjectsHistory', stack);
}

export function topOfStack(app: Pick<AppRecord, 'settings'>): FMObjectVisit | undefined {
  const stack = readStack(app);
  return stack[stack.length - 1];
}

/** Pushes one visit; with `fresh` the stack is emptied first (the object was opened from outside the group). */
export async function pushVisit(
  app: Pick<AppRecord, 'settings'>,
  visit: FMObjectVisit,
  fresh: boolean,
): Promise<void> {
  const stack = fresh ? [] : readStack(app);
  stack.push({ caller: visit.caller, calledWithId: visit.calledWithId });
  await writeStack(app, stack);
}

/** Removes the top entry; completes with it, or undefined when the stack was empty. */
export async function popVisit(app: Pick<AppRecord, 'settings'>): Promise<FMObjectVisit | undefined> {
  const stack = readStack(app);
  const top = stack.pop();
  if (top) await writeStack(app, stack);
  return top;
}

/** A whole number written in decimal digits, with an optional sign; null for anything else. */
export function parseObjectId(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (!/^[-+]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The object of the stack's top entry; fails when the tab was reached without one. */
export function objectIdOfTop(app: Pick<AppRecord, 'settings'>): number {
  const top = topOfStack(app);
  if (!top) throw new Error(EMPTY_STACK);
  const id = parseObjectId(top.calledWithId);
  if (id === null) throw new Error(NON_NUMERIC_ID);
  return id;
}

/** The back rule of every object tab: pop the stack and show its caller, or the start view. */
export async function goBack(app: Pick<AppRecord, 'settings' | 'nav'>): Promise<void> {
  const top = await popVisit(app);
  app.nav(top?.caller || START_VIEW);
}

/**
 * Sends every pending object file of the user. A failure after at least one
 * file was taken up is shown and logged and the leave goes on (what was not
 * sent stays pending); a failure before that is passed on to the handler.
 */
export async function saveOnLeave(app: ObjectTabsApp, context: string): Promise<void> {
  let sent: number;
  app.utils.showLoading();
  try {
    sent = await app.FMObjectController.SendNewFMAttachments();
  } catch (e) {
    const taken = Number((e as { taken?: unknown } | null)?.taken ?? 0);
    if (taken > 0) {
      app.errorNotify(context, 'AttachmentsError');
      app.L.errorLog(context, e);
      return;
    }
    throw traceError(e, `${context}.saveOnLeave`);
  } finally {
    app.utils.hideLoading();
  }
  if (sent > 0) app.infoNotify(context, 'AttachmentsSent');
}

/** The new process from the object: the fault-report entry, preset with a maintenance-relevant object. */
export function addProcess(app: Pick<AppRecord, 'nav'>, fmObject: FMObject | null | undefined): void {
  if (fmObject?.is_maint_obj) {
    app.nav('messageEntry', {
      id: -1,
      obj_id: fmObject.obj_id,
      obj_desc: fmObject.obj_desc,
      obj_location: fmObject.obj_location,
    });
  } else {
    app.nav('messageEntry', { id: -1 });
  }
}

/** The menu entries every tab has: new message or new work order (one shows) and help. */
export function tabMenu(
  app: Pick<AppRecord, 'utils'>,
  context: string,
  onAddProcess: () => unknown,
): MenuEntry[] {
  return [
    { id: 'mniAddMessage', enabled: true, action: () => onAddProcess() },
    { id: 'mniAddWorkOrder', enabled: true, action: () => onAddProcess() },
    { id: 'mniHelp', enabled: true, action: () => app.utils.openHelp(context) },
  ];
}

/** Shows the entry that matches `createAsMessage`, hides the other. */
export function applyProcessEntries(app: Pick<AppRecord, 'settings' | 'utils'>, menu: MenuEntry[]): void {
  const asMessage = Boolean(app.settings.get('createAsMessage'));
  app.utils.hideMenuItem(menu, 'mniAddMessage', !asMessage);
  app.utils.hideMenuItem(menu, 'mniAddWorkOrder', asMessage);
}

/** The strip shows its labels only while `localShowTabText` is on. */
export function hideTabText(app: Pick<AppRecord, 'settings'>): boolean {
  return !app.settings.get('localShowTabText');
}

/** The handlers every object tab has for leaving it and for a new process. */
export interface ObjectTabLeaving {
  /** Details and attachments send the pending files first; a failure before any went keeps the tab. */
  onBackClick(): Promise<void>;
  /** Shows the chosen tab at once; the sending runs on and reports over the new tab. */
  onTabSelect(viewId: string): void;
  onAddProcess(): void;
}

/**
 * The leaving handlers of one tab. With `sends` the tab runs the save on
 * leave before back (waited for) and at a tab change (not waited for).
 */
export function tabLeaving(
  app: ObjectTabsApp & Pick<AppRecord, 'startup'>,
  context: string,
  sends: boolean,
  fmObject: () => FMObject | null | undefined,
): ObjectTabLeaving {
  return {
    async onBackClick() {
      try {
        if (sends) await saveOnLeave(app, context);
        await goBack(app);
      } catch (err) {
        app.startup.errLogAndAlert(err, context, 'onBackClick');
      }
    },
    onTabSelect(viewId) {
      try {
        if (viewId === context) return;
        const sending = sends ? saveOnLeave(app, context) : Promise.resolve();
        app.nav(viewId);
        sending.catch((err: unknown) => app.startup.errLogAndAlert(err, context, 'onTabSelect'));
      } catch (err) {
        app.startup.errLogAndAlert(err, context, 'onTabSelect');
      }
    },
    onAddProcess() {
      try {
        addProcess(app, fmObject());
      } catch (err) {
        app.startup.errLogAndAlert(err, context, 'onAddProcess');
      }
    },
  };
}
