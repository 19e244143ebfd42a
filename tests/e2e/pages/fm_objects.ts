// Page model of the facility object screens: the object search and the three
// tabs of an object, by intent (walk, search, scan, open, fold, capture,
// attach, delete, leave).
import type { Locator, Page } from 'playwright-core';
import { ConfigPage } from './config';
import { LoginPage } from './login';
import { waitForView, type PhoneBrowser } from '../support';

type Row = Record<string, unknown>;

interface ObjectWindow {
  app: {
    nav(viewId: string, params?: Record<string, unknown>): void;
    settings: { get(key: string): unknown; set(key: string, value: unknown): Promise<void> };
    camera: { getPhotoFromCamera(): Promise<string> };
    startup: { onBackbuttonClick(e: unknown): Promise<void> };
    db: { getArrayFromDB(sql: string, args?: unknown[]): Promise<Row[]> };
  };
}

/** A small JPEG-typed picture for the camera stand-in. */
export const CAMERA_PICTURE =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

export class FMObjectsPage {
  constructor(private readonly browser: PhoneBrowser) {}

  private get page(): Page {
    return this.browser.page;
  }

  /** The shown screen's page (every screen the host drew stays in the page, hidden). */
  screen(viewId?: string): Locator {
    const selector = viewId ? `.screen-page[data-view-id="${viewId}"]` : '.screen-page';
    return this.page.locator(selector).filter({ visible: true }).first();
  }

  async signIn(baseUrl: string, culture?: string): Promise<void> {
    await this.page.goto(baseUrl);
    const config = new ConfigPage(this.browser);
    await config.shown();
    if (culture)
      await this.page.locator(`ion-button.config-culture-${culture}`).filter({ visible: true }).click();
    await config.enterServiceUrl(baseUrl);
    await config.save();
    await new LoginPage(this.browser).signIn('tech1', 'secret');
    await waitForView(this.browser, 'inbox', 60000);
  }

  /** The object search, reached as its tab does (the inbox's strip shows it only by a setting). */
  async openSearch(): Promise<void> {
    await this.page.evaluate(() => (window as unknown as ObjectWindow).app.nav('FMObjectSearch'));
    await waitForView(this.browser, 'FMObjectSearch');
    await this.screen('FMObjectSearch').locator('.fm-items').waitFor();
  }

  async current(): Promise<string> {
    return (await this.screen('FMObjectSearch').locator('.fm-selection-disp').textContent())?.trim() ?? '';
  }

  async rows(): Promise<string[]> {
    return this.screen('FMObjectSearch').locator('.fm-items .fm-row h2').allTextContents();
  }

  async pathLine(): Promise<string> {
    return (await this.screen('FMObjectSearch').locator('.fm-path').textContent()) ?? '';
  }

  /** Taps a row of the navigation list and waits until it is the current item. */
  async walkTo(disp: string): Promise<void> {
    await this.screen('FMObjectSearch').locator('.fm-items .fm-row', { hasText: disp }).first().click();
    await this.screen('FMObjectSearch').locator('.fm-selection-disp', { hasText: disp }).waitFor();
  }

  async tapPathLink(text: string): Promise<void> {
    await this.screen('FMObjectSearch').locator('.fm-path-link', { hasText: text }).click();
  }

  /** Types the text into the search field and confirms it. */
  async search(text: string): Promise<void> {
    const field = this.screen('FMObjectSearch').locator('input.fm-search-field');
    await field.fill(text);
    await field.press('Enter');
  }

  /** Touches the barcode zone of the empty search field and types the code into the scan stand-in. */
  async scan(code: string): Promise<void> {
    await this.dismissNotices();
    const field = this.screen('FMObjectSearch').locator('input.fm-search-field');
    await field.fill('');
    const box = await field.boundingBox();
    if (!box) throw new Error('search field not shown');
    await this.page.touchscreen.tap(box.x + box.width - 12, box.y + box.height / 2);
    await this.page.locator('#webBarcodeEntryInput').fill(code);
    await this.page.locator('#webBarcodeEntry .barcode_ok').click();
  }

  /** Waits for the details of the object with this title. */
  async detailsOf(title: string): Promise<void> {
    await waitForView(this.browser, 'FMObjectDetails');
    await this.screen('FMObjectDetails').locator('ion-title', { hasText: title }).waitFor();
    await this.screen('FMObjectDetails').locator('.fm-attributes').waitFor();
  }

  async attributeLabels(): Promise<string[]> {
    return this.screen('FMObjectDetails').locator('.fm-attribute ion-label p').allTextContents();
  }

  async tapGroup(label: string): Promise<void> {
    await this.screen('FMObjectDetails').locator('.fm-group-row', { hasText: label }).click();
  }

  async followReference(label: string): Promise<void> {
    await this.screen('FMObjectDetails').locator('.fm-reference', { hasText: label }).click();
  }

  /** The back arrow of the shown object tab. */
  async back(): Promise<void> {
    await this.screen().locator('ion-button.nav-back').click();
  }

  /** The device's back button. */
  async deviceBack(): Promise<void> {
    await this.page.evaluate(() => (window as unknown as ObjectWindow).app.startup.onBackbuttonClick({}));
  }

  async tab(viewId: 'FMObjectDetails' | 'FMObjectProcs' | 'FMObjectAttachments'): Promise<void> {
    await this.screen().locator(`[data-tab-view="${viewId}"]`).click();
    await waitForView(this.browser, viewId);
  }

  /**
   * Opens the screen menu, taps the entry with this text and waits until the
   * menu has closed: while it is still in the page the device back button
   * closes it and goes nowhere else.
   */
  async menu(entry: string): Promise<void> {
    await this.screen().locator('ion-button.nav-menu').click();
    await this.page.locator('ion-popover ion-item', { hasText: entry }).click();
    await this.page.locator('ion-popover').first().waitFor({ state: 'detached' });
  }

  async dismissOverlays(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await this.page.locator('ion-popover').first().waitFor({ state: 'detached' });
  }

  async openMenu(): Promise<void> {
    await this.screen().locator('ion-button.nav-menu').click();
    await this.page.locator('ion-popover ion-item').first().waitFor();
  }

  /** The add button: opens (or closes) the camera, library and file buttons. */
  async toggleAdd(): Promise<void> {
    await this.screen('FMObjectAttachments').locator('.attachment-add').click();
  }

  /** The device camera answers with this picture from now on. */
  async cameraGives(picture = CAMERA_PICTURE): Promise<void> {
    await this.page.evaluate((p) => {
      (window as unknown as ObjectWindow).app.camera.getPhotoFromCamera = async () => p;
    }, picture);
  }

  async preview(): Promise<string> {
    return (await this.screen('FMObjectDetails').locator('.fm-preview img').getAttribute('src')) ?? '';
  }

  async processRow(maintId: string): Promise<Locator> {
    const row = this.screen('FMObjectProcs').locator(`.fm-proc[data-maint-id="${maintId}"]`);
    await row.waitFor();
    return row;
  }

  /** The open mark of a process row: its name for a screen reader and the icon drawn. */
  async processMark(maintId: string): Promise<{ name: string | null; icon: string }> {
    return (await this.processRow(maintId)).locator('.fm-proc-mark').evaluate((el) => ({
      name: el.getAttribute('aria-hidden') === 'true' ? null : el.getAttribute('aria-label'),
      icon: String((el as Element & { icon?: string }).icon),
    }));
  }

  async attachmentNames(): Promise<string[]> {
    return this.screen('FMObjectAttachments').locator('.attachment-filename').allTextContents();
  }

  attachment(name: string): Locator {
    return this.screen('FMObjectAttachments').locator('.attachment-row', { hasText: name }).first();
  }

  /** Add, then one of the buttons it opens ("camera" or "file"). */
  async add(kind: 'camera' | 'file'): Promise<void> {
    await this.screen('FMObjectAttachments').locator('.attachment-add').click();
    await this.screen('FMObjectAttachments').locator(`.attachment-${kind}`).click();
  }

  /** Adds a file through the device file picker. */
  async addFile(name: string, bytes: number): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.add('file');
    await (
      await chooser
    ).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.alloc(bytes, 65) });
  }

  /** Long-presses the row (its delete mark) and taps the delete button. */
  async deleteAttachment(name: string): Promise<void> {
    await this.attachment(name).dispatchEvent('contextmenu');
    await this.screen('FMObjectAttachments').locator('.attachment-delete').click();
  }

  async dialogText(): Promise<string> {
    const dialog = this.page.locator('ion-alert.app-dialog .alert-message').first();
    await dialog.waitFor();
    return (await dialog.textContent()) ?? '';
  }

  async confirmDialog(): Promise<void> {
    await this.page.locator('ion-alert.app-dialog button.dialog-ok').first().click();
    await this.page.locator('ion-alert.app-dialog').first().waitFor({ state: 'detached' });
  }

  /** Taps every notice away: they stand over the top of the screen for 12 s. */
  async dismissNotices(): Promise<void> {
    const notices = this.page.locator('.notice');
    for (const n of await notices.all()) await n.click().catch(() => undefined);
    await notices
      .first()
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
  }

  async notice(text: string): Promise<void> {
    await this.page.locator('.notice-message', { hasText: text }).first().waitFor();
  }

  async setting(key: string, value: unknown): Promise<void> {
    await this.page.evaluate(
      ([k, v]) => (window as unknown as ObjectWindow).app.settings.set(k as string, v),
      [key, value] as const,
    );
  }

  async stack(): Promise<unknown> {
    return this.page.evaluate(() => (window as unknown as ObjectWindow).app.settings.get('fmObjectsHistory'));
  }

  /** Rows of the device's attachments table of the object. */
  async storedFiles(objId: number): Promise<Row[]> {
    return this.page.evaluate(
      (id) =>
        (window as unknown as ObjectWindow).app.db.getArrayFromDB(
          'SELECT filename, info_class, change_date FROM attachments WHERE parent_id = ?1 ORDER BY id',
          [String(id)],
        ),
      objId,
    );
  }
}
