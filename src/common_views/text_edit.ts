const MOD_NAME = 'textEdit';
// The text entry screen: edits one long text for the screen that called it
// and hands it back by navigating to that screen with `result`, `id` and `text`.
import { reactive } from 'vue';
import { createSaveGuard } from '../common_scripts/utils/save_guard';
import type {
  MenuEntry,
  ScreenEvent,
  ScreenView,
  ViewModelBase,
  ViewModule,
} from '../common_scripts/mobile_app/contract';

/** Typing stops at this many characters unless the caller asks for another maximum. */
export const DEFAULT_MAX_LENGTH = 2000;

export interface TextEditModel extends ViewModelBase {
  /** The title shown in the navigation bar: the caller's `title`. */
  title: string;
  /** The caller's name for the text, returned unchanged; empty when none was given. */
  id: string;
  /** The text being edited. */
  textEntry: string;
  /** Typing stops at this length; a longer text handed in is kept whole. */
  maxLength: number;
}

export interface TextEditModule extends ViewModule<TextEditModel> {
  onInit(e: ScreenEvent): void;
  /** Fills the screen from the parameters `title`, `id`, `text` and `maxLength` (default 2000). */
  onShow(e: ScreenEvent): void;
  /** Returns `result` "OK" with `id` and `text` to the calling screen; completes once it is shown. */
  onSaveClick(): Promise<void>;
  /** Returns `result` "CANCEL" to the calling screen (close icon and hardware back button). */
  onBackClick(): void;
}

/** The peers the screen reads from `app` at call time. */
export interface TextEditApp {
  previousView: string;
  /** Completes, where the navigation tells, once the screen is shown. */
  nav: (viewId: string, params?: Record<string, unknown> | null) => Promise<void> | void;
  initClearable: (parent: ParentNode) => void;
  utils: { scrollReset(view?: ScreenView | null): void; openHelp(helpFileName: string): Promise<void> };
  Utils: { GetViewParameter(view: ScreenView | null | undefined): Record<string, string> };
  startup: { errLogAndAlert(err: unknown, modName: string, procName: string): void };
}

function maxLengthOf(param: string | undefined): number {
  if (param === undefined || param === '') return DEFAULT_MAX_LENGTH;
  const n = Number.parseInt(param, 10);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_MAX_LENGTH;
}

/** Puts the caret into the text area once the page is drawn. */
function focusTextArea(root: HTMLElement | null): void {
  const area = root?.querySelector('ion-textarea') as
    (HTMLElement & { setFocus?: () => Promise<void> }) | null;
  if (area?.setFocus) void area.setFocus();
  else root?.querySelector('textarea')?.focus();
}

export function createTextEdit(app: TextEditApp): TextEditModule {
  const menu: MenuEntry[] = [{ id: 'mniHelp', enabled: true, action: () => app.utils.openHelp(MOD_NAME) }];
  const vModel = reactive<TextEditModel>({
    i18n: {},
    menu,
    title: '',
    id: '',
    textEntry: '',
    maxLength: DEFAULT_MAX_LENGTH,
  });
  // The screen that called, kept at the show: the way back leads there.
  let caller = '';
  // The text goes back once: the way back to the caller, which takes it, is
  // the save, and a second tap while it runs hands nothing back again.
  const saves = createSaveGuard();

  return {
    vModel,
    onInit() {
      // The page binds the text area to the model; nothing to look up beforehand.
    },
    onShow(e) {
      try {
        caller = app.previousView;
        app.utils.scrollReset(e.view);
        // The parameters arrive percent-encoded and are decoded here once, so a
        // text holding "%" or "&" comes back exactly as it went.
        const params = app.Utils.GetViewParameter(e.view);
        vModel.title = params.title ?? '';
        vModel.id = params.id ?? '';
        vModel.textEntry = params.text ?? '';
        vModel.maxLength = maxLengthOf(params.maxLength);
        focusTextArea(e.view.element);
        if (e.view.element) app.initClearable(e.view.element);
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onShow');
      }
    },
    onSaveClick: saves.wrap(async () => {
      try {
        await app.nav(caller, { result: 'OK', id: vModel.id, text: vModel.textEntry });
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onSaveClick');
      }
    }),
    onBackClick() {
      try {
        app.nav(caller, { result: 'CANCEL' });
      } catch (err) {
        app.startup.errLogAndAlert(err, MOD_NAME, 'onBackClick');
      }
    },
  };
}

export const TEXT_EDIT_MOD_NAME = MOD_NAME;
