// How the screen shown now is laid out, as a technician scrolling with one
// thumb meets it: floating buttons must leave the last row of a screen free
// once the screen is scrolled to its end.
import type { Locator, Page } from 'playwright-core';

/**
 * Scrolls every scrolling part of the screen to its end and lists the
 * floating buttons that then still cover the last row ("row … under
 * button …"); empty when the last row can be read and tapped.
 */
export async function floatingButtonsOverLastRow(page: Page, screen: Locator): Promise<string[]> {
  // A virtual list learns the true height of its rows while they are drawn,
  // so its end moves on: scroll again until nothing moves any more.
  for (let round = 0; round < 10; round++) {
    const moved = await screen.evaluate(async (root) => {
      let changed = false;
      const content = root.querySelector('ion-content') as
        (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
      const scrollers = Array.from(root.querySelectorAll<HTMLElement>('*')).filter((el) => {
        const { overflowY } = getComputedStyle(el);
        return overflowY === 'auto' || overflowY === 'scroll';
      });
      const inner = await content?.getScrollElement?.();
      if (inner) scrollers.push(inner);
      for (const el of scrollers) {
        const end = el.scrollHeight - el.clientHeight;
        if (end > 0 && Math.abs(el.scrollTop - end) > 1) {
          el.scrollTop = end;
          changed = true;
        }
      }
      return changed;
    });
    if (!moved) break;
    await page.waitForTimeout(150);
  }
  return screen.evaluate((root) => {
    function shown(el: Element): boolean {
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 && r.height > 0 && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
      );
    }
    function name(el: Element): string {
      const label =
        el.getAttribute('aria-label') ??
        el.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
        (el.textContent ?? '').trim().replace(/\s+/g, ' ');
      return `${el.tagName.toLowerCase()} "${label.slice(0, 40)}"`;
    }
    const content = root.querySelector('ion-content');
    const view = (content ?? root).getBoundingClientRect();
    const rows = Array.from(root.querySelectorAll('ion-content ion-item, ion-content ion-list-header'))
      .filter(shown)
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.top < view.bottom && r.bottom > view.top;
      });
    if (rows.length === 0) return [];
    const last = rows.reduce((a, b) =>
      b.getBoundingClientRect().bottom > a.getBoundingClientRect().bottom ? b : a,
    );
    const row = last.getBoundingClientRect();
    return Array.from(root.querySelectorAll('ion-fab-button'))
      .filter(shown)
      .filter((fab) => {
        const r = fab.getBoundingClientRect();
        return r.left < row.right && r.right > row.left && r.top < row.bottom && r.bottom > row.top;
      })
      .map((fab) => `row ${name(last)} under button ${name(fab)}`);
  });
}
