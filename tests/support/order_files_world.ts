// The order tab world with what the attachments and signature tabs add: the
// real attachment store over the in-memory file system, file opener and file
// picker; a camera, a signature pad and an orientation lock
// that a test scripts; a server link that downloads or fails as told. Message
// boxes, notices (with their substitutes) and every step of signing are recorded.
import type { AppRecord } from '../../src/app_record';
import type { ScreenEvent } from '../../src/common_scripts/mobile_app/contract';
import { getViewIDFromLink } from '../../src/common_scripts/utils/navigation';
import { createMemoryFileOpener } from '../../src/platform/file_opener/memory';
import { createMemoryFilePicker } from '../../src/platform/file_picker/memory';
import { createMemoryFileSystem } from '../../src/platform/filesystem/memory';
import { createMemoryScreenOrientation } from '../../src/platform/screen_orientation/memory';
import { createAttachmentController } from '../../src/scripts/attachment_controller';
import { createOrderTabWorld, NOW, USER } from './order_tab_world';

export { NOW, USER };
export const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';
export const DRAWING = 'data:image/jpeg;base64,/9j/SIGNED';

export async function createOrderFilesWorld(
  options: { orientation?: string | null; canLock?: boolean } = {},
) {
  const base = await createOrderTabWorld();
  const app = base.app as AppRecord & Record<string, unknown>;
  await base.settings.set('username', USER);
  const fs = createMemoryFileSystem();
  const picker = createMemoryFilePicker();
  const viewer = createMemoryFileOpener(fs);
  const records = {
    /** Message boxes: "context.key [substitutes]". */
    boxes: [] as string[],
    /** Notices with their substitutes: "info context.key [substitutes]". */
    notices: [] as string[],
    tokenErrors: 0,
    downloads: [] as string[],
    /** The steps of signing, in order. */
    signing: [] as string[],
  };
  const server = {
    /** A download fails with this, when set. */
    failure: null as unknown,
  };
  const photos: string[] = [];
  /** The pad's next answers: a drawing, or a failure such as "CANCEL". */
  const pad: (string | { fail: unknown })[] = [];
  const opener = {
    opened: viewer.opened,
    noHandlerFor: viewer.noHandlerFor,
    /** The next opening fails with this, when set. */
    failure: null as unknown,
    async open(uri: string, mimeType: string) {
      if (opener.failure) throw opener.failure;
      await viewer.open(uri, mimeType);
    },
  };
  const orientation = createMemoryScreenOrientation(
    options.orientation === undefined ? 'portrait-primary' : options.orientation,
    options.canLock ?? true,
  );
  const subs = (s: unknown[]) => (s.length ? ` ${JSON.stringify(s)}` : '');
  const notice =
    (kind: string) =>
    (context: string, key: string, ...s: unknown[]) =>
      void records.notices.push(`${kind} ${context}.${key}${subs(s)}`);

  Object.assign(app, {
    previousView: '',
    Client: { UUID: 'u', model: 'm', platform: 'Android', name: '', info: '', isTablet: false },
    infoNotify: notice('info'),
    errorNotify: notice('error'),
    alert: async (context: string, key: string, ...s: unknown[]) =>
      void records.boxes.push(`${context}.${key}${subs(s)}`),
    L: { ...app.L, infoLog: () => undefined },
    startup: {
      ...app.startup,
      handleTokenError: (e: unknown) => {
        const token = Boolean((e as { tokenError?: unknown } | null)?.tokenError);
        if (token) records.tokenErrors += 1;
        return token;
      },
    },
    utils: {
      ...app.utils,
      getViewIDFromLink,
      navigate: async (viewId: string, params?: Record<string, unknown>) => app.nav(viewId, params),
      pause: async (ms: number) => void records.signing.push(`pause ${ms}`),
    },
    connect: {
      refreshToken: async () => {
        if (server.failure) throw server.failure;
        return 'token';
      },
      getAttachment: async (_proc: unknown, _obj: unknown, _path: unknown, name: string, target: string) => {
        if (server.failure) throw server.failure;
        records.downloads.push(name);
        await fs.writeBase64({ uri: target }, Buffer.from(`content of ${name}`).toString('base64'));
        return { path: target };
      },
    },
    camera: {
      CAMERA_CANCEL: 'CAMERA_CANCEL',
      CAMERA_DENIED: 'CAMERA_DENIED',
      getPhotoFromCamera: async () => photos.shift() ?? Promise.reject('CAMERA_CANCEL'),
      getPhotoFromLibrary: async () => photos.shift() ?? Promise.reject('CAMERA_CANCEL'),
    },
    signatureDialog: {
      async get(height: number, width: number) {
        records.signing.push(`pad ${height}x${width} in ${orientation.type ?? 'none'}`);
        const next = pad.shift() ?? { fail: 'CANCEL' };
        if (typeof next !== 'string') throw next.fail;
        return next;
      },
      dismiss: () => false,
      orientationType: async () => orientation.current(),
      async lockOrientation(o: string) {
        records.signing.push(`lock ${o}`);
        await orientation.lock(o);
      },
      async unlockOrientation() {
        records.signing.push('unlock');
        await orientation.unlock();
      },
    },
  });
  const store = createAttachmentController(app, { fs, opener, picker, now: () => new Date(NOW) });
  store.setConfig(USER, 'EN-GB');
  app.AttachmentController = store;

  return {
    ...base,
    app,
    fs,
    picker,
    opener,
    orientation,
    records,
    server,
    photos,
    pad,
    attachments: store,
    /** Shows a tab as the screen host does: the view left becomes `previousView`. */
    async show(module: { onShow(e: ScreenEvent): Promise<void> }, viewId: string, from = '', params = {}) {
      app.previousView = from;
      await module.onShow({ view: base.view(viewId, params) });
    },
    /** The user's stored attachment rows of the order, in row order. */
    stored: (maintId: string) =>
      base.rows<Record<string, unknown>>('SELECT * FROM attachments WHERE parent_id = ?1 ORDER BY id', [
        maintId,
      ]),
  };
}

export type OrderFilesWorld = Awaited<ReturnType<typeof createOrderFilesWorld>>;
