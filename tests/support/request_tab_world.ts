// A small world for the request tabs' handler tests: the order tabs' world
// (real work-order store and settings over a test database, localisation,
// menus and badges) with the real attachment store over the in-memory file
// system, and recording fakes for the question dialog, the busy indicator,
// alerts, the camera and the server's work-order creation.
import type { AppRecord } from '../../src/app_record';
import type { ScreenView } from '../../src/common_scripts/mobile_app/contract';
import { getViewIDFromLink } from '../../src/common_scripts/utils/navigation';
import { createMemoryFileOpener } from '../../src/platform/file_opener/memory';
import { createMemoryFilePicker } from '../../src/platform/file_picker/memory';
import { createMemoryFileSystem } from '../../src/platform/filesystem/memory';
import { createAttachmentController } from '../../src/scripts/attachment_controller';
import { createOrderTabWorld, NOW, USER, type OrderTabWorld } from './order_tab_world';

export { NOW, USER };
export const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';

type Row = Record<string, unknown>;

export interface RequestTabWorld extends OrderTabWorld {
  /** The answers of the next questions: "OK" or "CANCEL" (a cancel when none is left). */
  confirmAnswers: string[];
  /** Questions asked, as "context.key". */
  questions: string[];
  /** Alerts of a key (not of a failure), as "context.key". */
  keyAlerts: string[];
  /** Lines of the error log, as "context: message". */
  errorLines: string[];
  loading: { shown: number; hidden: number };
  tokenErrors: number;
  /** The next pictures of the camera and the library: a data URL or a failure reason. */
  photos: string[];
  picker: ReturnType<typeof createMemoryFilePicker>;
  opener: ReturnType<typeof createMemoryFileOpener> & { failure: unknown };
  /** What the server's work-order creation does: its answer, or a failure to throw. */
  workOrder: { answer: unknown; failure: unknown; calls: string[]; gate: Promise<void> | null };
  /** Shows a screen as the host does: the view becomes the shown one, `previousView` the one left. */
  showAs(viewId: string, previous: string, params?: Record<string, string>): ScreenView;
  attachmentRows(): Promise<Row[]>;
}

export async function createRequestTabWorld(): Promise<RequestTabWorld> {
  const w = await createOrderTabWorld();
  const app = w.app as AppRecord & Record<string, unknown>;
  const confirmAnswers: string[] = [];
  const questions: string[] = [];
  const keyAlerts: string[] = [];
  const errorLines: string[] = [];
  const loading = { shown: 0, hidden: 0 };
  const photos: string[] = [];
  const workOrder: RequestTabWorld['workOrder'] = { answer: '101001', failure: null, calls: [], gate: null };
  const fs = createMemoryFileSystem();
  const picker = createMemoryFilePicker();
  const viewer = createMemoryFileOpener(fs);
  const opener = Object.assign(viewer, { failure: null as unknown });
  const open = viewer.open.bind(viewer);
  opener.open = async (uri: string, mime: string) => {
    if (opener.failure) throw opener.failure;
    return open(uri, mime);
  };
  const message = (e: unknown) => String((e as { message?: unknown } | null)?.message ?? e);
  const world: RequestTabWorld = Object.assign(w, {
    confirmAnswers,
    questions,
    keyAlerts,
    errorLines,
    loading,
    tokenErrors: 0,
    photos,
    picker,
    opener,
    workOrder,
    showAs(viewId: string, previous: string, params: Record<string, string> = {}) {
      app.previousView = previous;
      return w.view(viewId, params);
    },
    attachmentRows: () => w.rows<Row>('SELECT * FROM attachments ORDER BY id'),
  });
  Object.assign(app.utils, {
    async confirm(context: string, key: string) {
      questions.push(`${context}.${key}`);
      if ((confirmAnswers.shift() ?? 'CANCEL') !== 'OK') throw 'CANCEL';
      return 'OK';
    },
    showLoading: () => void (loading.shown += 1),
    hideLoading: () => void (loading.hidden += 1),
    $checked: () => [],
    getViewIDFromLink,
    navigate: async () => undefined,
  });
  Object.assign(app, {
    previousView: '',
    t: (context: string, key: string, ...subs: unknown[]) => app.i18n.translate(context, key, ...subs),
    alert: async (context: string, key: string) => void keyAlerts.push(`${context}.${key}`),
    errorLog: (context: string, e: unknown) =>
      void errorLines.push(
        `${context}: ${message(e)} in ${String((e as { trace?: unknown } | null)?.trace ?? '')}`,
      ),
    camera: {
      CAMERA_CANCEL: 'CAMERA_CANCEL',
      CAMERA_DENIED: 'CAMERA_DENIED',
      getPhotoFromCamera: async () => {
        const next = photos.shift() ?? 'CAMERA_CANCEL';
        if (!next.startsWith('data:')) throw next;
        return next;
      },
      getPhotoFromLibrary: async () => {
        const next = photos.shift() ?? 'CAMERA_CANCEL';
        if (!next.startsWith('data:')) throw next;
        return next;
      },
    },
    MessageController: {
      async createWorkorderFromMessage(maintId: string) {
        workOrder.calls.push(maintId);
        if (workOrder.gate) await workOrder.gate;
        if (workOrder.failure) throw workOrder.failure;
        return workOrder.answer;
      },
    },
  });
  const startup = app.startup as unknown as Record<string, unknown>;
  startup.handleTokenError = (e: unknown) => {
    const token = Boolean((e as { tokenError?: unknown } | null)?.tokenError);
    if (token) world.tokenErrors += 1;
    return token;
  };
  const connect = app.connect as unknown as Record<string, unknown>;
  connect.refreshToken = async () => 'token';
  connect.getAttachment = async (_p: unknown, _o: unknown, _d: unknown, _n: string, target: string) => {
    if (!w.online.answer) throw Object.assign(new Error('INT(-1): offline'), { type: 'CON' });
    await fs.writeBase64({ uri: target }, Buffer.from('server file').toString('base64'));
    return { path: target };
  };
  Object.assign(app, { Client: { ...app.Client, platform: 'Android' } });
  Object.assign(app.L, { infoLog: () => undefined });
  const AttachmentController = createAttachmentController(app as never, {
    fs,
    opener,
    picker,
    now: () => new Date(NOW),
  });
  AttachmentController.setConfig(USER, 'EN-GB');
  Object.assign(app, { AttachmentController });
  await w.settings.set('username', USER);
  return world;
}
