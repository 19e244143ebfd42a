// Shapes the parts of the work-order synchronisation share.
import type { ProgressHandler } from '../../globals_controller/sync';

/** Progress of a synchronisation: (item, count done, count of all). */
export type SyncProgress = ProgressHandler;

/** Query ids of the movement data, reloaded at every synchronisation. */
export const MOVEMENT_QUERIES = [
  'maintenance',
  'worksteps',
  'materials',
  'checklists',
  'checkl_items',
  'checkl_faults',
  'attachments',
  'conversations',
  'outgoings',
  'outgoing_items',
  'obj_details',
  'obj_attributes',
  'obj_procs',
] as const;

/** Query ids of the master data, reloaded when due. */
export const MASTER_QUERIES = [
  'msg_responsibles',
  'stock_items',
  'articles',
  'catalogs',
  'workstep_texts',
  'class_settings',
  'objects',
  'persons',
] as const;
