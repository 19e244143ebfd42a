// Page models of the fault-report screens: the stored reports, the report
// entry and the object picker, by what a technician does there.
import type { Locator, Page } from 'playwright-core';
import { waitForView, type PhoneBrowser } from '../support';

/**
 * Picks the first visible match, as a selector such as ion-button.nav-save can fit more than one
 * screen in the document. The locator is evaluated at each use, so it may be built before the
 * element exists.
 */
function visible(page: Page, selector: string): Locator {
  return page.locator(selector).filter({ visible: true }).first();
}

/** Opens a screen by view id the way a menu entry does. */
export async function openScreen(
  page: Page,
  viewId: string,
  params?: Record<string, unknown>,
): Promise<void> {
  // Missing parameters travel into the page as null and become undefined there, so nav is called
  // as if none had been given.
  await page.evaluate(
    ([id, p]) =>
      (window as unknown as { app: { nav(v: string, p?: unknown): void } }).app.nav(
        id as string,
        p ?? undefined,
      ),
    [viewId, params ?? null] as const,
  );
}

/** Waits for a notice with this text. */
export async function notice(page: Page, text: string): Promise<void> {
  await page.locator('.notice-message', { hasText: text }).first().waitFor();
}

/** The text of the open alert, confirmed with OK. */
export async function confirmAlert(page: Page): Promise<string> {
  const dialog = page.locator('ion-alert.app-dialog').first();
  await dialog.waitFor();
  // The text has to be read before the tap, since the dialog is removed afterwards. The last
  // button is taken as the confirming one.
  const text = (await dialog.locator('.alert-message').textContent()) ?? '';
  await dialog.locator('button').last().click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

export class MessageEntryPage {
  constructor(private readonly browser: PhoneBrowser) {}

  private get page(): Page {
    return this.browser.page;
  }

  /**
   * Waits for the view and then for its description field, so a caller can type right after it.
   */
  async shown(): Promise<void> {
    await waitForView(this.browser, 'messageEntry');
    await visible(this.page, 'input.entry-description').waitFor();
  }

  async title(): Promise<string> {
    return ((await visible(this.page, 'ion-title').textContent()) ?? '').trim();
  }

  async describe(text: string): Promise<void> {
    await visible(this.page, 'input.entry-description').fill(text);
  }

  /** Takes a photo with the plus, camera and check buttons of the image screen, giving it a caption. */
  async addPhoto(caption: string): Promise<void> {
    await this.openAddButtons();
    await visible(this.page, 'ion-fab-button.entry-add-camera').click();
    await waitForView(this.browser, 'imageView');
    await visible(this.page, 'input.description').fill(caption);
    await visible(this.page, 'ion-button.nav-save').click();
    // Saving the image leads back to the entry, and the method returns only when that screen is
    // ready again.
    await this.shown();
  }

  /** Picks a file through the device's file chooser. */
  async addFile(name: string, content: string): Promise<void> {
    await this.openAddButtons();
    // The wait is started before the tap and awaited after it; started later, it could miss the
    // event. The file is built in memory from name and content, so none is needed on disk.
    const chooser = this.page.waitForEvent('filechooser');
    await visible(this.page, 'ion-fab-button.entry-add-file').click();
    await (await chooser).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(content) });
    await this.page.locator('.entry-attachment', { hasText: name }).first().waitFor();
  }

  private async openAddButtons(): Promise<void> {
    // Taps the plus button only while the camera button is hidden, so that a group already open is
    // not tapped again. This lets addPhoto and addFile be called in any order.
    if (!(await this.page.locator('ion-fab-button.entry-add-camera').filter({ visible: true }).count())) {
      await visible(this.page, 'ion-fab-button.entry-add').click();
    }
    await visible(this.page, 'ion-fab-button.entry-add-camera').waitFor();
  }

  /**
   * Returns at once, with an empty list when there are no attachments; addFile has already waited
   * for its own row.
   */
  async attachmentTexts(): Promise<string[]> {
    return this.page.locator('.entry-attachment .entry-attachment-text').allTextContents();
  }

  /** Opens the object picker from the object field. */
  async chooseObject(): Promise<void> {
    await visible(this.page, 'ion-item.entry-object').click();
    await waitForView(this.browser, 'ItemSelect');
  }

  async objectText(): Promise<string> {
    return visible(this.page, 'input.entry-object-field').inputValue();
  }

  /**
   * Taps without waiting for a result, so a test can check a refused save as well as a successful
   * one.
   */
  async save(): Promise<void> {
    await visible(this.page, 'ion-button.nav-save').click();
  }

  async close(): Promise<void> {
    await visible(this.page, 'ion-button.nav-close').click();
  }
}

export class ItemSelectPage {
  constructor(private readonly browser: PhoneBrowser) {}

  private get page(): Page {
    return this.browser.page;
  }

  async shown(): Promise<void> {
    await waitForView(this.browser, 'ItemSelect');
    await visible(this.page, 'input.item-select-search-field').waitFor();
  }

  /** Taps the row of the navigation or found list that shows this name. */
  async walkTo(name: string): Promise<void> {
    // hasText matches part of the text, ignoring case: "Pump 1" also fits a row "Pump 10", and the
    // first such row is tapped. Names should therefore be distinct.
    await this.page.locator('ion-item.item-select-row', { hasText: name }).first().click();
    // Returns only when the tapped object has become the current one, so calls can be chained to
    // walk down level by level.
    await this.page.locator('.item-select-current', { hasText: name }).first().waitFor();
  }

  async current(): Promise<string> {
    return ((await visible(this.page, '.item-select-current').textContent()) ?? '').trim();
  }

  async pathText(): Promise<string> {
    // Runs of whitespace, line breaks included, become one space, so the markup's layout doesn't
    // matter to a comparison.
    return ((await visible(this.page, '.item-select-path').textContent()) ?? '').replace(/\s+/g, ' ').trim();
  }

  async scan(): Promise<void> {
    // The scan button exists in two forms; the selector names both and the visible one is tapped.
    await visible(this.page, 'ion-fab-button.item-select-scan, ion-button.item-select-scan-field').click();
  }

  async search(text: string): Promise<void> {
    const field = visible(this.page, 'input.item-select-search-field');
    await field.fill(text);
    // Enter starts the search. The results are not awaited here, but walkTo waits for the row it
    // taps.
    await field.press('Enter');
  }

  /** Takes the current object over with the select button of the device kind. */
  async select(): Promise<void> {
    await visible(
      this.page,
      'ion-fab-button.item-select-select-round, ion-button.item-select-select-wide',
    ).click();
  }
}

export class MessagesPage {
  constructor(private readonly browser: PhoneBrowser) {}

  private get page(): Page {
    return this.browser.page;
  }

  async shown(): Promise<void> {
    await waitForView(this.browser, 'messages');
    await visible(this.page, '.messages-header').waitFor();
  }

  /**
   * Gives the trimmed descriptions in page order without waiting for rows, so call shown first and
   * poll when the list is about to change.
   */
  async descriptions(): Promise<string[]> {
    return (await this.page.locator('ion-item.messages-row .messages-description').allTextContents()).map(
      (t) => t.trim(),
    );
  }

  async tap(description: string): Promise<void> {
    await this.page.locator('ion-item.messages-row', { hasText: description }).first().click();
  }

  /** Marks the row for deletion with a long press. */
  async mark(description: string): Promise<void> {
    const row = this.page.locator('ion-item.messages-row', { hasText: description }).first();
    // Sends the contextmenu event directly instead of holding a press, then waits for the marked
    // class that shows the row has taken it. deleteMarked relies on that mark.
    await row.dispatchEvent('contextmenu');
    await this.page.locator('ion-item.messages-row.marked', { hasText: description }).first().waitFor();
  }

  async deleteMarked(): Promise<void> {
    await visible(this.page, 'ion-fab-button.messages-delete').click();
  }

  async sync(): Promise<void> {
    await visible(this.page, 'ion-button.nav-menu').click();
    // Picks the first menu entry by its index, which works in every language but depends on the
    // entry keeping its place.
    await this.page.locator('ion-popover ion-item[data-menu-index="0"]').click();
  }

  async add(): Promise<void> {
    await visible(this.page, 'ion-fab-button.messages-add').click();
  }

  async back(): Promise<void> {
    await visible(this.page, 'ion-button.nav-back').click();
  }
}
