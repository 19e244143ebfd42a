const MOD_NAME = 'utils';
// The one registered module `utils`, composed of parts that live in their own
// files. A part is a factory over `app`; adding one is one spread line below,
// and its operations (with their JSDoc) join the module's type by inference.
import type { AppRecord } from '../../app_record';
import { createCoreUtils } from './core';
import { createDialogs } from './dialogs';
import { createProgress } from './progress';
import { createMenus } from './menus';
import { createBadges } from './badges';
import { createListHelpers } from './list_helpers';
import { createBindings } from './bindings';
import { createPositionUtils } from './position';

export function createUtils(app: AppRecord) {
  return {
    ...createCoreUtils(app),
    ...createDialogs(app),
    ...createProgress(app),
    ...createMenus(app),
    ...createBadges(app),
    ...createListHelpers(app),
    ...createBindings(app),
    ...createPositionUtils(app),
  };
}

/** The module `utils`: the operations of all its parts. */
export type UtilsModule = ReturnType<typeof createUtils>;

export const UTILS_MOD_NAME = MOD_NAME;

export { stringify, parse, replacer, reviver } from './json';
export { serializeDate, deSerializeDate, formatLocalDate, isDateField, NO_DATE_TEXT } from './dates';
export { format, formatValue, setFormatCulture, getFormatCulture } from './format';
export { camelToSnakeCase, snakeToCamelCase, toRad, uniqueBy, sparseJoin, convertToOneLine } from './case';
export { parseBoolean } from './values';
export { pause, forEachAsync } from './sequencing';
export {
  getLinkFromViewID,
  getViewIDFromLink,
  buildLink,
  encodeParams,
  decodeParams,
  PAGE_EXTENSION,
} from './navigation';
export type { NavigationHost, ViewParams } from './navigation';
export { by, createSort, type SortModule, type Comparator } from './sort';
