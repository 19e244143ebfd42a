const MOD_NAME = 'articleEntry';
// The entry form of one material line while the warehouse is connected: the
// article is chosen in the warehouse article tree, a single article also gets
// its location from the object tree, the description is written in the text
// editor. A line taken over from a warehouse outgoing keeps its article, a
// single article its amount. Save and cancel lead back to the articles tab.
import type { DbMaterial } from '../../scripts/maintenance_controller/types';
import { NO_ENTRY } from '../parts/material_lines';
import { isSetValue } from '../parts/order_ids';
import {
  createLineEntry,
  type LineEntryApp,
  type LineEntryModule,
  type LineEntryModel,
} from '../parts/line_entry';
import { TREE_PATH_SEPARATOR, type TreeNode } from '../parts/tree_picker';

export interface ArticleEntryModel extends LineEntryModel<DbMaterial> {
  writeable: boolean;
  /** Writeable and the line was not taken over from an outgoing. */
  articleEnabled: boolean;
  /** Writeable and the line is no single article (its `is_single` as it is now). */
  amountEnabled: boolean;
  /** The location entry: the line was a single article when the form was opened. */
  showLocation: boolean;
}

export interface ArticleEntryModule extends LineEntryModule<ArticleEntryModel> {
  /** The article field: the article tree picker. */
  onChooseCatalogClick(): void;
  /** The location field: the location tree picker. */
  onChooseLocationClick(): void;
}

export interface ArticleEntryApp extends LineEntryApp {
  articleSelect: { vModel: { selectedItem: TreeNode | null } };
  locationSelect: { vModel: { selectedItem: TreeNode | null } };
  maintenanceController: LineEntryApp['maintenanceController'] & {
    getMaintenanceLocation(maintId: string): Promise<{ gr_id: string | null } | Record<string, never>>;
  };
}

const text = (v: unknown): string => (isSetValue(v) ? String(v) : '');
const numberOrNull = (v: unknown): number | null =>
  isSetValue(v) && Number.isFinite(Number(v)) ? Number(v) : null;

/** What the entry's rules allow for a line of an order of this writeability. */
export function entryRules(
  line: Pick<DbMaterial, 'outgoing_id' | 'is_single'>,
  writeable: boolean,
): { articleEnabled: boolean; amountEnabled: boolean } {
  return {
    articleEnabled: writeable && !isSetValue(line.outgoing_id),
    amountEnabled: writeable && line.is_single !== 'J',
  };
}

export function createArticleEntry(app: ArticleEntryApp): ArticleEntryModule {
  let orderLocation: unknown = null;
  const entry = createLineEntry<DbMaterial, ArticleEntryModel>(app, {
    modName: MOD_NAME,
    tab: 'articles',
    extra: { writeable: false, articleEnabled: false, amountEnabled: false, showLocation: false },
    setWriteable(model, writeable) {
      model.writeable = writeable;
    },
    canEdit: (model) => model.writeable,
    async beforeOpen(maintId) {
      const location = await app.maintenanceController.getMaintenanceLocation(maintId);
      orderLocation = (location as { gr_id?: unknown }).gr_id ?? null;
    },
    afterOpen(model) {
      model.showLocation = model.material?.is_single === 'J';
      applyRules();
    },
    takeBack: {
      articleSelect: () => takeArticle(app.articleSelect.vModel.selectedItem),
      locationSelect: () => takeLocation(app.locationSelect.vModel.selectedItem),
    },
    missing: (line) => (isSetValue(line.article_id) ? null : 'articleRequired'),
    stored: (line) => ({ ...line }),
  });
  const { vModel, numbers } = entry;

  function applyRules(): void {
    const rules = vModel.material ? entryRules(vModel.material, vModel.writeable) : null;
    vModel.articleEnabled = rules?.articleEnabled ?? false;
    vModel.amountEnabled = rules?.amountEnabled ?? false;
  }

  function takeArticle(node: TreeNode | null): void {
    const m = vModel.material;
    if (!m || !node) return;
    m.article_id = numberOrNull(node.obj_id);
    m.basearticle_id = numberOrNull(node.obj_id);
    m.article = text(node.obj_desc);
    m.unit = text(node.unit);
    m.unit_id = numberOrNull(node.unit_id);
    m.price = numberOrNull(node.price);
    m.gr_id = numberOrNull(node.gr_id);
    // The article tree carries no single-article mark: a chosen article is none.
    m.is_single = isSetValue(node.is_single) ? String(node.is_single) : null;
    if (!isSetValue(m.description)) m.description = text(node.remark);
    numbers.show(m);
    applyRules();
  }

  function takeLocation(node: TreeNode | null): void {
    const m = vModel.material;
    if (!m || !node) return;
    m.gr_id = numberOrNull(node.obj_id);
    m.article_path = `${text(node.gr_desc)}${TREE_PATH_SEPARATOR}${text(node.obj_desc)}`;
  }

  return {
    vModel,
    ...entry.handlers,
    onChooseCatalogClick() {
      entry.leaveWith(
        'onChooseCatalogClick',
        () => vModel.articleEnabled,
        (m) => app.nav('articleSelect', { obj_id: isSetValue(m.article_id) ? m.article_id : NO_ENTRY }),
      );
    },
    onChooseLocationClick() {
      entry.leaveWith(
        'onChooseLocationClick',
        () => vModel.writeable,
        (m) => {
          const start = isSetValue(m.gr_id) ? m.gr_id : isSetValue(orderLocation) ? orderLocation : NO_ENTRY;
          app.nav('locationSelect', { obj_id: start, util_classes: m.util_classes ?? '' });
        },
      );
    },
  };
}

export const ARTICLE_ENTRY_MOD_NAME = MOD_NAME;
