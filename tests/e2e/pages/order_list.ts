// Page model of the two order lists (inbox, overview) and the sort and filter
// drawer: what a technician does there, by intent.
import type { Locator, Page } from 'playwright-core';
import { waitForView, type PhoneBrowser } from '../support';

type ListId = 'inbox' | 'overview';

export class OrderListPage {
  constructor(
    private readonly browser: PhoneBrowser,
    readonly viewId: ListId,
  ) {}

  private get page(): Page {
    return this.browser.page;
  }

  /** The list's own page element (the other list's page stays in the document, hidden). */
  private root(): Locator {
    return this.page.locator(`[data-view-id="${this.viewId}"]`);
  }

  async shown(): Promise<void> {
    await waitForView(this.browser, this.viewId);
    await this.root().locator('input.list-search').waitFor();
  }

  /** The row of an order, once drawn. */
  row(maintId: string): Locator {
    return this.root().locator(`ion-item.order-row[data-maint-id="${maintId}"]`);
  }

  /** `maint_id` of the rows drawn, top to bottom. */
  async rowIds(): Promise<string[]> {
    return this.root()
      .locator('ion-item.order-row')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-maint-id') ?? ''));
  }

  async waitForRows(ids: string[]): Promise<void> {
    await this.page.waitForFunction(
      ({ view, expected }) => {
        const rows = Array.from(document.querySelectorAll(`[data-view-id="${view}"] ion-item.order-row`));
        return JSON.stringify(rows.map((r) => r.getAttribute('data-maint-id'))) === JSON.stringify(expected);
      },
      { view: this.viewId, expected: ids },
      { timeout: 10000 },
    );
  }

  /** The dates of a row's date range in the order they are drawn from the left edge. */
  async datesFromLeft(maintId: string): Promise<string[]> {
    return this.row(maintId)
      .locator('.row-dates bdi')
      .evaluate((el) => {
        const text = el.firstChild;
        if (!text || text.nodeType !== Node.TEXT_NODE) return [];
        const content = text.textContent ?? '';
        return Array.from(content.matchAll(/\d{2}[./]\d{2}[./]\d{4}/g))
          .map((m) => {
            const range = document.createRange();
            range.setStart(text, m.index);
            range.setEnd(text, m.index + m[0].length);
            return { date: m[0], left: range.getBoundingClientRect().left };
          })
          .sort((a, b) => a.left - b.left)
          .map((d) => d.date);
      });
  }

  async title(): Promise<string> {
    return (await this.root().locator('ion-title').innerText()).trim();
  }

  async rowClasses(maintId: string): Promise<string[]> {
    return (await this.row(maintId).getAttribute('class'))?.split(/\s+/) ?? [];
  }

  /** Badge text of tab 0 (Inbox) and tab 1 (Overview); null where none shows. */
  async badges(): Promise<(string | null)[]> {
    return this.root()
      .locator('.tabstrip-tab')
      .evaluateAll((tabs) => tabs.slice(0, 2).map((t) => t.querySelector('.tab-badge')?.textContent ?? null));
  }

  /** Types a search text and starts the search (Enter). */
  async search(text: string): Promise<void> {
    const field = this.root().locator('input.list-search');
    await field.fill(text);
    await field.press('Enter');
  }

  async openOrder(maintId: string): Promise<void> {
    await this.row(maintId).click();
  }

  /** Holds a row until the long press counts, which opens the action sheet. */
  async longPress(maintId: string): Promise<void> {
    const box = await this.row(maintId).boundingBox();
    if (!box) throw new Error(`row ${maintId} is not drawn`);
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.waitForTimeout(900);
    await this.page.mouse.up();
    await this.page.locator('ion-action-sheet').waitFor();
  }

  /** The entries the open action sheet offers, cancel left out. */
  async sheetEntries(): Promise<string[]> {
    const texts = await this.page
      .locator('ion-action-sheet button:not(.action-sheet-cancel)')
      .allInnerTexts();
    return texts.map((t) => t.trim());
  }

  async chooseSheetEntry(text: string): Promise<void> {
    await this.page.locator('ion-action-sheet button', { hasText: text }).click();
    await this.page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  }

  async openMenuEntry(text: string): Promise<void> {
    await this.root().locator('ion-button.nav-menu').click();
    await this.page.locator('ion-popover ion-item', { hasText: text }).click();
  }

  async tab(index: number): Promise<void> {
    await this.root().locator('.tabstrip-tab').nth(index).click();
  }

  /** Pulls the list down far enough to refresh, and lets go. */
  async pullToRefresh(): Promise<void> {
    const content = this.root().locator('ion-content');
    const box = await content.boundingBox();
    if (!box) throw new Error('list not drawn');
    const x = box.x + box.width / 2;
    await this.page.mouse.move(x, box.y + 20);
    await this.page.mouse.down();
    for (let y = 20; y <= 420; y += 20) await this.page.mouse.move(x, box.y + y);
    await this.page.mouse.up();
  }

  async notice(text: string): Promise<void> {
    await this.page.locator('.notice-message', { hasText: text }).first().waitFor();
  }

  // The drawer

  drawer(): Locator {
    return this.page.locator('ion-menu#sortFilterDrawer');
  }

  async openDrawer(): Promise<void> {
    await this.root().locator('ion-button.list-filter').click();
    await this.page.waitForFunction(() =>
      document.querySelector('ion-menu#sortFilterDrawer')?.classList.contains('show-menu'),
    );
    await this.page.waitForTimeout(400);
  }

  /** True while the drawer is slid in. */
  async drawerShown(): Promise<boolean> {
    return this.page.evaluate(
      () => document.querySelector('ion-menu#sortFilterDrawer')?.classList.contains('show-menu') ?? false,
    );
  }

  /** A finger swiped from the screen's inline start edge (the left edge, the right one right to left) inwards. */
  async swipeFromStartEdge(): Promise<void> {
    const { width, height } = this.page.viewportSize() ?? { width: 390, height: 844 };
    const rtl = await this.page.evaluate(() => document.documentElement.dir === 'rtl');
    const cdp = await this.page.context().newCDPSession(this.page);
    const y = Math.round(height / 2);
    const at = (x: number) => [{ x: rtl ? width - x : x, y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(5) });
    for (let x = 20; x <= 300; x += 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
      await this.page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await this.page.waitForTimeout(800);
  }

  async closeDrawer(): Promise<void> {
    await this.page.evaluate(() =>
      (
        document.querySelector('ion-menu#sortFilterDrawer') as unknown as { close(): Promise<boolean> }
      ).close(),
    );
    await this.page.waitForFunction(
      () => !document.querySelector('ion-menu#sortFilterDrawer')?.classList.contains('show-menu'),
    );
  }

  /** Picks an option of one of the drawer's drop-downs ("drawer-building", "drawer-sort" ...) by its text. */
  async choose(select: string, optionText: string): Promise<void> {
    await this.drawer().locator(`ion-select.${select}`).click();
    await this.page.locator('ion-popover ion-item', { hasText: optionText }).first().click();
    await this.page.locator('ion-popover').waitFor({ state: 'detached' });
  }

  async options(select: string): Promise<string[]> {
    return this.drawer()
      .locator(`ion-select.${select} ion-select-option`)
      .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
  }

  /** Moves the distance slider to a step, as a release of the knob there does. */
  async slideTo(step: number): Promise<void> {
    await this.drawer()
      .locator('ion-range.drawer-slider')
      .evaluate((el, value) => {
        (el as unknown as { value: number }).value = value;
        el.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
      }, step);
  }

  async distanceText(): Promise<string> {
    return (await this.drawer().locator('.drawer-distance-text').innerText()).trim();
  }

  async resetAll(): Promise<void> {
    await this.drawer().locator('ion-button.drawer-reset').click();
  }
}
