// The fault-report screens on the real stack: the real stores and the
// stand-in server (signed in as TECH1 and synchronised, so catalogues,
// responsibles and the object tree are loaded), a real screen host that
// records `previousView` at every navigation, and recording fakes for the
// notices, alerts, failure reports, the camera and the file picker.
import { createSystemClock } from '../../src/common_scripts/clock';
import { createScreenHost } from '../../src/common_scripts/mobile_app/screen_host';
import { createMemoryOverlays } from './memory_overlays';
import type { ScreenEvent, ViewModule } from '../../src/common_scripts/mobile_app/contract';
import { buildLink, getViewIDFromLink } from '../../src/common_scripts/utils/navigation';
import { createListHelpers } from '../../src/common_scripts/utils/list_helpers';
import { parseBoolean } from '../../src/common_scripts/utils/values';
import { createMemoryFilePicker, type MemoryFilePicker } from '../../src/platform/file_picker/memory';
import { createMemoryFileOpener } from '../../src/platform/file_opener/memory';
import { translations } from '../../src/resources/translations';
import { createAttachmentController } from '../../src/scripts/attachment_controller';
import { appDefaults } from '../../src/scripts/app_defaults';
import { createItemSelect } from '../../src/views/reports/item_select';
import { createMessageEntry } from '../../src/views/reports/message_entry';
import { createMessages } from '../../src/views/reports/messages';
import { startRealStack, type RealStack } from './real_stack';

export const USER = 'TECH1';
/** An order of TECH1 whose row and checklist name exactly one object. */
export const ORDER = '100101';
export const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2w==';

export interface Notice {
  kind: 'info' | 'error';
  context: string;
  key: string;
  args: unknown[];
}

/**
 * The arguments of one `startup.errLogAndAlert` call; the fake keeps them and shows nothing.
 */
export interface Failure {
  error: unknown;
  mod: string;
  proc: string;
}

/** A caller screen that records the parameters of every show. */
export interface CallerScreen extends ViewModule<{ i18n: Record<string, string>; menu: [] }> {
  shows: Record<string, string>[];
}

/**
 * The order of the steps matters: the fakes go onto the app first, then sign-in and
 * synchronisation fill the database, and only then are the screens created and registered. One
 * world can serve several tests if `reset` runs between them.
 */
export async function createFaultReportWorld() {
  const stack: RealStack = await startRealStack();
  const app = stack.app as unknown as Record<string, unknown> & RealStack['app'];
  const notices: Notice[] = [];
  const alerts: { context: string; key: string }[] = [];
  const failures: Failure[] = [];
  const tokenErrors: unknown[] = [];
  // Answers for the camera and the library alike, used up from the front.
  const photos: (string | Error)[] = [];
  const scans: ({ text: string; cancelled: boolean } | Error)[] = [];
  const picker: MemoryFilePicker = createMemoryFilePicker();
  // `moduleOf` looks the screen up on the app at every call, so screens registered later,
  // including those from `addCaller`, are found without telling the host.
  const host = createScreenHost({
    moduleOf: (viewId) => app[viewId] as ViewModule<object> | undefined,
    viewIdFromLink: getViewIDFromLink,
    overlays: createMemoryOverlays(),
  });
  // A navigation with no screen before it leaves `previousView` unchanged.
  host.onNavigate((e) => {
    if (e.from) app.previousView = getViewIDFromLink(e.from.id);
  });
  const pending: Promise<void>[] = [];
  // Gives the caller nothing to wait for; the promise is kept in `pending`, where `settle` picks
  // it up.
  const nav = (viewId: string, params?: Record<string, unknown> | null) =>
    void pending.push(host.navigate(buildLink(viewId, params)));

  Object.assign(app, {
    clock: createSystemClock(),
    translations,
    mobileApp: host,
    nav,
    initClearable: () => undefined,
    infoNotify: (context: string, key: string, ...args: unknown[]) =>
      void notices.push({ kind: 'info', context, key, args }),
    errorNotify: (context: string, key: string, ...args: unknown[]) =>
      void notices.push({ kind: 'error', context, key, args }),
    alert: async (context: string, key: string) => void alerts.push({ context, key }),
    startup: {
      errLogAndAlert: (error: unknown, mod: string, proc: string) => void failures.push({ error, mod, proc }),
      // An error with a truthy `tokenError` field is recorded and answered with true. Any other
      // value, null included, gives false and is not recorded.
      handleTokenError: (e: unknown) => {
        const isToken = Boolean(e && typeof e === 'object' && (e as { tokenError?: unknown }).tokenError);
        if (isToken) tokenErrors.push(e);
        return isToken;
      },
    },
    camera: {
      scan: async () => {
        // An empty queue acts as a user who cancels the scan, so a test that queues nothing still
        // gets a valid result.
        const next = scans.shift() ?? { text: '', cancelled: true };
        if (next instanceof Error) throw next;
        return next;
      },
      getPhotoFromCamera: async () => {
        // The strings in the queue have two roles: the codes "CAMERA_CANCEL" and "CAMERA_DENIED"
        // are thrown as bare strings, and any other string is returned as the photo. An empty
        // queue cancels.
        const next = photos.shift() ?? 'CAMERA_CANCEL';
        if (next instanceof Error || next === 'CAMERA_CANCEL' || next === 'CAMERA_DENIED') throw next;
        return next;
      },
      getPhotoFromLibrary: async () => {
        // Takes from the same queue as the camera, so answers must be queued in the order of the
        // calls, whichever source is asked.
        const next = photos.shift() ?? 'CAMERA_CANCEL';
        if (next instanceof Error || next === 'CAMERA_CANCEL' || next === 'CAMERA_DENIED') throw next;
        return next;
      },
    },
  });
  Object.assign(app, {
    utils: {
      ...createListHelpers(app),
      parseBoolean,
      getViewIDFromLink,
      // Resolves once the navigation has started, not when the screen is shown; a test that needs
      // the screen must await `settle`.
      navigate: async (viewId: string, params?: Record<string, unknown>) => nav(viewId, params),
      showLoading: () => undefined,
      hideLoading: () => undefined,
      scrollReset: () => undefined,
      openHelp: async () => undefined,
      $checked: () => [],
    },
  });
  // The attachment store over the stack's file system, with a picker the tests answer.
  const attachments = createAttachmentController(app, {
    fs: stack.fs,
    opener: createMemoryFileOpener(stack.fs),
    picker,
  });
  app.AttachmentController = attachments;

  // The user must be signed in before the synchronisation that loads the data the screens read.
  await stack.signIn(USER);
  await stack.sync(true);
  attachments.setConfig(USER, 'DE-DE');
  await app.settings.set('userPersId', 1001);

  const messages = createMessages(app);
  const entry = createMessageEntry(app);
  const itemSelect = createItemSelect(app);
  // These names are the view ids the host looks up, so their spelling and case must match the ids
  // used in navigation.
  Object.assign(app, { messages, messageEntry: entry, ItemSelect: itemSelect });
  // Set after the screens are registered, so that the culture reaches their translation blocks
  // too.
  app.i18n.setCulture('de-DE');

  // Puts a bare screen on the app under `viewId`, replacing whatever stood there. Its `shows`
  // grows by one entry per show, the latest last.
  function addCaller(viewId: string): CallerScreen {
    const screen: CallerScreen = {
      vModel: { i18n: {}, menu: [] },
      shows: [],
      onShow(e: ScreenEvent) {
        screen.shows.push(app.Utils.GetViewParameter(e.view));
      },
    };
    app[viewId] = screen;
    return screen;
  }
  const inbox = addCaller('inbox');
  const maintenance = addCaller('Maintenance');
  // The shared screens are only passed through here: they return what the test hands back.
  addCaller('imageView');
  addCaller('textEdit');

  /** Waits until every navigation started so far has shown its screen. */
  async function settle(): Promise<void> {
    // The length is checked again after each wait, so a navigation started while another screen is
    // being shown is awaited as well. If one rejects, `settle` rejects and the later ones stay
    // queued.
    while (pending.length > 0) await pending.shift();
  }

  async function go(viewId: string, params?: Record<string, unknown>): Promise<void> {
    // One screen after the other, as a user moves: a navigation still running ends first.
    await settle();
    nav(viewId, params);
    await settle();
  }

  /** Back to the settings of a fresh sign-in, no stored report, nothing recorded. */
  async function reset(): Promise<void> {
    // Navigations still running must end first, or they could record into the lists after these
    // are cleared.
    await settle();
    // Only the keys starting with "device" return to their defaults; others, such as `userPersId`
    // set above, keep their values.
    for (const [key, value] of Object.entries(appDefaults)) {
      if (key.startsWith('device')) await app.settings.set(key, value);
    }
    await app.settings.set('newFaultAsMessage', false);
    await app.settings.set('createAsMessage', false);
    await stack.db.executeNonQuery('DELETE FROM messages');
    // Removes the attachments of reports and those without a parent; attachments of any other
    // parent stay.
    await stack.db.executeNonQuery(
      "DELETE FROM attachments WHERE parent_id LIKE 'msg:%' OR parent_id IS NULL OR parent_id = ''",
    );
    // Only faults without an id go; rows that carry a fault id stay for the next test.
    await stack.db.executeNonQuery("DELETE FROM checkl_faults WHERE fault_id = ''");
    await stack.control('DELETE', '/faults');
    await stack.control('DELETE', '/received');
    // Emptied in place, because the tests hold these same arrays; new arrays would leave them
    // looking at the old ones.
    for (const list of [notices, alerts, failures, tokenErrors, photos, scans, picker.answers])
      list.splice(0, list.length);
    // Only these two callers are cleared; one that a test added itself keeps its `shows`. Clearing
    // comes before the last navigation, so a show of the inbox caused by it remains recorded.
    for (const caller of [inbox, maintenance]) caller.shows.splice(0);
    await go('inbox');
  }

  return {
    stack,
    app,
    db: stack.db,
    fs: stack.fs,
    host,
    messages,
    entry,
    itemSelect,
    inbox,
    maintenance,
    notices,
    alerts,
    failures,
    tokenErrors,
    photos,
    scans,
    picker,
    addCaller,
    settle,
    go,
    reset,
    close: () => stack.close(),
  };
}

/**
 * Derived from the returned object, so a member added there appears in the type without a second
 * declaration.
 */
export type FaultReportWorld = Awaited<ReturnType<typeof createFaultReportWorld>>;
