// The app's one checklist store. It is not registered on `app`: the schema
// owner hands it the signed-in user, and the checklist screens import it.
import type { ChecklistStore } from './index';
import { createChecklistController } from './index';

type ChecklistApp = Parameters<typeof createChecklistController>[0];

let shared: ChecklistStore | null = null;

/** Creates the store when the app loads; a second call replaces it (tests). */
export function initChecklistController(app: ChecklistApp): ChecklistStore {
  shared = createChecklistController(app);
  return shared;
}

/** Puts a given store in place of the app's one (tests of its callers). */
export function useChecklistController(store: ChecklistStore): void {
  shared = store;
}

/** The store made at load; a call before the app loaded is a programming fault. */
export function checklistController(): ChecklistStore {
  if (!shared) throw new Error('ChecklistController is used before the app created it');
  return shared;
}
