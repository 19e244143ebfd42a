// Page model of the worksteps tab, the workstep entry form and the catalogue
// picker: read the rows, tap, long-press and delete them, fill the form,
// track time, pick a worker.
import type { Locator, Page } from 'playwright-core';
import { waitForView, type PhoneBrowser } from '../support';
import { OrderTabsPage } from './order_tabs';

/** A workstep row as the tab shows it. */
export interface ShownWorkstep {
  pos: number;
  person: string;
  duration: string;
  description: string;
  locked: boolean;
  tracked: boolean;
  marked: boolean;
  selected: boolean;
}

type Row = Record<string, unknown>;

interface WorkstepsWindow {
  app: {
    settings: { set(key: string, value: unknown): Promise<void> };
    db: { executeNonQuery(sql: string, args: unknown[]): Promise<void> };
    maintenanceController: { getMaintWorksteps(id: string, withDeleted: boolean): Promise<Row[]> };
    startup: { onBackbuttonClick(e: unknown): Promise<void> };
  };
}

export class WorkstepsPage {
  readonly tabs: OrderTabsPage;

  constructor(private readonly browser: PhoneBrowser) {
    this.tabs = new OrderTabsPage(browser);
  }

  private get page(): Page {
    return this.browser.page;
  }

  screen(viewId: string): Locator {
    return this.page.locator(`.screen-page[data-view-id="${viewId}"]`).filter({ visible: true }).first();
  }

  /** Opens the order as a list does and goes to its worksteps tab. */
  async openWorksteps(maintId: string, context: { right: string; stateId: number }): Promise<void> {
    await this.tabs.openOrder(maintId, context);
    await this.tabs.switchTab('worksteps');
    await this.shownList();
  }

  async shownList(): Promise<void> {
    await waitForView(this.browser, 'worksteps');
    await this.screen('worksteps').locator('.worksteps-header').waitFor();
  }

  private row(pos: number): Locator {
    return this.screen('worksteps').locator(`.workstep-row[data-pos="${pos}"]`);
  }

  /** The rows in the order shown. */
  async rows(): Promise<ShownWorkstep[]> {
    return this.screen('worksteps')
      .locator('.workstep-row')
      .evaluateAll((els) =>
        els.map((el) => ({
          pos: Number(el.getAttribute('data-pos')),
          person: (el.querySelector('.workstep-person')?.textContent ?? '').trim(),
          duration: (el.querySelector('.workstep-duration')?.textContent ?? '').trim(),
          description: (el.querySelector('.workstep-description')?.textContent ?? '').trim(),
          locked: el.querySelector('.workstep-locked') !== null,
          tracked: el.querySelector('.workstep-tracked') !== null,
          marked: el.querySelector('.workstep-marked') !== null,
          selected: el.classList.contains('data-selected'),
        })),
      );
  }

  async tapRow(pos: number): Promise<void> {
    await this.row(pos).click();
    await this.shownEntry();
  }

  /** The long press (the context-menu gesture of a touch browser). */
  async longPress(pos: number): Promise<void> {
    await this.row(pos).click({ button: 'right' });
  }

  async addButtonShown(): Promise<boolean> {
    return this.screen('worksteps').locator('.worksteps-add').isVisible();
  }

  async add(): Promise<void> {
    await this.screen('worksteps').locator('.worksteps-add').click();
    await this.shownEntry();
  }

  async deleteMarked(): Promise<void> {
    await this.screen('worksteps').locator('.worksteps-delete').click();
  }

  // The entry form.

  async shownEntry(): Promise<void> {
    await waitForView(this.browser, 'workstepEntry');
    await this.screen('workstepEntry').locator('.workstep-form').waitFor();
  }

  private entry(): Locator {
    return this.screen('workstepEntry');
  }

  async entryTitle(): Promise<string> {
    return (await this.entry().locator('ion-title').innerText()).trim();
  }

  async worker(): Promise<string> {
    return (await this.entry().locator('.field-exec_pers .field-value').innerText()).trim();
  }

  /** Opens the worker picker. */
  async openWorkerPicker(): Promise<void> {
    await this.entry().locator('.field-exec_pers').click();
    await this.shownPicker();
  }

  /** Chooses an entry of a drop-down of the form by the field's class and the entry's text. */
  async choose(field: string, text: string): Promise<void> {
    await this.entry().locator(`.field-${field} ion-select`).click();
    await this.page.locator('ion-popover ion-radio', { hasText: text }).first().click();
    await this.page.locator('ion-popover').first().waitFor({ state: 'detached' });
  }

  async chosen(field: string): Promise<string> {
    return this.entry()
      .locator(`.field-${field} ion-select`)
      .evaluate((el) => (el.shadowRoot?.querySelector('.select-text')?.textContent ?? '').trim());
  }

  /**
   * How the chosen text of a drop-down is drawn: whether its first character
   * stands left of its last one, and how far its far edge lies from the
   * field's start edge (the right one in a right-to-left culture).
   */
  async chosenDrawn(field: string): Promise<{ leftToRight: boolean; fromStart: number }> {
    return this.entry()
      .locator(`.field-${field} ion-select`)
      .evaluate((el) => {
        const text = el.shadowRoot?.querySelector('.select-text');
        const node = text?.firstChild;
        if (!text || !node || !(node instanceof Text)) throw new Error('the drop-down shows no text');
        const value = node.data.trim();
        const from = node.data.indexOf(value);
        const at = (i: number) => {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          return range.getBoundingClientRect();
        };
        const first = at(from);
        const last = at(from + value.length - 1);
        const box = text.getBoundingClientRect();
        const rtl = getComputedStyle(el).direction === 'rtl';
        const fromStart = rtl
          ? box.right - Math.max(first.right, last.right)
          : Math.min(first.left, last.left) - box.left;
        return { leftToRight: first.left < last.left, fromStart: Math.round(fromStart) };
      });
  }

  async description(): Promise<string> {
    return this.entry().locator('.field-description textarea').inputValue();
  }

  /** The most characters the description field takes. */
  async descriptionMaxLength(): Promise<string | null> {
    return this.entry().locator('.field-description textarea').getAttribute('maxlength');
  }

  async typeDescription(text: string): Promise<void> {
    await this.entry().locator('.field-description textarea').fill(text);
  }

  async saveShown(): Promise<boolean> {
    return this.entry().locator('ion-button.nav-save').isVisible();
  }

  async trackingButtons(): Promise<{ start: boolean; stop: boolean } | null> {
    const fabs = this.entry().locator('.workstep-fabs');
    if ((await fabs.count()) === 0) return null;
    return {
      start: !(await fabs.locator('.workstep-start').evaluate((el) => el.classList.contains('disabled'))),
      stop: !(await fabs.locator('.workstep-stop').evaluate((el) => el.classList.contains('disabled'))),
    };
  }

  /** The start and stop buttons as a screen reader announces them: usable, or not (disabled). */
  async announcedTracking(): Promise<{ start: boolean; stop: boolean }> {
    const lines = (await this.entry().locator('.workstep-fabs').ariaSnapshot()).split('\n');
    const usable = (name: RegExp) => {
      const line = lines.find((l) => name.test(l));
      if (!line) throw new Error(`no button ${String(name)} in ${lines.join(' | ')}`);
      return !line.includes('[disabled]');
    };
    return { start: usable(/button "[^"]*starten"/), stop: usable(/button "[^"]*beenden"/) };
  }

  async startTracking(): Promise<void> {
    await this.entry().locator('.workstep-start').click();
  }

  async stopTracking(): Promise<void> {
    await this.entry().locator('.workstep-stop').click();
  }

  async clockShown(viewId = 'workstepEntry'): Promise<boolean> {
    return this.screen(viewId).locator('ion-header .nav-clock').isVisible();
  }

  async save(): Promise<void> {
    await this.entry().locator('ion-button.nav-save').click();
  }

  async close(): Promise<void> {
    await this.entry().locator('ion-button.nav-close').click();
  }

  async deviceBack(): Promise<void> {
    await this.page.evaluate(() => (window as unknown as WorkstepsWindow).app.startup.onBackbuttonClick({}));
  }

  // The catalogue picker.

  async shownPicker(): Promise<void> {
    await waitForView(this.browser, 'catSelect');
    await this.screen('catSelect').locator('.cat-select-clear').waitFor();
  }

  /** The first lines of the drawn picker rows. */
  async pickerRows(): Promise<string[]> {
    return this.screen('catSelect')
      .locator('.paged-row h2')
      .evaluateAll((els) => els.map((el) => (el.textContent ?? '').trim()));
  }

  /** The rows the picker has read so far, drawn or not, each as its row's JSON text. */
  async pickerRowsRead(): Promise<string[]> {
    return this.page.evaluate(() =>
      (
        window as unknown as { app: { catSelect: { vModel: { rows: Array<{ row: unknown }> } } } }
      ).app.catSelect.vModel.rows.map((r) => JSON.stringify(r.row)),
    );
  }

  async pickRow(text: string): Promise<void> {
    await this.screen('catSelect').locator('.paged-row', { hasText: text }).first().click();
  }

  /**
   * The picker's search field is marked empty ("is-empty"): it draws its
   * barcode mark, and a touch on it scans instead of clearing the field.
   */
  async pickerFieldMarkedEmpty(): Promise<{ value: string; markedEmpty: boolean }> {
    return this.screen('catSelect')
      .locator('input.cat-select-field')
      .evaluate((el: HTMLInputElement) => ({
        value: el.value,
        markedEmpty: el.classList.contains('is-empty'),
      }));
  }

  async closePicker(): Promise<void> {
    await this.screen('catSelect').locator('ion-button.nav-close').click();
  }

  async pickNoEntry(): Promise<void> {
    await this.screen('catSelect').locator('.cat-select-clear').click();
  }

  async searchPicker(text: string): Promise<void> {
    const field = this.screen('catSelect').locator('input.cat-select-field');
    await field.fill(text);
    await field.press('Enter');
  }

  /** Scrolls the picker list to its end, as a thumb would. */
  async scrollPickerToEnd(): Promise<void> {
    await this.screen('catSelect')
      .locator('.paged-list')
      .evaluate((el) => {
        el.scrollTop = el.scrollHeight;
        el.dispatchEvent(new Event('scroll'));
      });
  }

  // Data.

  async setting(key: string, value: unknown): Promise<void> {
    await this.page.evaluate(({ k, v }) => (window as unknown as WorkstepsWindow).app.settings.set(k, v), {
      k: key,
      v: value,
    });
  }

  /** The order's worksteps as the device stores them, soft-deleted ones included. */
  async stored(maintId: string): Promise<Row[]> {
    return this.page.evaluate(
      (id) => (window as unknown as WorkstepsWindow).app.maintenanceController.getMaintWorksteps(id, true),
      maintId,
    );
  }

  /** Adds persons of one team to the device's master data (more than a page of the picker). */
  async addPersons(user: string, count: number, departId: number, depart: string): Promise<void> {
    await this.page.evaluate(
      async ({ user, count, departId, depart }) => {
        const db = (window as unknown as WorkstepsWindow).app.db;
        for (let i = 1; i <= count; i++) {
          await db.executeNonQuery(
            'INSERT INTO persons (username, pers_id, pers, depart_id, depart, is_maint) VALUES (?1, ?2, ?3, ?4, ?5, ?6)',
            [user, 90000 + i, `Zz Helper ${String(i).padStart(3, '0')}`, departId, depart, 'J'],
          );
        }
      },
      { user, count, departId, depart },
    );
  }
}
