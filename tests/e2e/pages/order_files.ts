// Page model of the order's attachments and signature tabs: read the list,
// add a photo or a file, copy a template, delete device rows; sign on the pad,
// type a signer's name; read what the device stored.
import type { Locator, Page } from 'playwright-core';
import { waitForView, type PhoneBrowser } from '../support';

type Row = Record<string, unknown>;

interface FilesWindow {
  app: {
    camera: { getPhotoFromCamera(): Promise<string> };
    settings: { set(key: string, value: unknown): Promise<void> };
    db: { getArrayFromDB(sql: string, args: unknown[]): Promise<Row[]> };
  };
}

/** A small JPEG-typed picture for the camera stand-in. */
export const CAMERA_PICTURE =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAAA//EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AN//Z';

export class OrderFilesPage {
  constructor(private readonly browser: PhoneBrowser) {}

  private get page(): Page {
    return this.browser.page;
  }

  screen(viewId: string): Locator {
    return this.page.locator(`.screen-page[data-view-id="${viewId}"]`).filter({ visible: true }).first();
  }

  private get list(): Locator {
    return this.screen('Attachments');
  }

  async names(): Promise<string[]> {
    return this.list.locator('.attachment-filename').allTextContents();
  }

  /** Each row's file name, second line and whether it shows the lock. */
  async rows(): Promise<{ name: string; line: string; locked: boolean }[]> {
    return this.list.locator('.attachment-row').evaluateAll((rows) =>
      rows.map((r) => ({
        name: (r.querySelector('.attachment-filename')?.textContent ?? '').trim(),
        line: (r.querySelector('ion-label p')?.textContent ?? '').trim(),
        locked: r.querySelector('.attachment-lock') !== null,
      })),
    );
  }

  /** Whether the second line of the row is drawn in its own reading order: its first character left of its last. */
  async lineDrawnLeftToRight(name: string): Promise<boolean> {
    return this.row(name)
      .locator('ion-label p')
      .evaluate((p) => {
        const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
        let node: Text | null = null;
        for (let n = walker.nextNode(); n && !node; n = walker.nextNode()) {
          if ((n.textContent ?? '').trim() !== '') node = n as Text;
        }
        if (!node) throw new Error('the row shows no second line');
        const text = node.textContent ?? '';
        const at = (i: number) => {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          return range.getBoundingClientRect().left;
        };
        return at(text.search(/\S/)) < at(text.trimEnd().length - 1);
      });
  }

  /** Each row's file name with the icon drawn for it (the icon's picture). */
  async icons(): Promise<Record<string, string>> {
    const pairs = await this.list
      .locator('.attachment-row')
      .evaluateAll((rows) =>
        rows.map((r) => [
          r.getAttribute('data-filename') ?? '',
          String(
            (r.querySelector('.attachment-icon ion-icon') as (Element & { icon?: string }) | null)?.icon,
          ),
        ]),
      );
    return Object.fromEntries(pairs);
  }

  row(name: string): Locator {
    return this.list.locator('.attachment-row', { hasText: name }).first();
  }

  /** The camera answers with this picture from now on. */
  async cameraGives(picture = CAMERA_PICTURE): Promise<void> {
    await this.page.evaluate((p) => {
      (window as unknown as FilesWindow).app.camera.getPhotoFromCamera = async () => p;
    }, picture);
  }

  /** Plus, then one of the buttons it opens. */
  async add(kind: 'camera' | 'library' | 'file'): Promise<void> {
    await this.list.locator('.attachment-add').click();
    await this.list.locator(`.attachment-${kind}`).click();
  }

  /** A camera photo with this caption, confirmed (or closed) on the image screen. */
  async takePhoto(caption: string, confirm = true): Promise<void> {
    await this.add('camera');
    await waitForView(this.browser, 'imageView');
    const image = this.screen('imageView');
    if (caption) await image.locator('textarea, input').first().fill(caption);
    await image.locator(confirm ? 'ion-button.nav-save' : 'ion-button.nav-close').click();
    await waitForView(this.browser, 'Attachments');
  }

  /** Picks a file through the device file picker. */
  async pickFile(name: string, bytes: number): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.add('file');
    await (
      await chooser
    ).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.alloc(bytes, 65) });
  }

  /** A long press on the row (the system's context menu). */
  async longPress(name: string): Promise<void> {
    await this.row(name).dispatchEvent('contextmenu');
  }

  deleteButton(): Locator {
    return this.list.locator('.attachment-delete');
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

  async notice(text: string): Promise<void> {
    await this.page.locator('.notice-message', { hasText: text }).first().waitFor();
  }

  async setting(key: string, value: unknown): Promise<void> {
    await this.page.evaluate(
      ([k, v]) => (window as unknown as FilesWindow).app.settings.set(k as string, v),
      [key, value] as const,
    );
  }

  /** The device's attachment rows of the order, in row order. */
  async stored(maintId: string): Promise<Row[]> {
    return this.page.evaluate(
      (id) =>
        (window as unknown as FilesWindow).app.db.getArrayFromDB(
          'SELECT filename, text, info_class, change_date, tmpl_filename FROM attachments WHERE parent_id = ?1 ORDER BY id',
          [id],
        ),
      maintId,
    );
  }

  // The signature tab.

  box(which: 'responsible' | 'accompany'): Locator {
    return this.screen('Signature').locator(`.signature-container.${which}`);
  }

  nameField(which: 'resp' | 'accomp'): Locator {
    return this.screen('Signature').locator(`input.${which}-name`);
  }

  /** Taps the box, draws a stroke on the pad with the pointer and confirms it. */
  async sign(which: 'responsible' | 'accompany' = 'responsible'): Promise<void> {
    await this.box(which).click();
    const canvas = this.page.locator('#dlgSignature canvas');
    await canvas.waitFor();
    const at = await canvas.boundingBox();
    if (!at) throw new Error('the signature pad has no size');
    await this.page.mouse.move(at.x + at.width * 0.2, at.y + at.height * 0.5);
    await this.page.mouse.down();
    for (let i = 1; i <= 10; i++) {
      await this.page.mouse.move(
        at.x + at.width * (0.2 + i * 0.05),
        at.y + at.height * (0.5 + (i % 2 ? 0.1 : -0.1)),
      );
    }
    await this.page.mouse.up();
    await this.page.locator('#dlgSignature .ok_button').click();
    await canvas.waitFor({ state: 'detached' });
  }

  /** The picture the box shows, empty when it shows its caption. */
  async boxPicture(which: 'responsible' | 'accompany' = 'responsible'): Promise<string> {
    const img = this.box(which).locator('img.signature-image');
    return (await img.count()) ? ((await img.getAttribute('src')) ?? '') : '';
  }

  async padOpen(): Promise<boolean> {
    return (await this.page.locator('#dlgSignature').count()) > 0;
  }
}
