// Page model of the checklist screens: the checklist tab, a position and a
// step. Intents: open the checklist of an order, check all, answer the
// question and the text editor, open a position and a step, set a step, raise
// a fault, open a fault; and the stored rows behind them.
import type { Locator, Page } from 'playwright-core';
import { OrderTabsPage } from './order_tabs';
import { waitForView, type PhoneBrowser } from '../support';

type Row = Record<string, unknown>;
const SEGMENT_CLASS = { OK: 'check-J', Open: 'check-X', NOK: 'check-N' } as const;
export type Segment = keyof typeof SEGMENT_CLASS;

interface ChecklistWindow {
  app: { db: { getArrayFromDB(sql: string, args?: unknown[]): Promise<Row[]> } };
}

export class ChecklistPage {
  readonly tabs: OrderTabsPage;

  constructor(private readonly browser: PhoneBrowser) {
    this.tabs = new OrderTabsPage(browser);
  }

  private get page(): Page {
    return this.browser.page;
  }

  screen(viewId = 'Checklist'): Locator {
    return this.tabs.shownScreen(viewId);
  }

  /** Opens the order as a list does and switches to its checklist tab. */
  async openChecklist(maintId: string, context: { right: string; stateId: number }): Promise<void> {
    await this.tabs.openOrder(maintId, context);
    await this.tabs.switchTab('Checklist');
    await this.tabs.shownTab('Checklist');
    await this.screen().locator('.position-row').first().waitFor();
  }

  /** The position rows as shown: [first line, count]. */
  async positions(): Promise<Array<[string, string]>> {
    return this.screen()
      .locator('.position-row')
      .evaluateAll((rows) =>
        rows.map((r) => [
          (r.querySelector('.position-class')?.textContent ?? '').trim(),
          (r.querySelector('.position-count')?.textContent ?? '').trim(),
        ]),
      ) as Promise<Array<[string, string]>>;
  }

  /** Taps a segment of the check switch of the screen shown. */
  async chooseSegment(viewId: string, segment: Segment): Promise<void> {
    await this.screen(viewId).locator(`ion-segment-button.${SEGMENT_CLASS[segment]}`).click();
  }

  /** Answers the open question. */
  async answer(ok: boolean): Promise<void> {
    await this.page.locator(`ion-alert ${ok ? '.dialog-ok' : '.dialog-cancel'}`).click();
    await this.page.locator('ion-alert').waitFor({ state: 'detached' });
  }

  /** Types into the text editor and saves, back on the screen that called it. */
  async enterText(text: string, back: string): Promise<void> {
    await waitForView(this.browser, 'textEdit');
    const area = this.screen('textEdit').locator('ion-textarea textarea');
    await area.fill(text);
    await this.screen('textEdit').locator('ion-button.nav-save').click();
    await waitForView(this.browser, back);
  }

  /** The segment the switch of the screen shows, or "" when none. */
  async shownSegment(viewId: string): Promise<string> {
    return this.screen(viewId)
      .locator('ion-segment')
      .evaluate((el) => String((el as unknown as { value?: unknown }).value ?? ''));
  }

  /** The check switch of the screen is disabled (a read-only or closed order). */
  async segmentDisabled(viewId: string): Promise<boolean> {
    return this.screen(viewId)
      .locator('ion-segment')
      .evaluate((el) => Boolean((el as unknown as { disabled?: boolean }).disabled));
  }

  async openPosition(text: string): Promise<void> {
    await this.screen().locator('.position-row', { hasText: text }).first().click();
    await waitForView(this.browser, 'ChecklistItems');
    await this.screen('ChecklistItems').locator('.step-row').first().waitFor();
  }

  /** The step rows: [step title, state text]. */
  async steps(): Promise<Array<[string, string]>> {
    return this.screen('ChecklistItems')
      .locator('.step-row')
      .evaluateAll((rows) =>
        rows.map((r) => [
          (r.querySelector('.step-number')?.textContent ?? '').trim(),
          (r.querySelector('.step-state')?.textContent ?? '').trim(),
        ]),
      ) as Promise<Array<[string, string]>>;
  }

  async openStep(specification: string): Promise<void> {
    await this.screen('ChecklistItems').locator('.step-row', { hasText: specification }).first().click();
    await waitForView(this.browser, 'ChecklistItem');
    await this.screen('ChecklistItem').locator('.field-specification').waitFor();
  }

  /** Taps the remark of the step and enters the text. */
  async enterStepRemark(text: string): Promise<void> {
    await this.screen('ChecklistItem').locator('ion-item.field-remark').click();
    await this.enterText(text, 'ChecklistItem');
  }

  async tapNewFault(): Promise<void> {
    await this.screen('ChecklistItem').locator('ion-fab-button.new-fault-button').click();
  }

  async tapFault(faultId: string): Promise<void> {
    await this.screen('ChecklistItem').locator(`.fault-row[data-fault-id="${faultId}"]`).click();
  }

  /** The fault's row carries the selection mark (the fault opened last). */
  async faultSelected(faultId: string): Promise<boolean> {
    return this.screen('ChecklistItem')
      .locator(`.fault-row[data-fault-id="${faultId}"]`)
      .evaluate((el) => el.classList.contains('data-selected'));
  }

  /** The header's back arrow of the screen shown. */
  async back(viewId: string): Promise<void> {
    await this.screen(viewId).locator('ion-button.nav-back').click();
  }

  /** The item rows of the order's checklist as the device stores them. */
  async storedItems(maintId: string): Promise<Row[]> {
    return this.page.evaluate(
      (id) =>
        (window as unknown as ChecklistWindow).app.db.getArrayFromDB(
          'SELECT counter, checked, remark, change_date FROM checkl_items WHERE maint_id = ?1 AND step > 0 ORDER BY pos, step',
          [id],
        ),
      maintId,
    );
  }

  /** Adds a fault row to a step on the device, as the synchronisation brings it. */
  async addFault(fields: Row): Promise<void> {
    await this.page.evaluate((row) => {
      const app = (
        window as unknown as { app: { db: { executeNonQuery(sql: string, args: unknown[]): Promise<void> } } }
      ).app;
      const cols = Object.keys(row);
      return app.db.executeNonQuery(
        `INSERT INTO checkl_faults (${cols.join(',')}) VALUES (${cols.map((_c, i) => `?${i + 1}`).join(',')})`,
        cols.map((c) => row[c]),
      );
    }, fields);
  }
}
