// The object designation of the order and request detail tabs: a link to the
// object's details while the object can be shown.
import { isSetValue } from './order_ids';
import type { OrderTabApp } from './order_tab_frame';

/** The peers the link reads from `app` at call time. */
export interface ObjectLinkApp {
  FMObjectController: { isObjectCached(objId: number): Promise<boolean> };
  connect: { isOnline(): Promise<boolean> };
}

/**
 * Whether an object designation links to the object's details: while the
 * object is in the local cache, else while the server answers (asked only
 * when it is not cached). An order or request without object has no link.
 */
export async function isObjectLinkable(app: ObjectLinkApp, objId: unknown): Promise<boolean> {
  if (!isSetValue(objId)) return false;
  if (await app.FMObjectController.isObjectCached(Number(objId))) return true;
  return app.connect.isOnline();
}

/** A tap on the object designation: the object's details while the designation is a link. */
export function openLinkedObject(
  app: Pick<OrderTabApp, 'nav' | 'L'>,
  vModel: { maintenance: { obj_id?: unknown } | null; isFMLoadable: boolean },
  modName: string,
): void {
  try {
    const objId = vModel.maintenance?.obj_id;
    if (!vModel.isFMLoadable || !isSetValue(objId)) return;
    app.nav('FMObjectDetails', { obj_id: objId });
  } catch (err) {
    app.L.errorAndAlert(err, modName, 'onFMObjClick');
  }
}
