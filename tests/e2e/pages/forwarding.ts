// Page model of the forwarding screen: choose a team and a person, save or close.
import type { Locator } from 'playwright-core';
import { waitForView, type PhoneBrowser } from '../support';

export class ForwardingPage {
  constructor(private readonly browser: PhoneBrowser) {}

  private screen(): Locator {
    return this.browser.page.locator('.screen-page[data-view-id="Forwarding"]');
  }

  async shown(): Promise<void> {
    await waitForView(this.browser, 'Forwarding');
    await this.screen().locator('ion-select.forwarding-person').waitFor();
  }

  private async choose(select: string, text: string): Promise<void> {
    await this.screen().locator(select).click();
    const option = this.browser.page.locator('ion-popover ion-radio', { hasText: text }).first();
    await option.click();
    await this.browser.page.locator('ion-popover').waitFor({ state: 'detached' });
  }

  /** Chooses a team in the list of teams. */
  async chooseTeam(text: string): Promise<void> {
    await this.choose('ion-select.forwarding-depart', text);
  }

  /** Chooses a person in the (narrowed) person list. */
  async choosePerson(text: string): Promise<void> {
    await this.choose('ion-select.forwarding-person', text);
  }

  /** The texts the person list offers now. */
  async offeredPersons(): Promise<string[]> {
    await this.screen().locator('ion-select.forwarding-person').click();
    const options = this.browser.page.locator('ion-popover ion-radio');
    await options.first().waitFor();
    const texts = await options.evaluateAll((els) => els.map((el) => (el.textContent ?? '').trim()));
    await this.browser.page.keyboard.press('Escape');
    await this.browser.page.locator('ion-popover').waitFor({ state: 'detached' });
    return texts;
  }

  /** The texts shown as the chosen team and person. */
  async chosen(): Promise<{ team: string; person: string }> {
    const text = (select: string) =>
      this.screen()
        .locator(select)
        .evaluate((el) => (el.shadowRoot?.querySelector('.select-text')?.textContent ?? '').trim());
    return {
      team: await text('ion-select.forwarding-depart'),
      person: await text('ion-select.forwarding-person'),
    };
  }

  async saveEnabled(): Promise<boolean> {
    return !(await this.screen()
      .locator('ion-button.nav-save')
      .evaluate((el) => el.hasAttribute('disabled') && el.getAttribute('disabled') !== 'false'));
  }

  /** The check icon. */
  async save(): Promise<void> {
    await this.screen().locator('ion-button.nav-save').click();
  }

  /** The close icon. */
  async close(): Promise<void> {
    await this.screen().locator('ion-button.nav-close').click();
  }
}
