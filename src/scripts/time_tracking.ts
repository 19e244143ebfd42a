// The one workstep time tracking of the app, held in memory on `app.globals`
// (a restart ends it without trace). A tracking belongs to one workstep,
// known by the signed-in user, the order id and the workstep's `pos`: the
// same `pos` in another order (reachable from an object's process list while
// a tracking runs) is a different workstep and is never treated as tracked.
// Every screen asks through these functions, never by comparing fields itself.

/** The fields of `app.globals` that hold the tracking; written only through this file. */
export interface TrackingGlobals {
  /** The moment the running tracking started; null when none runs. */
  ttStart: Date | null;
  /** `pos` of the tracked workstep. */
  ttWorkstepPos: number | null;
  /** User name of the tracked workstep's row. */
  ttUsername: string | null;
  /** Order id of the tracked workstep. */
  ttMaintId: string | null;
}

/** What names a workstep for the tracking: the key fields of its row. */
export interface TrackedWorkstepKey {
  username: unknown;
  maint_id: unknown;
  pos: unknown;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false;
  return String(a).trim() === String(b).trim();
}

/** True while a tracking runs anywhere in the app. */
export function isTrackingRunning(globals: TrackingGlobals): boolean {
  return globals.ttStart !== null && globals.ttStart !== undefined;
}

/**
 * True while a tracking runs for a workstep of this order. Only the tabs of
 * that order keep the technician in it: another order, reached from the
 * object's process list, can be left, so the way back to stop the clock stays open.
 */
export function isTrackedOrder(globals: TrackingGlobals, maintId: unknown): boolean {
  return isTrackingRunning(globals) && sameValue(globals.ttMaintId, maintId);
}

/** True when a tracking runs and it belongs to this workstep (user, order and `pos` all equal). */
export function isTrackedWorkstep(globals: TrackingGlobals, workstep: TrackedWorkstepKey): boolean {
  return (
    isTrackingRunning(globals) &&
    sameValue(globals.ttUsername, workstep.username) &&
    sameValue(globals.ttMaintId, workstep.maint_id) &&
    sameValue(globals.ttWorkstepPos, workstep.pos)
  );
}

/** Starts the tracking of the workstep at the moment given. */
export function startTracking(globals: TrackingGlobals, workstep: TrackedWorkstepKey, at: Date): void {
  globals.ttStart = at;
  globals.ttUsername = String(workstep.username ?? '');
  globals.ttMaintId = String(workstep.maint_id ?? '');
  globals.ttWorkstepPos = Number(workstep.pos);
}

/** The tracked workstep was stored under another `pos` (its planned one was taken): the tracking follows it. */
export function followTrackedPosition(globals: TrackingGlobals, workstep: TrackedWorkstepKey): void {
  if (isTrackingRunning(globals)) globals.ttWorkstepPos = Number(workstep.pos);
}

/** Ends the running tracking. */
export function stopTracking(globals: TrackingGlobals): void {
  globals.ttStart = null;
  globals.ttWorkstepPos = null;
  globals.ttUsername = null;
  globals.ttMaintId = null;
}
