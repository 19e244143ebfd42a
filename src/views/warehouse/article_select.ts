const MOD_NAME = 'articleSelect';
// The warehouse article picker of the article entry: the tree navigator over
// the warehouse article tree. Only nodes the tree marks selectable can be
// chosen; the choice goes back to the screen that opened the picker.
import type { DbRow } from '../../common_scripts/db';
import type { WarehouseStore } from '../../scripts/warehouse_controller';
import { createTreePicker, type TreePickerApp, type TreePickerModule } from '../parts/tree_picker';

export type ArticleSelectModule = TreePickerModule;

export interface ArticleSelectApp extends TreePickerApp {
  warehouseController: Pick<
    WarehouseStore,
    | 'getArticleRoots'
    | 'getArticle'
    | 'getArticlePathById'
    | 'getArticleChildrenById'
    | 'getArticlesByBarcode'
    | 'getArticlesByDesc'
  >;
}

export function createArticleSelect(app: ArticleSelectApp): ArticleSelectModule {
  return createTreePicker(app, {
    modName: MOD_NAME,
    returnView: () => app.previousView,
    // A start article that left the tree shows nothing: the roots would
    // suggest the line's article was among them.
    unknownStart: 'empty',
    source: () => {
      const w = app.warehouseController;
      return {
        roots: () => w.getArticleRoots(),
        node: (id) => w.getArticle(id) as Promise<DbRow | Record<string, never>>,
        path: (id) => w.getArticlePathById(id),
        children: (id) => w.getArticleChildrenById(id),
        byBarcode: (code) => w.getArticlesByBarcode(code),
        byDesc: (text) => w.getArticlesByDesc(text),
      };
    },
  });
}

export const ARTICLE_SELECT_MOD_NAME = MOD_NAME;
