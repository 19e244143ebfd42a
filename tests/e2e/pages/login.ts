// Page model of the sign-in screen: what a user does there, by intent.
import type { Locator } from 'playwright-core';
import { waitForView, type PhoneBrowser } from '../support';

export class LoginPage {
  constructor(private readonly browser: PhoneBrowser) {}

  private visible(selector: string): Locator {
    return this.browser.page.locator(selector).filter({ visible: true }).first();
  }

  async shown(): Promise<void> {
    await waitForView(this.browser, 'Login');
    await this.visible('input.login-username').waitFor();
  }

  /** Types the credentials and taps the sign-in button. */
  async signIn(username: string, password: string): Promise<void> {
    await this.shown();
    await this.visible('input.login-username').fill(username);
    await this.visible('input.login-password').fill(password);
    await this.visible('ion-button.login-button').click();
  }

  async username(): Promise<string> {
    return this.visible('input.login-username').inputValue();
  }

  /** Opens the settings screen from the screen menu (its first entry). */
  async openSettings(): Promise<void> {
    await this.visible('ion-button.nav-menu').click();
    await this.browser.page.locator('ion-popover ion-item[data-menu-index="0"]').click();
    await waitForView(this.browser, 'config');
  }

  /** Waits for a notice with this text. */
  async notice(text: string): Promise<void> {
    await this.browser.page.locator('.notice-message', { hasText: text }).first().waitFor();
  }
}
