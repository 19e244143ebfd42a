// The app's one notification widget: notices stack downwards at the top
// right, hide by themselves after a while, and a tap hides one once it has
// stood long enough that the tap was meant for it.
import { reactive } from 'vue';
import type { Notice, NoticeBoard, NoticeKind, NoticeOptions } from '../mobile_app/overlays_contract';

/** Time source and timer of the notices; tests pass a manual one. */
export interface NoticeClock {
  now(): number;
  after(ms: number, run: () => void): void;
}

export const SYSTEM_CLOCK: NoticeClock = {
  now: () => Date.now(),
  after: (ms, run) => void setTimeout(run, ms),
};

export function createNoticeBoard(clock: NoticeClock = SYSTEM_CLOCK): NoticeBoard {
  const items = reactive<Notice[]>([]);
  const shownAt = new Map<number, { at: number; options: NoticeOptions }>();
  let nextId = 1;

  function hide(id: number): void {
    const at = items.findIndex((n) => n.id === id);
    if (at >= 0) items.splice(at, 1);
    shownAt.delete(id);
  }

  return {
    items,
    show(content, kind: NoticeKind, template, options, context) {
      const notice: Notice = { id: nextId++, message: content.message, icon: content.icon, kind, template };
      if (context !== undefined) notice.context = context;
      items.push(notice);
      shownAt.set(notice.id, { at: clock.now(), options });
      if (options.autoHideAfterMs > 0) clock.after(options.autoHideAfterMs, () => hide(notice.id));
      return notice;
    },
    dismiss(context, kind) {
      for (const n of items.filter((item) => item.context === context && item.kind === kind)) hide(n.id);
    },
    tap(id) {
      const entry = shownAt.get(id);
      if (!entry || !entry.options.hideOnClick) return;
      if (clock.now() - entry.at < entry.options.hideAfterShownMs) return;
      hide(id);
    },
  };
}
