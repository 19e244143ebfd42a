const MOD_NAME = 'messages';
// The stored fault reports of the signed-in user: reports not yet sent and
// reports whose attachments wait for a later upload. From here the user
// starts a new report, opens an unsent one, deletes reports (no question), and
// sends all of them with the fault-report upload alone.
import { reactive } from 'vue';
import type { AppRecord } from '../../app_record';
import type {
  MenuEntry,
  ScreenEvent,
  ViewModelBase,
  ViewModule,
} from '../../common_scripts/mobile_app/contract';
import type { BaseDeleteManager } from '../../common_scripts/utils/list_helpers';
import { formatValue } from '../../common_scripts/utils/format';
import { by } from '../../common_scripts/utils/sort';
import type { Notification } from '../../common_scripts/utils/view_helpers';
import { CAT_ID_CATEGORIES, type IMMessage } from '../../scripts/message_controller';
import type { CatalogEntry } from '../../scripts/maintenance_controller/types';

export const ENTRY_VIEW = 'messageEntry';
export const BACK_VIEW = 'inbox';

/** A stored report as the list shows it. */
export type MessageRow = IMMessage & {
  /** The text of its category; empty for none (-1) or one missing from the catalogue. */
  category_text: string;
  /** Its last save in the culture's short date form; empty without a date. */
  date_text: string;
  /** Never set: every row may be marked for deletion. */
  noDelete?: boolean;
};

export interface MessagesModel extends ViewModelBase {
  /** The reports shown, oldest `change_date` first. */
  messages: MessageRow[];
}

export interface MessagesModule extends ViewModule<MessagesModel> {
  onInit(e?: ScreenEvent): void;
  onShow(e: ScreenEvent): Promise<void>;
  onHide(e?: ScreenEvent): void;
  /** Back to the inbox (back chevron and hardware back button). */
  onBackClick(): void;
  /** A new report in the entry screen. */
  onAddClick(): void;
  /** Sends every stored report (the fault-report upload alone) and shows its notices. */
  onMenuSyncClick(): Promise<void>;
  /** The delete marking of the list: long press, tap, delete button. */
  readonly deleteManager: BaseDeleteManager<MessageRow>;
}

export type MessagesApp = Pick<
  AppRecord,
  | 'MessageController'
  | 'maintenanceController'
  | 'i18n'
  | 'Utils'
  | 'utils'
  | 'startup'
  | 'nav'
  | 'previousView'
  | 'infoNotify'
  | 'errorNotify'
>;

/** The list's own scroller (the virtual list), found in the page by its class. */
function listScroller(e: ScreenEvent | null): HTMLElement | null {
  return (e?.view.element?.querySelector('.messages-list') as HTMLElement | null) ?? null;
}

/** Shows each notification in the screen's context: "INFO" as an info notice, any other as an error notice. */
export function showNotifications(
  app: Pick<AppRecord, 'infoNotify' | 'errorNotify'>,
  context: string,
  notices: readonly Notification[],
  rename: (key: string) => string = (key) => key,
): void {
  for (const n of notices) {
    const show = n.type === 'INFO' ? app.infoNotify : app.errorNotify;
    show(context, rename(n.message), ...(n.args ?? []));
  }
}

export function createMessages(app: MessagesApp): MessagesModule {
  const menu: MenuEntry[] = [
    { id: 'mniSync', enabled: true, action: () => screen.onMenuSyncClick() },
    { id: 'mniHelp', enabled: true, action: () => app.utils.openHelp(MOD_NAME) },
  ];
  const vModel = reactive<MessagesModel>({ i18n: {}, menu, messages: [] });
  let categories: CatalogEntry[] = [];
  // The report last opened from the list and the list's offset at that moment.
  let remembered: { id: number | null; offset: number } = { id: null, offset: 0 };
  let lastShow: ScreenEvent | null = null;

  const deleteManager = new app.utils.DeleteManager<MessageRow>(
    vModel.messages,
    (row) => app.MessageController.deleteMessage(row),
    (_e, row) => onRowTap(row),
    MOD_NAME,
  );

  function rowsOf(reports: IMMessage[]): MessageRow[] {
    const rows = reports.map((m) => ({
      ...m,
      category_text: String(categories.find((c) => c.value_id === m.cat_id)?.value ?? ''),
      date_text: m.change_date instanceof Date ? formatValue(m.change_date, 'd') : '',
    }));
    return rows.sort(by('change_date'));
  }

  async function readReports(): Promise<void> {
    const rows = rowsOf(await app.MessageController.getMessages());
    // In place: the delete marking holds this very list.
    vModel.messages.splice(0, vModel.messages.length, ...rows);
  }

  function onRowTap(row: MessageRow | undefined): void {
    try {
      deleteManager.stopMarkingForDelete();
      if (!row) return;
      if (row.proc_id) {
        app.infoNotify(MOD_NAME, 'cantEditSentMessages');
        return;
      }
      remembered = { id: row.id, offset: listScroller(lastShow)?.scrollTop ?? 0 };
      app.nav(ENTRY_VIEW, { id: row.id });
    } catch (err) {
      app.startup.errLogAndAlert(err, MOD_NAME, 'onRowTap');
    }
  }

  const screen: MessagesModule = {
    vModel,
    deleteManager,

    onInit() {
      // Every row may be marked, sent or not: the marking needs no deletable test.
    },

    async onShow(e) {
      lastShow = e;
      try {
        deleteManager.stopMarkingForDelete();
        deleteManager.state.selected = null;
        app.Utils.setTitle(app.i18n.translate(MOD_NAME, 'title'), e.view);
        categories = await app.maintenanceController.getCatalog(
          CAT_ID_CATEGORIES,
          app.i18n.getCultureForDB(),
        );
        await readReports();
        const scroller = listScroller(e);
        if (scroller) scroller.scrollTop = 0;
        if (remembered.id !== null && app.previousView === ENTRY_VIEW) {
          const row = vModel.messages.find((m) => m.id === remembered.id);
          if (row) {
            deleteManager.state.selected = row;
            if (scroller) scroller.scrollTop = remembered.offset;
          }
        } else {
          remembered = { id: null, offset: 0 };
        }
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onShow');
      }
    },

    onHide() {
      try {
        deleteManager.stopMarkingForDelete();
        vModel.messages.splice(0, vModel.messages.length);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onHide');
      }
    },

    onBackClick() {
      app.nav(BACK_VIEW);
    },

    onAddClick() {
      app.nav(ENTRY_VIEW, { id: -1 });
    },

    async onMenuSyncClick() {
      try {
        deleteManager.stopMarkingForDelete();
        app.utils.showLoading();
        try {
          const notices = await app.MessageController.syncInitial();
          await readReports();
          showNotifications(app, MOD_NAME, notices);
        } finally {
          app.utils.hideLoading();
        }
      } catch (err) {
        if (!app.startup.handleTokenError(err)) app.startup.errLogAndAlert(err, MOD_NAME, 'onMenuSyncClick');
      }
    },
  };
  return screen;
}

export const MESSAGES_MOD_NAME = MOD_NAME;
