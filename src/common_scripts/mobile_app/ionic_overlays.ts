// The overlays drawn with the UI framework's own controllers. Texts go in as
// plain text: the framework's HTML templates stay switched off, so markup
// characters in a message are shown as they stand.
import { actionSheetController, alertController, popoverController } from '@ionic/vue';
import { markRaw, reactive } from 'vue';
import { createNoticeBoard } from '../utils/notices';
import type { BusyState, UiOverlays } from './overlays_contract';
import PopoverList from './popover_list.vue';

/** The framework's overlays that the back button closes; each closes itself on `dismiss`. */
const CLOSABLE = 'ion-alert, ion-action-sheet, ion-popover, ion-picker, ion-picker-legacy, ion-modal';

interface OverlayElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The open overlay drawn on top: the framework stacks them by a rising z-index. */
function topOverlay(doc: Document): OverlayElement | null {
  let top: OverlayElement | null = null;
  let topIndex = -Infinity;
  for (const el of Array.from(doc.querySelectorAll<OverlayElement>(CLOSABLE))) {
    // A closed overlay that is still in the page carries this class.
    if (el.classList.contains('overlay-hidden') || typeof el.dismiss !== 'function') continue;
    const index = Number(el.style.zIndex) || 0;
    if (index >= topIndex) {
      top = el;
      topIndex = index;
    }
  }
  return top;
}

export function createIonicOverlays(): UiOverlays {
  const busy = reactive<BusyState>({
    visible: false,
    bar: false,
    message: '\u00a0',
    value: 0,
    percentText: '',
  });
  return {
    busy,
    notices: createNoticeBoard(),
    async dialog(text, buttons) {
      let tapped: 'ok' | 'cancel' = 'cancel';
      const alert = await alertController.create({
        message: text,
        backdropDismiss: false,
        cssClass: 'app-dialog',
        buttons: buttons.map((b) => ({
          text: b.label,
          cssClass: b.role === 'ok' ? 'dialog-ok' : 'dialog-cancel',
          handler: () => {
            tapped = b.role;
          },
        })),
      });
      await alert.present();
      await alert.onDidDismiss();
      return tapped;
    },
    async popoverList(entries, event) {
      let answer: (picked: number | null) => void = () => undefined;
      const answered = new Promise<number | null>((resolve) => (answer = resolve));
      const popover = await popoverController.create({
        component: markRaw(PopoverList),
        componentProps: {
          entries,
          onPick: (index: number) => {
            // The tap answers at once; the popover closes on its own time.
            answer(index);
            void popover.dismiss();
          },
        },
        event: event instanceof Event ? event : undefined,
        reference: 'event',
      });
      void popover.onDidDismiss().then(() => answer(null));
      await popover.present();
      return answered;
    },
    async actionSheet(buttons) {
      const sheet = await actionSheetController.create({ buttons: buttons.map((b) => ({ ...b })) });
      await sheet.present();
      await sheet.onDidDismiss();
    },
    async closeActionSheet() {
      const top = await actionSheetController.getTop();
      if (top) await top.dismiss();
    },
    async closeTop() {
      const top = topOverlay(document);
      if (!top) return false;
      // The role "cancel" is what a tap beside the overlay gives: a question fails with "CANCEL".
      await top.dismiss(undefined, 'cancel');
      return true;
    },
  };
}
