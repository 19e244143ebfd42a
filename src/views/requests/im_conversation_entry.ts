const MOD_NAME = 'imConversationEntry';
// One conversation entry of a request: a new information entry or question,
// or an existing entry to read, whose text its author may still change and
// whose question the requester answers. Opening an entry unread for the
// person marks it read at once (stored only on a writeable request). Photos
// and files added to an entry made on the device are stored at once; save
// writes the entry with its change mark, and the request's next upload sends
// both. Save and close return to the conversations tab.
import { reactive } from 'vue';
import type { AppRecord } from '../../app_record';
import type { ScreenEvent, ViewModelBase, ViewModule } from '../../common_scripts/mobile_app/contract';
import { formatValue } from '../../common_scripts/utils/format';
import { createSaveGuard } from '../../common_scripts/utils/save_guard';
import { Attachment } from '../../scripts/attachment_controller';
import type { DbConversation, MaintenanceRecord } from '../../scripts/maintenance_controller/types';
import {
  CONV_TYPE_INFO,
  CONV_TYPE_QUESTION,
  entryControls,
  fromOtherSide,
  hasDate,
  isRequester,
  NO_ENTRY,
  type EntryControls,
} from './conversation_rules';
import { CONVERSATION_DATE_FORMAT } from './im_conversations';
import { isContextWriteable } from '../parts/order_ids';
import {
  createAttachmentList,
  newFabs,
  type AttachmentList,
  type AttachmentListApp,
  type AttachmentListModel,
  type AttachmentRow,
  type PhotoSource,
} from '../parts/attachment_list';

export interface ConversationType {
  value_id: number;
  value: string;
}

export interface ImConversationEntryModel extends ViewModelBase, AttachmentListModel {
  title: string;
  /** The request: only its id and the requester's two person ids are used. */
  maintenance: MaintenanceRecord | null;
  /** The entry shown; null before it is read and after save or close. */
  conversation: DbConversation | null;
  types: ConversationType[];
  crea_date_text: string;
  read_date_text: string;
  resp_date_text: string;
  resp_read_date_text: string;
  writeable: boolean;
  /** What the person may see and change on this entry. */
  controls: EntryControls;
}

export interface ImConversationEntryModule extends ViewModule<ImConversationEntryModel> {
  readonly list: AttachmentList;
  onInit(): void;
  /** Opens the entry of the parameters `maint_id`, `pos` (-1: a new one) and `counter`, or takes a photo back. */
  onShow(e: ScreenEvent): Promise<void>;
  onHide(): void;
  /** The check icon: checks, writes the entry and its attachments, back to the list. */
  onSaveClick(): Promise<void>;
  /** The close icon and the device back: back to the list without a write. */
  onBackClick(): void;
  onAddMenuClick(): void;
  onAddClick(source: PhotoSource): Promise<void>;
  onAddFileClick(): Promise<void>;
}

export type ImConversationEntryApp = AttachmentListApp &
  Pick<AppRecord, 'L' | 'Utils' | 'errorNotify'> & {
    maintenanceController: Pick<
      AppRecord['maintenanceController'],
      'getMaintenance' | 'getConversation' | 'getNewConversation' | 'saveConversation'
    >;
  };

const NO_CONTROLS: EntryControls = {
  answerVisible: false,
  typeEnabled: false,
  infoEditable: false,
  responseEditable: false,
  addVisible: false,
};

function dateText(value: unknown): string {
  return hasDate(value) ? formatValue(value, CONVERSATION_DATE_FORMAT) : '';
}

export function createImConversationEntry(
  app: ImConversationEntryApp,
  now: () => Date = () => new Date(),
): ImConversationEntryModule {
  const vModel = reactive<ImConversationEntryModel>({
    i18n: {},
    menu: [{ id: 'mniHelp', enabled: true, action: () => app.utils.openHelp(MOD_NAME) }],
    title: '',
    maintenance: null,
    conversation: null,
    types: [],
    crea_date_text: '',
    read_date_text: '',
    resp_date_text: '',
    resp_read_date_text: '',
    writeable: false,
    controls: { ...NO_CONTROLS },
    attachments: [],
    viewAttachment: null,
    fab: newFabs(),
  });
  // The entry being edited: its request, role, the texts as opened, whether
  // a save is due without a text change, and the attachments taken off the
  // list, which only the save of this entry deletes.
  const state = {
    requestId: '',
    pos: -1,
    requester: false,
    isNew: false,
    savePending: false,
    loaded: { info: '', response: '' },
    toDelete: [] as AttachmentRow[],
  };
  const saves = createSaveGuard();

  const user = () => String(app.settings.get('username') ?? '');
  const persId = () => app.settings.get('userPersId');
  const t = (key: string, ...subs: unknown[]) => app.t(MOD_NAME, key, ...subs);
  const entryPos = () => vModel.conversation?.pos ?? state.pos;

  const list = createAttachmentList(
    app,
    vModel,
    {
      context: MOD_NAME,
      assign(a) {
        a.parent_id = state.requestId;
        a.username = user();
        a.attmt_proc_id = `Conversation ${entryPos()}`;
        return a;
      },
      uploadAllowed: () => vModel.writeable,
      tap: 'none',
      deletable: () => vModel.writeable,
      async deleteRow(row) {
        if (Number(row.id) > 0) state.toDelete.push(row);
      },
    },
    now,
  );

  function showDates(c: DbConversation): void {
    vModel.crea_date_text = dateText(c.crea_date);
    vModel.read_date_text = dateText(c.read_date);
    vModel.resp_date_text = dateText(c.resp_date);
    vModel.resp_read_date_text = dateText(c.resp_read_date);
  }

  function clear(): void {
    vModel.maintenance = null;
    vModel.conversation = null;
    vModel.types = [];
    vModel.controls = { ...NO_CONTROLS };
    list.deleteManager.stopMarkingForDelete();
    list.setRows([]);
  }

  function backToList(): void {
    app.nav('imConversations');
    clear();
  }

  async function newEntry(): Promise<DbConversation> {
    const c = await app.maintenanceController.getNewConversation(state.requestId);
    Object.assign(c, {
      crea_pers_id: persId(),
      crea_pers: app.settings.get('userPersName') ?? '',
      conv_type: state.requester ? CONV_TYPE_INFO : NO_ENTRY,
      crea_date: now(),
      is_read: 'N',
      is_resp: 'N',
      is_crea_requester: state.requester ? 'J' : 'N',
    });
    state.savePending = true;
    return c;
  }

  async function existingEntry(counter: string): Promise<DbConversation> {
    const found = await app.maintenanceController.getConversation(state.requestId, state.pos, counter);
    if (!('maint_id' in found)) {
      throw new Error(`Conversation entry ${state.pos} of ${state.requestId} not found`);
    }
    const c = found as DbConversation;
    let marked = false;
    if (!hasDate(c.read_date) && fromOtherSide(c, state.requester)) {
      c.is_read = 'J';
      c.read_date = now();
      marked = true;
    }
    if (!state.requester && c.response_text && !hasDate(c.resp_read_date)) {
      c.resp_read_date = now();
      c.is_read = 'J';
      marked = true;
    }
    // On a read-only request the marks show, but nothing is stored.
    if (marked && vModel.writeable) {
      c.change_date = now();
      c.change_user = user();
      app.utils.showLoading();
      try {
        await app.maintenanceController.saveConversation(c);
      } finally {
        app.utils.hideLoading();
      }
    }
    return c;
  }

  function typeList(): ConversationType[] {
    const choose = { value_id: NO_ENTRY, value: t('choose') };
    const info = { value_id: CONV_TYPE_INFO, value: t('conv_type2') };
    if (state.isNew && state.requester) return [choose, info];
    return [choose, { value_id: CONV_TYPE_QUESTION, value: t('conv_type1') }, info];
  }

  function setControls(): void {
    const c = vModel.conversation;
    vModel.controls = c
      ? entryControls(c, {
          isNew: state.isNew,
          requester: state.requester,
          writeable: vModel.writeable,
          persId: persId(),
        })
      : { ...NO_CONTROLS };
  }

  async function open(e: ScreenEvent): Promise<void> {
    const params = app.Utils.GetViewParameter(e.view);
    state.pos = Number(params.pos);
    state.isNew = state.pos === -1;
    const counter = state.isNew ? '-1' : String(params.counter ?? '');
    state.requestId = String(params.maint_id ?? '');
    state.savePending = false;
    state.toDelete = [];
    vModel.title = state.isNew ? t('title_new') : t('title', state.pos);
    app.Utils.setTitle(vModel.title, e.view);
    app.utils.scrollReset(e.view);
    vModel.writeable = isContextWriteable(app.settings);
    list.deleteManager.stopMarkingForDelete();
    list.showButtons(false);
    const request = await app.maintenanceController.getMaintenance(state.requestId);
    vModel.maintenance = 'maint_id' in request ? (request as MaintenanceRecord) : null;
    state.requester = isRequester(persId(), request);
    const c = state.isNew ? await newEntry() : await existingEntry(counter);
    state.loaded = { info: c.info_text ?? '', response: c.response_text ?? '' };
    vModel.conversation = c;
    showDates(c);
    vModel.types = typeList();
    setControls();
    list.showButtons(vModel.controls.addVisible);
    list.setRows(await app.AttachmentController.getConversationAttachments(state.requestId, state.pos));
  }

  /** A photo back from the image screen: stored at once with its caption behind the entry's heading. */
  async function takePhoto(params: Record<string, string>): Promise<void> {
    try {
      // The image screen hands back this screen's own record, its caption written in.
      const returned = vModel.viewAttachment;
      if (params.result !== 'OK' || !returned) return;
      const record = returned instanceof Attachment ? returned : new Attachment(returned);
      const caption = String(record.text ?? '');
      record.text = caption ? t('info') + ': ' + caption : t('info');
      record.id = await app.AttachmentController.saveAttachment(record);
      state.savePending = true;
      list.setRows([...vModel.attachments, record]);
    } finally {
      vModel.viewAttachment = null;
    }
  }

  function checksFailed(c: DbConversation): boolean {
    const noType = Number(c.conv_type) === NO_ENTRY;
    const noText = String(c.info_text ?? '').trim() === '';
    if (noType) app.errorNotify(MOD_NAME, 'typeRequired');
    if (noText) app.errorNotify(MOD_NAME, 'infoRequired');
    return noType || noText;
  }

  async function save(): Promise<void> {
    const c = vModel.conversation;
    if (!vModel.writeable || !c) return;
    list.deleteManager.stopMarkingForDelete();
    const failed = checksFailed(c);
    const unchanged =
      !state.savePending &&
      (c.info_text ?? '') === state.loaded.info &&
      (c.response_text ?? '') === state.loaded.response;
    if (unchanged) {
      backToList();
      return;
    }
    if (failed) return;
    const stamp = now();
    c.conv_type_text = t(Number(c.conv_type) === CONV_TYPE_QUESTION ? 'conv_type1' : 'conv_type2');
    c.change_date = stamp;
    c.change_user = user();
    if (
      Number(c.conv_type) === CONV_TYPE_QUESTION &&
      state.requester &&
      String(c.response_text ?? '') !== '' &&
      c.is_resp === 'N'
    ) {
      c.is_resp = 'J';
      c.is_read = 'N';
      c.responder_id = Number(persId()) || null;
      c.responder = String(app.settings.get('userPersName') ?? '');
      c.resp_date = stamp;
      showDates(c);
    }
    const store = app.AttachmentController;
    app.utils.showLoading();
    try {
      await app.maintenanceController.saveConversation(c);
      // A new entry may have been stored under another number than it was
      // opened with (another entry took it meanwhile): its attachments follow it.
      const procId = `Conversation ${c.pos}`;
      await Promise.all(
        vModel.attachments.map((a) => {
          a.change_date = stamp;
          a.attmt_proc_id = procId;
          return store.saveAttachment(a);
        }),
      );
      await Promise.all(state.toDelete.map((a) => store.deleteAttachment(a)));
      state.toDelete = [];
    } finally {
      app.utils.hideLoading();
    }
    backToList();
  }

  const screen: ImConversationEntryModule = {
    vModel,
    list,
    onInit() {
      // The page binds the form and the attachment list to the model.
    },
    async onShow(e) {
      try {
        if (app.previousView === 'imageView') {
          await takePhoto(app.Utils.GetViewParameter(e.view));
          return;
        }
        await open(e);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onShow');
      }
    },
    onHide() {
      // Kept while the image screen is shown; save and close clear the form.
    },
    onSaveClick: saves.wrap(async () => {
      try {
        await save();
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onSaveClick');
      }
    }),
    onBackClick() {
      try {
        backToList();
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onBackClick');
      }
    },
    onAddMenuClick: () => list.onAddMenuClick(),
    async onAddClick(source) {
      list.deleteManager.stopMarkingForDelete();
      await list.onAddClick(source);
    },
    onAddFileClick: () => list.onAddFileClick(),
  };
  return screen;
}
