// The overlays of the UI framework that the dialogs, notices, menus and
// action sheets draw on. Every text is shown as plain text.

export interface BusyState {
  visible: boolean;
  /** true: the progress-bar look (message, percentage, bar); false: a spinning symbol with a heading line. */
  bar: boolean;
  /** The heading or message line; a non-breaking blank keeps an empty line's height. */
  message: string;
  /** Progress 0 to 100. */
  value: number;
  /** The percentage as shown ("50 %"). */
  percentText: string;
}

export type NoticeKind = 'info' | 'warning';

export interface Notice {
  id: number;
  message: string;
  /** Icon classes of the notice ("k-icon k-i-info", "k-icon k-i-warning"). */
  icon: string;
  kind: NoticeKind;
  /** Template name the notice is drawn with. */
  template: string;
  /** Translation context of the screen or module that showed it, when known. */
  context?: string;
}

export interface DialogButton {
  role: 'ok' | 'cancel';
  /** Icon glyph or text of the button. */
  label: string;
}

export interface SheetButton {
  text: string;
  role?: 'cancel';
  cssClass?: string;
  handler?: () => void;
}

export interface UiOverlays {
  /** The busy indicator, drawn by the screen host. */
  readonly busy: BusyState;
  /** The app's one notification widget; its notices are drawn by the screen host. */
  readonly notices: NoticeBoard;
  /** A modal dialog without title; completes with the role of the tapped button. */
  dialog(text: string, buttons: readonly DialogButton[]): Promise<'ok' | 'cancel'>;
  /** A popover list anchored at the event; completes with the tapped index, or null when closed without a tap. */
  popoverList(entries: readonly PopoverEntry[], event: unknown): Promise<number | null>;
  /** An action sheet; completes when it closed. */
  actionSheet(buttons: readonly SheetButton[]): Promise<void>;
  /** Closes the open action sheet, if any. */
  closeActionSheet(): Promise<void>;
  /**
   * Closes the topmost open dialog, action sheet, popover or picker as if it
   * were cancelled: a question answers cancel, a menu or sheet closes without
   * a choice. Completes with true when one was open, false when none was.
   * The busy indicator is not one of them: it stands for work still running.
   */
  closeTop(): Promise<boolean>;
}

export interface PopoverEntry {
  text: string;
  separator: boolean;
  disabled: boolean;
}

export interface NoticeOptions {
  /** A tap hides the notice (default true). */
  hideOnClick: boolean;
  /** A tap hides it only once it has stood this long (default 100 ms). */
  hideAfterShownMs: number;
  /** It hides by itself after this time (default 12000 ms; 0 never). */
  autoHideAfterMs: number;
}

export interface NoticeBoard {
  /** The notices standing now, oldest first: new ones stack downwards. */
  readonly items: Notice[];
  /** Shows a notice; completes nothing, fails never. `context` names who showed it. */
  show(
    content: { message: string; icon: string },
    kind: NoticeKind,
    template: string,
    options: NoticeOptions,
    context?: string,
  ): Notice;
  /** Hides at once every standing notice of this kind that the context showed. */
  dismiss(context: string, kind: NoticeKind): void;
  /** The user tapped the notice. */
  tap(id: number): void;
}
