// Page model of the settings screen.
import type { Locator } from 'playwright-core';
import { waitForView, type PhoneBrowser } from '../support';

export class ConfigPage {
  constructor(private readonly browser: PhoneBrowser) {}

  /**
   * Takes the first match that is visible, so a hidden element with the same selector is passed
   * over and several matches don't raise a strict mode error.
   */
  private visible(selector: string): Locator {
    return this.browser.page.locator(selector).filter({ visible: true }).first();
  }

  async shown(): Promise<void> {
    await waitForView(this.browser, 'config');
    await this.visible('input.config-service-url').waitFor();
  }

  /** Types the service URL and leaves the field. */
  async enterServiceUrl(url: string): Promise<void> {
    await this.shown();
    const field = this.visible('input.config-service-url');
    await field.fill(url);
    // Filling leaves the focus in the field; the blur makes the page see that the field was left.
    await field.blur();
  }

  /**
   * Reads what the field holds at the moment, not what has been saved.
   */
  async serviceUrl(): Promise<string> {
    return this.visible('input.config-service-url').inputValue();
  }

  async testConnection(): Promise<void> {
    await this.visible('ion-button.config-test').click();
  }

  /**
   * Only taps. What follows, be it a dialog or a notice, is for the caller to await.
   */
  async save(): Promise<void> {
    await this.visible('ion-button.nav-save').click();
  }

  /** The text of the open dialog. */
  async dialogText(): Promise<string> {
    const dialog = this.browser.page.locator('ion-alert.app-dialog .alert-message').first();
    await dialog.waitFor();
    return (await dialog.textContent()) ?? '';
  }

  /** Answers the open dialog with OK. */
  async confirm(): Promise<void> {
    await this.browser.page.locator('ion-alert.app-dialog button.dialog-ok').first().click();
    // Waits until the dialog is gone, so that a following dialogText can't read the old one.
    await this.browser.page.locator('ion-alert.app-dialog').first().waitFor({ state: 'detached' });
  }

  async notice(text: string): Promise<void> {
    await this.browser.page.locator('.notice-message', { hasText: text }).first().waitFor();
  }
}
