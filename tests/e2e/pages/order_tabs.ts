// Page model of the order tab group (every tab shares the frame): open an
// order by its context, read the shown tab, switch tabs, use the menu and the
// state-change sheet, press the device back button.
import type { Locator, Page } from 'playwright-core';
import { ConfigPage } from './config';
import { LoginPage } from './login';
import { currentViewId, waitForView, type PhoneBrowser } from '../support';

/** A menu entry as the popover shows it. */
export interface ShownMenuEntry {
  text: string;
  disabled: boolean;
}

type Row = Record<string, unknown>;

interface OrderTabWindow {
  app: {
    settings: { get(key: string): unknown; set(key: string, value: unknown): Promise<void> };
    nav(viewId: string, params?: Record<string, unknown>): void;
    globals: {
      ttStart: Date | null;
      ttWorkstepPos: number | null;
      ttUsername: string | null;
      ttMaintId: string | null;
    };
    maintenanceController: { getMaintenance(id: string): Promise<Row> };
    startup: { onBackbuttonClick(e: unknown): Promise<void> };
    mobileApp: { view(): { viewId: string } | null } | null;
  };
}

export class OrderTabsPage {
  constructor(private readonly browser: PhoneBrowser) {}

  private get page(): Page {
    return this.browser.page;
  }

  /** The shown tab's page (every screen the host drew stays in the page, hidden). */
  private screen(viewId?: string): Locator {
    const selector = viewId ? `.screen-page[data-view-id="${viewId}"]` : '.screen-page';
    return this.page.locator(selector).filter({ visible: true }).first();
  }

  /**
   * Enters the service URL (choosing the culture there when one is given), signs in and waits
   * for the first synchronisation to reach the start view.
   */
  async signIn(baseUrl: string, culture?: string, user = 'tech1', password = 'secret'): Promise<void> {
    await this.page.goto(baseUrl);
    const config = new ConfigPage(this.browser);
    await config.shown();
    if (culture)
      await this.page.locator(`ion-button.config-culture-${culture}`).filter({ visible: true }).click();
    await config.enterServiceUrl(baseUrl);
    await config.save();
    await new LoginPage(this.browser).signIn(user, password);
    await waitForView(this.browser, 'inbox', 60000);
  }

  /**
   * Opens an order as a list does: the current-order context first (the order's right and
   * state), then its detail tab. Stands in for the order lists until they can be tapped.
   */
  async openOrder(maintId: string, context: { right: string; stateId: number }): Promise<void> {
    await this.page.evaluate(
      async ({ id, right, stateId }) => {
        const app = (window as unknown as OrderTabWindow).app;
        await app.settings.set('fmObjectsHistory', []);
        await app.settings.set('currentMaintId', id);
        await app.settings.set('currentInboxRight', right);
        await app.settings.set('currentStateId', stateId);
        await app.settings.set('oldMaintId', '');
        await app.settings.set('currentGroupCounter', null);
        await app.settings.set('currentCounter', null);
        app.nav('Maintenance');
      },
      { id: maintId, ...context },
    );
    await this.shownTab('Maintenance');
    await this.field('state_text').waitFor();
  }

  /** Waits until the tab is shown with its header. */
  async shownTab(viewId: string): Promise<void> {
    await waitForView(this.browser, viewId);
    await this.screen(viewId).locator('ion-header').waitFor();
  }

  async title(): Promise<string> {
    return (await this.screen().locator('ion-title').innerText()).trim();
  }

  /** The read-only field of the detail tab by its label key. */
  field(key: string): Locator {
    return this.screen().locator(`.field-${key} .field-value`);
  }

  async fieldText(key: string): Promise<string> {
    return (await this.field(key).innerText()).trim();
  }

  /**
   * Whether the field's text is drawn in its own reading order: its first
   * character stands left of its last one (a phone number or a mail address
   * in a right-to-left culture must not be mirrored).
   */
  async drawnLeftToRight(key: string): Promise<boolean> {
    return this.field(key).evaluate((el) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const texts: Text[] = [];
      for (let n = walker.nextNode(); n; n = walker.nextNode())
        if ((n.textContent ?? '').trim() !== '') texts.push(n as Text);
      const first = texts[0];
      const last = texts[texts.length - 1];
      if (!first || !last) throw new Error('the field shows no text');
      const start = (first.textContent ?? '').search(/\S/);
      const end = (last.textContent ?? '').trimEnd().length;
      const rectOf = (node: Text, from: number) => {
        const range = document.createRange();
        range.setStart(node, from);
        range.setEnd(node, from + 1);
        return range.getBoundingClientRect();
      };
      return rectOf(first, start).left < rectOf(last, end - 1).left;
    });
  }

  /** Taps the footer tab that leads to the view. */
  async switchTab(viewId: string): Promise<void> {
    await this.screen().locator(`.tabstrip-tab[data-tab-view="${viewId}"]`).click();
  }

  /** The footer tabs' target view ids and whether their labels show. */
  async tabs(): Promise<{ viewId: string; notext: boolean }[]> {
    return this.screen()
      .locator('.tabstrip-tab')
      .evaluateAll((tabs) =>
        tabs.map((t) => ({
          viewId: t.getAttribute('data-tab-view') ?? '',
          notext: t.querySelector('.tab-text')?.classList.contains('notext') ?? false,
        })),
      );
  }

  /** Opens the tab's menu and gives its entries. */
  async openMenu(): Promise<ShownMenuEntry[]> {
    await this.screen().locator('ion-button.nav-menu').click();
    const items = this.page.locator('ion-popover ion-item[data-menu-index]');
    await items.first().waitFor();
    return items.evaluateAll((els) =>
      els.map((el) => ({
        text: (el.textContent ?? '').trim(),
        disabled: el.classList.contains('menuitem_disabled'),
      })),
    );
  }

  /** Taps the menu entry with this text in the open menu. */
  async chooseMenu(text: string): Promise<void> {
    await this.page.locator('ion-popover ion-item[data-menu-index]', { hasText: text }).first().click();
  }

  /** Opens the state-change sheet through the menu and gives its entries (cancel last). */
  async openStateSheet(menuText: string): Promise<string[]> {
    await this.openMenu();
    await this.chooseMenu(menuText);
    const buttons = this.page.locator('ion-action-sheet button');
    await buttons.first().waitFor();
    return buttons.evaluateAll((els) => els.map((el) => (el.textContent ?? '').trim()));
  }

  /** Chooses a state in the open sheet and waits until it closed. */
  async chooseState(text: string): Promise<void> {
    await this.page.locator('ion-action-sheet button', { hasText: text }).first().click();
    await this.page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  }

  /** Changes the state through the menu entry and the sheet. */
  async changeState(menuText: string, stateText: string): Promise<void> {
    await this.openStateSheet(menuText);
    await this.chooseState(stateText);
  }

  /** Closes an open menu or sheet without a choice. */
  async dismissOverlays(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await this.page.locator('ion-popover, ion-action-sheet').first().waitFor({ state: 'detached' });
  }

  /** The device back button, as the shell hands it to the app. */
  async deviceBack(): Promise<void> {
    await this.page.evaluate(() => (window as unknown as OrderTabWindow).app.startup.onBackbuttonClick({}));
  }

  /** Starts the time tracking the workstep entry would start, of the first workstep of this order; null ends it. */
  async setTimeTracking(maintId: string | null): Promise<void> {
    await this.page.evaluate((id) => {
      const app = (window as unknown as OrderTabWindow).app;
      Object.assign(app.globals, {
        ttStart: id === null ? null : new Date(),
        ttWorkstepPos: id === null ? null : 1,
        ttUsername: id === null ? null : String(app.settings.get('username') ?? ''),
        ttMaintId: id,
      });
    }, maintId);
  }

  /** Closes every notice standing now (they cover the header's end). */
  async clearNotices(): Promise<void> {
    const notices = this.page.locator('.notice-stack .notice');
    while ((await notices.count()) > 0) await notices.first().click();
  }

  /** The page of the tab or screen shown now. */
  shownScreen(viewId: string): Locator {
    return this.screen(viewId);
  }

  /** Waits for a notice with this text. */
  async notice(text: string): Promise<void> {
    await this.page.locator('.notice-message', { hasText: text }).first().waitFor();
  }

  /** The order row as the device stores it. */
  async storedOrder(maintId: string): Promise<Row> {
    return this.page.evaluate(
      (id) => (window as unknown as OrderTabWindow).app.maintenanceController.getMaintenance(id),
      maintId,
    );
  }

  /** A setting as the app holds it. */
  async setting(key: string): Promise<unknown> {
    return this.page.evaluate((k) => (window as unknown as OrderTabWindow).app.settings.get(k), key);
  }

  async shownViewId(): Promise<string | null> {
    return currentViewId(this.page);
  }
}
