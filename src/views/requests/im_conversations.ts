const MOD_NAME = 'imConversations';
// The conversations tab, second tab of an opened request: the information
// entries and questions exchanged between the requester side and the
// processors, newest first, with the entries unread or unanswered for the
// signed-in person marked and counted on the tab's badge. A tap opens an
// entry, "+" starts a new one, and a long press marks entries made on the
// device for deletion.
import { reactive } from 'vue';
import type { ScreenEvent, ViewModule } from '../../common_scripts/mobile_app/contract';
import { formatValue } from '../../common_scripts/utils/format';
import { BaseDeleteManager, type ListHelpersApp } from '../../common_scripts/utils/list_helpers';
import type { DbConversation, MaintenanceRecord } from '../../scripts/maintenance_controller/types';
import {
  conversationMarks,
  CONV_TYPE_QUESTION,
  hasDate,
  isRequester,
  lastDate,
  unreadCount,
  type ConversationMarks,
} from './conversation_rules';
import { isContextWriteable, isSetValue } from '../parts/order_ids';
import type { ListScroller } from '../parts/list_scroller';
import {
  helpEntry,
  readRequestContext,
  requestTabFields,
  requestTabHandlers,
  setUnreadBadge,
  type RequestTabApp,
  type RequestTabHandlers,
  type RequestTabModel,
} from './request_tabs';

/** Dates of the rows: day and time, the same in every culture. */
export const CONVERSATION_DATE_FORMAT = 'dd.MM.yyyy HH:mm';

/** An entry as the list shows it. */
export interface ShownConversation extends DbConversation, ConversationMarks {
  last_date: Date;
  /** The creation date as "dd.MM.yyyy HH:mm"; empty when missing. */
  crea_date_text: string;
  resp_date_text: string;
  /** A question with a responder: the answer line shows. */
  hasAnswerLine: boolean;
  /** `info_text`, and " — " with the answer when there is one. */
  text: string;
  /** Row class: "mark_unread", "mark_unresponded" or none. */
  rowMark: string;
  /** Never set: which entries may be marked is the tab's deletable test. */
  noDelete?: boolean;
}

export interface ImConversationsModel extends RequestTabModel {
  maintenance: MaintenanceRecord | null;
  conversations: ShownConversation[];
  writeable: boolean;
}

export interface ImConversationsModule
  extends Omit<ViewModule<ImConversationsModel>, 'onBackClick'>, RequestTabHandlers {
  vModel: ImConversationsModel;
  readonly deleteManager: BaseDeleteManager<ShownConversation>;
  onInit(): void;
  onShow(e: ScreenEvent): Promise<void>;
  onBeforeHide(e?: ScreenEvent): void;
  onHide(e?: ScreenEvent): void;
  /** "+": a new entry. */
  onAddClick(): void;
  onListItemTap(e: unknown, row: ShownConversation | null | undefined): void;
  onListItemDelete(row: ShownConversation): Promise<void>;
  /** The page's list scroller, for the return from an entry. */
  attachScroller(s: ListScroller | null): void;
}

export interface ImConversationsApp extends RequestTabApp, ListHelpersApp {
  previousView: string;
  utils: RequestTabApp['utils'] & ListHelpersApp['utils'] & { scrollReset(view?: unknown): void };
  maintenanceController: {
    getMaintenance(maintId: string): Promise<MaintenanceRecord | Record<string, never>>;
    getMaintConversations(maintId: string): Promise<DbConversation[]>;
    deleteConversation(entry: DbConversation): Promise<void>;
  };
}

function dateText(value: unknown): string {
  return hasDate(value) ? formatValue(value, CONVERSATION_DATE_FORMAT) : '';
}

/** An entry with its marks and texts for the list. */
export function shownConversation(entry: DbConversation, requester: boolean): ShownConversation {
  const marks = conversationMarks(entry, requester);
  const info = entry.info_text ?? '';
  const answer = entry.response_text ?? '';
  return {
    ...entry,
    ...marks,
    last_date: lastDate(entry),
    crea_date_text: dateText(entry.crea_date),
    resp_date_text: dateText(entry.resp_date),
    hasAnswerLine: Number(entry.conv_type) === CONV_TYPE_QUESTION && isSetValue(entry.responder),
    text: answer ? `${info} \u2014 ${answer}` : info,
    rowMark:
      marks.mark_info_unread || marks.mark_resp_unread
        ? 'mark_unread'
        : marks.mark_unresponded
          ? 'mark_unresponded'
          : '',
  };
}

export function createImConversations(app: ImConversationsApp): ImConversationsModule {
  const vModel = reactive<ImConversationsModel>({
    ...requestTabFields(),
    maintenance: null,
    conversations: [],
    writeable: false,
  });
  vModel.menu = [helpEntry(app, MOD_NAME)];
  // Kept while the app runs: the entry last opened and where the list stood.
  const remembered = { pos: null as number | null, scrollTop: 0 };
  let maintId = '';
  let scroller: ListScroller | null = null;

  const deleteManager = new BaseDeleteManager<ShownConversation>(
    app,
    vModel.conversations,
    (row) => screen.onListItemDelete(row),
    (e, row) => screen.onListItemTap(e, row),
    MOD_NAME,
    // Only entries made on the device, and only while the request may be written.
    (row) => vModel.writeable && !(Number(row.counter) > 0),
  );

  async function show(e: ScreenEvent): Promise<void> {
    maintId = readRequestContext(app, vModel, MOD_NAME, e.view);
    app.utils.scrollReset(e.view);
    vModel.writeable = isContextWriteable(app.settings);
    const store = app.maintenanceController;
    const record = await store.getMaintenance(maintId);
    const requester = isRequester(app.settings.get('userPersId'), record);
    vModel.maintenance = isSetValue((record as Partial<MaintenanceRecord>).maint_id)
      ? (record as MaintenanceRecord)
      : null;
    const rows = (await store.getMaintConversations(maintId)).map((r) => shownConversation(r, requester));
    rows.sort((a, b) => b.last_date.getTime() - a.last_date.getTime());
    deleteManager.stopMarkingForDelete();
    vModel.conversations.splice(0, vModel.conversations.length, ...rows);
    setUnreadBadge(app, unreadCount(rows), e.view);
    const fromEntry = app.previousView === 'imConversationEntry' && remembered.pos !== null;
    const row = fromEntry ? rows.find((r) => Number(r.pos) === remembered.pos) : undefined;
    if (row) {
      deleteManager.state.selected = row;
      scroller?.scrollTo(remembered.scrollTop);
    } else {
      remembered.pos = null;
      remembered.scrollTop = 0;
    }
  }

  const screen: ImConversationsModule = {
    vModel,
    deleteManager,
    ...requestTabHandlers(app, MOD_NAME, { beforeBack: () => deleteManager.stopMarkingForDelete() }),
    onInit() {
      // The delete marking is made with the module; the page binds it.
    },
    async onShow(e) {
      try {
        await show(e);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onShow');
      }
    },
    onBeforeHide(e) {
      try {
        setUnreadBadge(app, 0, e?.view);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onBeforeHide');
      }
    },
    onHide(e) {
      // The screen host has no separate event before the hide: the badge goes first.
      screen.onBeforeHide(e);
      try {
        vModel.maintenance = null;
        deleteManager.stopMarkingForDelete();
        vModel.conversations.splice(0, vModel.conversations.length);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onHide');
      }
    },
    onAddClick() {
      try {
        deleteManager.stopMarkingForDelete();
        app.nav('imConversationEntry', { maint_id: maintId, pos: -1 });
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onAddClick');
      }
    },
    onListItemTap(_e, row) {
      try {
        deleteManager.stopMarkingForDelete();
        if (!row) return;
        remembered.pos = Number(row.pos);
        remembered.scrollTop = scroller?.scrollTop() ?? 0;
        app.nav('imConversationEntry', { maint_id: row.maint_id, pos: row.pos, counter: row.counter });
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onListItemTap');
      }
    },
    async onListItemDelete(row) {
      // A failure goes to the delete marking, which reports it once and keeps
      // the rows that were not deleted: the list shows what is stored.
      await app.maintenanceController.deleteConversation(row);
    },
    attachScroller(s) {
      scroller = s;
    },
  };
  return screen;
}
