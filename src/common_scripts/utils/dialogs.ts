// Notices and modal dialogs. Callers hand over (context, key, substitutes);
// the text is translated when shown and always shown as plain text.
import type { AppRecord } from '../../app_record';
import type { NoticeKind, NoticeOptions } from '../mobile_app/overlays_contract';

export const INFO_ICON = 'k-icon k-i-info';
export const WARNING_ICON = 'k-icon k-i-warning';
/** The name of the notice template of the start page. */
export const NOTICE_TEMPLATE = 'ovra';
/** Drawn as a check mark (OK) and a cross (cancel). */
export const OK_GLYPH = '\u2713';
export const CANCEL_GLYPH = '\u2715';

const DEFAULT_NOTICE_OPTIONS: NoticeOptions = {
  hideOnClick: true,
  hideAfterShownMs: 100,
  autoHideAfterMs: 12000,
};

interface DialogApp {
  i18n: { translate(context: string, key: string, ...substitutes: unknown[]): string };
  overlays: AppRecord['overlays'];
  shell: AppRecord['shell'];
  name: string;
}

export interface NoticeContent {
  message: string;
  icon: string;
}

export function createDialogs(app: object) {
  const a = app as DialogApp;
  const text = (context: string, key: string, substitutes: unknown[]) =>
    a.i18n.translate(context, key, ...substitutes);

  const ops = {
    /** Shows one notice of the given template; a tap hides it after 100 ms, it hides by itself after 12 s; options override. */
    notify(
      content: NoticeContent,
      type: string = NOTICE_TEMPLATE,
      options: Partial<NoticeOptions> = {},
      context?: string,
    ): void {
      const kind: NoticeKind = content.icon === WARNING_ICON ? 'warning' : 'info';
      a.overlays.notices.show(content, kind, type, { ...DEFAULT_NOTICE_OPTIONS, ...options }, context);
    },
    /** Translates and shows a notice with the information icon. */
    infoNotify(context: string, key: string, ...substitutes: unknown[]): void {
      ops.notify({ message: text(context, key, substitutes), icon: INFO_ICON }, NOTICE_TEMPLATE, {}, context);
    },
    /** Translates and shows a notice with the warning icon. */
    errorNotify(context: string, key: string, ...substitutes: unknown[]): void {
      ops.notify(
        { message: text(context, key, substitutes), icon: WARNING_ICON },
        NOTICE_TEMPLATE,
        {},
        context,
      );
    },
    /**
     * Hides at once the warning notices the context showed and that still
     * stand (the sign-in calls it once it succeeded, so the failures of its
     * earlier attempts do not stand over the next screen).
     */
    dismissErrorNotices(context: string): void {
      a.overlays.notices.dismiss(context, 'warning');
    },
    /** A modal message with OK only; completes when OK is tapped. */
    async alert(context: string, key: string, ...substitutes: unknown[]): Promise<void> {
      await a.overlays.dialog(text(context, key, substitutes), [{ role: 'ok', label: OK_GLYPH }]);
    },
    /** A modal question; completes with "OK", fails with the reason "CANCEL". */
    async confirm(context: string, key: string, ...substitutes: unknown[]): Promise<'OK'> {
      const role = await a.overlays.dialog(text(context, key, substitutes), [
        { role: 'cancel', label: CANCEL_GLYPH },
        { role: 'ok', label: OK_GLYPH },
      ]);
      if (role !== 'ok') throw 'CANCEL';
      return 'OK';
    },
    /**
     * The system's own confirmation, titled with the app name, one button per key
     * (labelled in context "app"); completes with the tapped button's key, or
     * undefined when dismissed. Never fails.
     */
    async confirmNative(
      context: string,
      buttons: readonly string[],
      key: string,
      ...substitutes: unknown[]
    ): Promise<string | undefined> {
      try {
        const labels = buttons.map((b) => a.i18n.translate('app', b));
        const position = await a.shell.systemDialog.confirm(text(context, key, substitutes), a.name, labels);
        return position === null ? undefined : buttons[position - 1];
      } catch {
        return undefined;
      }
    },
  };
  return ops;
}

export type DialogOps = ReturnType<typeof createDialogs>;
