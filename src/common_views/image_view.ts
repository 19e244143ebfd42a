const MOD_NAME = 'imageView';
// The image screen: shows one picture attachment full size with its
// description, lets the user edit the description, and hands the attachment
// back into the calling screen's `viewAttachment`.
import { reactive } from 'vue';
import { createSaveGuard } from '../common_scripts/utils/save_guard';
import type {
  MenuEntry,
  ScreenEvent,
  ViewModelBase,
  ViewModule,
} from '../common_scripts/mobile_app/contract';

/** The fields of an attachment that the screen reads and writes. */
export interface ViewedAttachment {
  /** The description. */
  text?: string | null;
  /** The picture as a data URL. */
  info_object?: string | null;
  /** Set when the attachment came from the server and may not be changed. */
  noDelete?: boolean;
  [field: string]: unknown;
}

/** How the picture is fitted to the window: one side is set, the other follows. */
export type PictureFit = { width?: string; height?: string };

export interface ImageViewModel extends ViewModelBase {
  title: string;
  /** The attachment shown: a copy of the caller's, whose edits the check icon writes into the caller's record. */
  attachment: ViewedAttachment | null;
  /** True when the description may not be changed (`noDelete`). */
  readOnly: boolean;
  pictureStyle: PictureFit;
}

export interface ImageViewModule extends ViewModule<ImageViewModel> {
  onInit(e: ScreenEvent): void;
  /** Takes the `viewAttachment` of the screen named by `previousView`; fails there when it has none. */
  onShow(e: ScreenEvent): void;
  /** Fits the picture again once its size is known. */
  onPictureLoad(e: Event): void;
  /**
   * Writes the edited description into the caller's own record, hands that
   * record back in its `viewAttachment` and returns `result` "OK"; completes
   * once the caller is shown.
   */
  onSaveClick(e?: Event): Promise<void>;
  /** Restores the description and returns `result` "CANCEL"; the caller's attachment stays as it was. */
  onCancelClick(e?: Event): void;
}

interface CallingScreen {
  vModel?: { viewAttachment?: ViewedAttachment | null };
}

/** The peers the screen reads from `app` at call time. */
export interface ImageViewApp {
  previousView: string;
  /** Completes, where the navigation tells, once the screen is shown. */
  nav: (viewId: string, params?: Record<string, unknown> | null) => Promise<void> | void;
  initClearable: (parent: ParentNode) => void;
  utils: { openHelp(helpFileName: string): Promise<void> };
  startup: { errLogAndAlert(err: unknown, modName: string, procName: string): void };
}

/**
 * Fits a picture of displayed size iw × ih into a window of ww × wh: when the
 * window is wider in proportion its height is set, otherwise its width. A
 * picture whose size is not known yet (0 × 0) is fitted by width.
 */
export function fitPicture(ww: number, wh: number, iw: number, ih: number): PictureFit {
  return ww / wh > iw / ih ? { height: `${wh}px` } : { width: `${ww}px` };
}

function windowSize(): { ww: number; wh: number } {
  return typeof window === 'undefined' ? { ww: 0, wh: 0 } : { ww: window.innerWidth, wh: window.innerHeight };
}

function pictureSize(img: HTMLImageElement | null | undefined): { iw: number; ih: number } {
  return { iw: img?.width ?? 0, ih: img?.height ?? 0 };
}

export function createImageView(app: ImageViewApp): ImageViewModule {
  const menu: MenuEntry[] = [{ id: 'mniHelp', enabled: true, action: () => app.utils.openHelp(MOD_NAME) }];
  const vModel = reactive<ImageViewModel>({
    i18n: {},
    menu,
    title: '',
    attachment: null,
    readOnly: true,
    pictureStyle: {},
  });
  let caller: CallingScreen | null = null;
  /** The caller's own record: the callers find it again by identity in their lists. */
  let original: ViewedAttachment | null = null;
  let callerViewId = '';
  let oldText: string | null | undefined = null;
  // The attachment goes back once: the way back to the caller, which stores a
  // new photo, is the save, and a second tap while it runs hands nothing back again.
  const saves = createSaveGuard();

  function fit(img: HTMLImageElement | null | undefined): void {
    const { ww, wh } = windowSize();
    const { iw, ih } = pictureSize(img);
    vModel.pictureStyle = fitPicture(ww, wh, iw, ih);
  }

  const handBack = saves.wrap(async () => {
    try {
      if (!caller?.vModel || !vModel.attachment || !original) throw new Error('No attachment shown');
      // The description is the one field the screen edits. It goes into the
      // caller's own record, which is handed back: the callers find that
      // record in their lists by identity.
      original.text = vModel.attachment.text;
      caller.vModel.viewAttachment = original;
      await app.nav(callerViewId, { result: 'OK' });
    } catch (err) {
      app.startup.errLogAndAlert(err, MOD_NAME, 'onSaveClick');
    }
  });

  function stop(e?: Event): void {
    e?.stopPropagation();
  }

  return {
    vModel,
    onInit() {
      // The page binds the description field and the picture to the model.
    },
    onShow(e) {
      try {
        vModel.title = vModel.i18n.title ?? '';
        // Forget the last showing first: should this one fail, the check icon
        // must not hand an earlier screen's attachment to this caller.
        vModel.attachment = null;
        original = null;
        oldText = null;
        callerViewId = app.previousView;
        caller = (app as unknown as Record<string, CallingScreen | undefined>)[callerViewId] ?? null;
        const given = caller?.vModel?.viewAttachment;
        if (!given) throw new Error(`Screen "${callerViewId}" has no attachment to show`);
        original = given;
        oldText = original.text;
        // The screen edits a copy, so that the caller's attachment changes only
        // when the check icon writes the edits back.
        vModel.attachment = { ...original };
        vModel.readOnly = Boolean(original.noDelete);
        const root = e.view.element;
        fit(root?.querySelector('img'));
        if (!vModel.readOnly && root) {
          root.querySelector<HTMLInputElement>('input.description')?.focus();
          app.initClearable(root);
        }
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onShow');
      }
    },
    onPictureLoad(e) {
      try {
        fit(e.target as HTMLImageElement | null);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onPictureLoad');
      }
    },
    async onSaveClick(e) {
      // Every tap is kept from the page beneath, also one the guard lets pass.
      stop(e);
      await handBack();
    },
    onCancelClick(e) {
      try {
        stop(e);
        if (vModel.attachment) vModel.attachment.text = oldText;
        app.nav(callerViewId, { result: 'CANCEL' });
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onCancelClick');
      }
    },
  };
}

export const IMAGE_VIEW_MOD_NAME = MOD_NAME;
