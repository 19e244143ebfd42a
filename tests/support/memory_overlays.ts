// In-memory overlays for tests: dialogs answer from a script, and every
// dialog, popover and action sheet shown is recorded.
import { reactive } from 'vue';
import { createNoticeBoard, type NoticeClock } from '../../src/common_scripts/utils/notices';
import type {
  BusyState,
  DialogButton,
  PopoverEntry,
  SheetButton,
  UiOverlays,
} from '../../src/common_scripts/mobile_app/overlays_contract';

export interface MemoryOverlays extends UiOverlays {
  dialogs: Array<{ text: string; buttons: readonly DialogButton[] }>;
  /**
   * Roles the next dialogs answer with, in order; "ok" once the script is used
   * up. "open" leaves that dialog standing until `closeTop` cancels it.
   */
  dialogAnswers: Array<'ok' | 'cancel' | 'open'>;
  /** Dialogs standing now (those scripted "open" and not yet closed). */
  readonly openDialogs: number;
  popovers: Array<readonly PopoverEntry[]>;
  /** Index the next popover picks (null: closed without a tap). */
  popoverPick: number | null;
  sheets: Array<readonly SheetButton[]>;
  /** Text of the sheet button the next sheet taps, or null to close it without a choice. */
  sheetTap: string | null;
  sheetOpen: boolean;
}

export function createMemoryOverlays(clock?: NoticeClock): MemoryOverlays {
  const busy = reactive<BusyState>({
    visible: false,
    bar: false,
    message: '\u00a0',
    value: 0,
    percentText: '',
  });
  const standing: Array<(role: 'cancel') => void> = [];
  const overlays: MemoryOverlays = {
    busy,
    notices: createNoticeBoard(clock),
    dialogs: [],
    dialogAnswers: [],
    popovers: [],
    popoverPick: null,
    sheets: [],
    sheetTap: null,
    sheetOpen: false,
    get openDialogs() {
      return standing.length;
    },
    async dialog(text, buttons) {
      overlays.dialogs.push({ text, buttons });
      const answer = overlays.dialogAnswers.shift() ?? 'ok';
      if (answer !== 'open') return answer;
      return new Promise<'cancel'>((resolve) => standing.push(resolve));
    },
    async popoverList(entries) {
      overlays.popovers.push(entries);
      return overlays.popoverPick;
    },
    async actionSheet(buttons) {
      overlays.sheets.push(buttons);
      overlays.sheetOpen = true;
      const tapped = buttons.find((b) => b.text === overlays.sheetTap);
      tapped?.handler?.();
      overlays.sheetOpen = false;
    },
    async closeActionSheet() {
      overlays.sheetOpen = false;
    },
    async closeTop() {
      const top = standing.pop();
      top?.('cancel');
      return top !== undefined;
    },
  };
  return overlays;
}
