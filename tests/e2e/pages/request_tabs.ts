// Page model of the request tab group (details, conversations, attachments)
// and the conversation entry: open a request from the overview, read it,
// create a work order from it, write and answer conversation entries, open
// and delete its attachments, leave by the back arrow or the device back.
import type { Locator, Page } from 'playwright-core';
import { waitForView, type PhoneBrowser } from '../support';
import { OrderListPage } from './order_list';
import { OrderTabsPage } from './order_tabs';

type Row = Record<string, unknown>;

interface RequestWindow {
  app: {
    camera: { getPhotoFromCamera(): Promise<string> };
    maintenanceController: {
      getMaintConversations(id: string): Promise<Row[]>;
    };
    AttachmentController: { getAttachmentsByParent(id: string, withSignatures: boolean): Promise<Row[]> };
  };
}

export const REQUEST_TABS = ['imDetails', 'imConversations', 'IMAttachments'] as const;

export class RequestTabsPage extends OrderTabsPage {
  private readonly overview: OrderListPage;

  constructor(private readonly b: PhoneBrowser) {
    super(b);
    this.overview = new OrderListPage(b, 'overview');
  }

  private get p(): Page {
    return this.b.page;
  }

  private view(viewId: string): Locator {
    return this.shownScreen(viewId);
  }

  /** From the inbox: the overview tab, then a tap on the request's row. */
  async openFromOverview(maintId: string): Promise<void> {
    if ((await this.shownViewId()) !== 'overview') {
      await this.p.locator('[data-view-id="inbox"] .tabstrip-tab').nth(1).click();
    }
    await this.overview.shown();
    await this.overview.row(maintId).waitFor();
    await this.overview.openOrder(maintId);
    await this.shownTab('imDetails');
    await this.view('imDetails').locator('.field-short_desc .field-value').waitFor();
  }

  async overviewShown(): Promise<void> {
    await this.overview.shown();
  }

  /** Synchronises from the overview's menu and waits for its notice. */
  async syncFromOverview(notice: string): Promise<void> {
    await this.overview.openMenuEntry('Synchronisieren');
    await this.overview.notice(notice);
  }

  /** The text of a read-only field of the request detail tab (the first, for the state shown twice). */
  async requestField(key: string): Promise<string> {
    return (await this.view('imDetails').locator(`.field-${key} .field-value`).first().innerText()).trim();
  }

  /** The unread badge on the conversations tab of the shown tab; null when there is none. */
  async badge(viewId: string): Promise<string | null> {
    const badge = this.view(viewId).locator('.tabstrip-tab[data-tab-view="imConversations"] .tab-badge');
    return (await badge.count()) > 0 ? (await badge.innerText()).trim() : null;
  }

  /** Menu "Neuer Arbeitsauftrag", then OK or cancel in the question. */
  async createWorkOrder(answer: 'OK' | 'CANCEL'): Promise<void> {
    await this.openMenu();
    await this.chooseMenu('Neuer Arbeitsauftrag');
    // The question; an alert of a failure may follow it at once.
    const dialog = this.p.locator('ion-alert.app-dialog', { hasText: 'Soll aus der aktuellen Meldung' });
    await dialog.waitFor();
    await dialog.locator(answer === 'OK' ? 'button.dialog-ok' : 'button.dialog-cancel').click();
    await dialog.waitFor({ state: 'detached' });
  }

  /** The message of the alert shown now; confirms it. */
  async confirmAlert(): Promise<string> {
    const dialog = this.p.locator('ion-alert.app-dialog');
    await dialog.waitFor();
    const text = (await dialog.locator('.alert-message').innerText()).trim();
    await dialog.locator('button').last().click();
    await dialog.waitFor({ state: 'detached' });
    return text;
  }

  /** The text of the newest notice. */
  async noticeText(): Promise<string> {
    const notice = this.p.locator('.notice-message').last();
    await notice.waitFor();
    return (await notice.innerText()).trim();
  }

  async backArrow(viewId: string): Promise<void> {
    await this.view(viewId).locator('ion-button.nav-back').click();
  }

  // The conversations tab

  conversationRow(pos: number): Locator {
    return this.view('imConversations').locator(`ion-item.conversation-row[data-pos="${pos}"]`);
  }

  async conversationPositions(): Promise<number[]> {
    return this.view('imConversations')
      .locator('ion-item.conversation-row')
      .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-pos'))));
  }

  async newEntry(): Promise<void> {
    await this.view('imConversations').locator('ion-fab-button.conversation-add').click();
    await this.entryShown();
  }

  async openEntry(pos: number): Promise<void> {
    await this.conversationRow(pos).click();
    await this.entryShown();
  }

  private async entryShown(): Promise<void> {
    await waitForView(this.b, 'imConversationEntry');
    await this.view('imConversationEntry').locator('ion-textarea.info-text').waitFor();
  }

  entry(): Locator {
    return this.view('imConversationEntry');
  }

  async chooseType(text: string): Promise<void> {
    await this.entry().locator('ion-select.conv-type').click();
    await this.p.locator('ion-popover ion-item', { hasText: text }).first().click();
    await this.p.locator('ion-popover').waitFor({ state: 'detached' });
  }

  /** The most characters the text field takes. */
  async textMaxLength(which: 'info-text' | 'response-text'): Promise<string | null> {
    return this.entry().locator(`ion-textarea.${which} textarea`).getAttribute('maxlength');
  }

  async writeText(which: 'info-text' | 'response-text', text: string): Promise<void> {
    await this.entry().locator(`ion-textarea.${which} textarea`).fill(text);
  }

  /** The camera hands over this picture from now on. */
  async cameraGives(picture: string): Promise<void> {
    await this.p.evaluate((pic) => {
      (window as unknown as RequestWindow).app.camera.getPhotoFromCamera = async () => pic;
    }, picture);
  }

  /** "+", the camera, a caption in the image screen and its check icon. */
  async addPhoto(caption: string): Promise<void> {
    await this.entry().locator('.attachment-add').click();
    await this.entry().locator('.attachment-camera').click();
    await waitForView(this.b, 'imageView');
    await this.view('imageView').locator('input.description').fill(caption);
    await this.view('imageView').locator('ion-button.nav-save').click();
    await waitForView(this.b, 'imConversationEntry');
  }

  async saveEntry(): Promise<void> {
    await this.entry().locator('ion-button.nav-save').click();
    await waitForView(this.b, 'imConversations');
  }

  /** The entries of the request as the device stores them. */
  async storedConversations(maintId: string): Promise<Row[]> {
    return this.p.evaluate(
      (id) => (window as unknown as RequestWindow).app.maintenanceController.getMaintConversations(id),
      maintId,
    );
  }

  // The attachments tab

  attachment(filename: string): Locator {
    return this.view('IMAttachments').locator(`ion-item.attachment-row[data-filename="${filename}"]`);
  }

  async attachmentNames(): Promise<string[]> {
    return this.view('IMAttachments')
      .locator('ion-item.attachment-row')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-filename') ?? ''));
  }

  /** Taps a picture held on the device; changes its caption in the image screen and confirms. */
  async recaptionPicture(filename: string, caption: string): Promise<void> {
    await this.attachment(filename).click();
    await waitForView(this.b, 'imageView');
    await this.view('imageView').locator('input.description').fill(caption);
    await this.view('imageView').locator('ion-button.nav-save').click();
    await waitForView(this.b, 'IMAttachments');
  }

  /** Long-presses the row (its delete mark) and taps the delete button. */
  async deleteAttachment(filename: string): Promise<void> {
    await this.attachment(filename).dispatchEvent('contextmenu');
    await this.view('IMAttachments').locator('.attachment-delete').click();
    await this.attachment(filename).waitFor({ state: 'detached' });
  }

  async storedAttachments(maintId: string): Promise<Row[]> {
    return this.p.evaluate(
      (id) => (window as unknown as RequestWindow).app.AttachmentController.getAttachmentsByParent(id, false),
      maintId,
    );
  }
}
