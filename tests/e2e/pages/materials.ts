// Page model of the two material tabs (materials, warehouse articles), their
// entry forms and the tree pickers of articles and locations: read the rows,
// tap, long-press and delete them, fill a form, walk or search a tree.
import type { Locator, Page } from 'playwright-core';
import { waitForView, type PhoneBrowser } from '../support';
import { OrderTabsPage } from './order_tabs';

/** A material line as a tab shows it. */
export interface ShownLine {
  pos: number;
  article: string;
  amount: string;
  description: string;
  path: string;
  marked: boolean;
}

type Row = Record<string, unknown>;

interface MaterialsWindow {
  app: {
    settings: { set(key: string, value: unknown): Promise<void> };
    maintenanceController: { getMaintMaterials(id: string): Promise<Row[]> };
    externalController: { handleOpenURL(url: string): void };
    db: { getArrayFromDB(sql: string, args: unknown[]): Promise<Row[]> };
  };
}

export class MaterialsPage {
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

  /** Opens the order as a list does and goes to its third tab (materials or articles). */
  async openTab(
    viewId: 'materials' | 'articles',
    maintId: string,
    context: { right: string; stateId: number },
  ) {
    await this.tabs.openOrder(maintId, context);
    await this.tabs.switchTab(viewId);
    await this.shownTab(viewId);
  }

  async shownTab(viewId: string): Promise<void> {
    await waitForView(this.browser, viewId);
    await this.screen(viewId).locator('.material-lines-header').waitFor();
  }

  async rows(viewId: string): Promise<ShownLine[]> {
    return this.screen(viewId)
      .locator('.material-row')
      .evaluateAll((els) =>
        els.map((el) => ({
          pos: Number(el.getAttribute('data-pos')),
          article: (el.querySelector('.material-article')?.textContent ?? '').trim(),
          amount: (el.querySelector('.material-amount')?.textContent ?? '').trim(),
          description: (el.querySelector('.material-description')?.textContent ?? '').trim(),
          path: (el.querySelector('.material-path')?.textContent ?? '').trim(),
          marked: el.querySelector('.material-marked') !== null,
        })),
      );
  }

  /** The amount text of the line with this position, as drawn. */
  amountOf(viewId: string, pos: number): Locator {
    return this.screen(viewId).locator(`.material-row[data-pos="${pos}"] .material-amount`);
  }

  /**
   * Whether the text `first` is drawn left of the text `second` inside the
   * element, as the eye reads them (a right-to-left culture must not put a
   * price before its amount).
   */
  async drawnLeftOf(el: Locator, first: string, second: string): Promise<boolean> {
    return el.evaluate(
      (root, [a, b]) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        const left = (text: string): number => {
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            const at = (n.textContent ?? '').indexOf(text);
            if (at < 0) continue;
            const range = document.createRange();
            range.setStart(n, at);
            range.setEnd(n, at + 1);
            return range.getBoundingClientRect().left;
          }
          throw new Error(`"${text}" is not drawn`);
        };
        const x = left(a);
        walker.currentNode = root;
        return x < left(b);
      },
      [first, second] as const,
    );
  }

  async longPress(viewId: string, pos: number): Promise<void> {
    await this.screen(viewId).locator(`.material-row[data-pos="${pos}"]`).click({ button: 'right' });
  }

  async tapRow(viewId: string, pos: number): Promise<void> {
    await this.screen(viewId).locator(`.material-row[data-pos="${pos}"]`).click();
  }

  /** Taps a floating button of the tab: "add", "import" or "delete". */
  async tapButton(viewId: string, which: 'add' | 'import' | 'delete'): Promise<void> {
    await this.screen(viewId).locator(`.${viewId}-${which}`).click();
  }

  async buttonShown(viewId: string, which: 'add' | 'import' | 'delete'): Promise<boolean> {
    return this.screen(viewId).locator(`.${viewId}-${which}`).isVisible();
  }

  // The entry forms.

  async shownEntry(viewId: 'materialEntry' | 'articleEntry'): Promise<void> {
    await waitForView(this.browser, viewId);
    await this.screen(viewId).locator('.field-article').waitFor();
  }

  async tapField(viewId: string, key: string): Promise<void> {
    await this.screen(viewId).locator(`.field-${key}`).click();
  }

  async fieldText(viewId: string, key: string): Promise<string> {
    return (await this.screen(viewId).locator(`.field-${key} .field-value`).innerText()).trim();
  }

  async fieldShown(viewId: string, key: string): Promise<boolean> {
    return this.screen(viewId).locator(`.field-${key}`).isVisible();
  }

  /** Whether the field shows the mark of a field that is tapped to pick a value. */
  async pickerMarkShown(viewId: string, key: string): Promise<boolean> {
    return this.screen(viewId)
      .locator(`.field-${key}`)
      .evaluate((el) => {
        const mark = el.shadowRoot?.querySelector('.item-detail-icon');
        return !!mark && mark.checkVisibility({ checkVisibilityCSS: true });
      });
  }

  /** Touches the text field of the form at its inline end (the right, the left in right to left). */
  async touchFieldEnd(viewId: string, key: string): Promise<void> {
    const input = this.screen(viewId).locator(`.field-${key} input`);
    const box = await input.boundingBox();
    if (!box) throw new Error(`the ${key} field is not shown`);
    const rtl = await input.evaluate((el) => getComputedStyle(el).direction === 'rtl');
    await this.page.touchscreen.tap(rtl ? box.x + 8 : box.x + box.width - 8, box.y + box.height / 2);
  }

  async fieldDisabled(viewId: string, key: string): Promise<boolean> {
    return this.screen(viewId)
      .locator(`.field-${key}`)
      .evaluate(
        (el) =>
          el.classList.contains('item-interactive-disabled') ||
          el.hasAttribute('disabled') ||
          el.querySelector('[disabled]') !== null,
      );
  }

  /** The most characters a typed field takes. */
  async inputMaxLength(viewId: string, key: string): Promise<string | null> {
    return this.screen(viewId).locator(`.field-${key} input`).getAttribute('maxlength');
  }

  async typeNumber(viewId: string, key: string, text: string): Promise<void> {
    const input = this.screen(viewId).locator(`.field-${key} input`);
    await input.fill(text);
    await input.blur();
  }

  async chooseObject(viewId: string, text: string): Promise<void> {
    await this.screen(viewId).locator('.field-object ion-select').click();
    await this.page.locator('ion-popover ion-radio', { hasText: text }).first().click();
    await this.page.locator('ion-popover').first().waitFor({ state: 'detached' });
  }

  /** Writes the description in the text editor and takes it back. */
  async writeDescription(viewId: string, text: string): Promise<void> {
    await this.tapField(viewId, 'description');
    await waitForView(this.browser, 'textEdit');
    const area = this.screen('textEdit').locator('textarea');
    await area.fill(text);
    await this.screen('textEdit').locator('ion-button.nav-save').click();
    await waitForView(this.browser, viewId);
  }

  async save(viewId: string): Promise<void> {
    await this.screen(viewId).locator('ion-button.nav-save').click();
  }

  async saveShown(viewId: string): Promise<boolean> {
    return this.screen(viewId).locator('ion-button.nav-save').isVisible();
  }

  // The catalogue picker.

  async shownCatalogue(): Promise<void> {
    await waitForView(this.browser, 'catSelect');
    await this.screen('catSelect').locator('.cat-select-clear').waitFor();
  }

  /** A row of the catalogue picker by a text it shows. */
  catalogueRow(text: string): Locator {
    return this.screen('catSelect').locator('.paged-row', { hasText: text }).first();
  }

  async pickCatalogueRow(text: string): Promise<void> {
    await this.screen('catSelect').locator('.paged-row', { hasText: text }).first().click();
  }

  // The tree pickers.

  async shownTree(viewId: 'articleSelect' | 'locationSelect'): Promise<void> {
    await waitForView(this.browser, viewId);
    await this.screen(viewId).locator('.tree-picker-search-field').waitFor();
  }

  async treeRows(viewId: string): Promise<string[]> {
    return this.screen(viewId)
      .locator('.tree-picker-row h2')
      .evaluateAll((els) => els.map((el) => (el.textContent ?? '').trim()));
  }

  async tapTreeRow(viewId: string, text: string): Promise<void> {
    await this.screen(viewId).locator('.tree-picker-row', { hasText: text }).first().click();
  }

  async searchTree(viewId: string, text: string): Promise<void> {
    const field = this.screen(viewId).locator('input.tree-picker-search-field');
    await field.fill(text);
    await field.press('Enter');
  }

  async pathText(viewId: string): Promise<string> {
    return (await this.screen(viewId).locator('.tree-picker-path').innerText()).replace(/\s+/g, ' ').trim();
  }

  async selectCurrent(viewId: string): Promise<void> {
    await this.screen(viewId).locator('.tree-picker-select').click();
  }

  // Data.

  async stored(maintId: string): Promise<Row[]> {
    return this.page.evaluate(
      (id) => (window as unknown as MaterialsWindow).app.maintenanceController.getMaintMaterials(id),
      maintId,
    );
  }

  async setting(key: string, value: unknown): Promise<void> {
    await this.page.evaluate(({ k, v }) => (window as unknown as MaterialsWindow).app.settings.set(k, v), {
      k: key,
      v: value,
    });
  }

  /** Hands the app a link as the system does when another app opens it. */
  async openLink(url: string): Promise<void> {
    await this.page.evaluate(
      (u) => (window as unknown as MaterialsWindow).app.externalController.handleOpenURL(u),
      url,
    );
  }

  /** Answers the open question with OK or cancel. */
  async answer(ok: boolean): Promise<void> {
    const dialog = this.page.locator('ion-alert');
    await dialog.waitFor();
    await dialog.locator(ok ? '.dialog-ok' : '.dialog-cancel').click();
    await dialog.waitFor({ state: 'detached' });
  }
}
