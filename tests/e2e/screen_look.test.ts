// What every screen shares in how it looks and answers, tried in the browser
// against the stand-in server's demo data (TECH1 on order 100101, TECH2 with
// the warehouse on order 100201): floating buttons leave the last row free,
// the keyboard focus ring stands out in the app's colour, and an opened menu,
// action sheet or dialog stands above the notices.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  floatingButtonsOverLastRow,
  launchBrowser,
  SCREEN_SIZES,
  setScreenSize,
  startStack,
  waitForView,
  type PhoneBrowser,
  type Stack,
} from './support';
import { OrderTabsPage } from './pages/order_tabs';

const ORDER = '100101';
const WAREHOUSE_ORDER = '100201';
const RW = { right: 'RW', stateId: 31720 };

let stack: Stack;
let browser: PhoneBrowser;
let tabs: OrderTabsPage;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.stop();
});

afterEach(async (ctx) => {
  await browser?.close(ctx.task.name, ctx.task.result?.state === 'fail');
});

/**
 * Signs in with a new browser and returns its page, while the shared browser and tabs are set for
 * nav and afterEach. Notices from the sign-in are cleared, because raiseNotices counts the notices
 * on the page and they could also lie over what a test wants to tap.
 */
async function signedIn(user: 'tech1' | 'tech2' = 'tech1', culture?: string): Promise<Page> {
  browser = await launchBrowser();
  tabs = new OrderTabsPage(browser);
  await tabs.signIn(stack.baseUrl, culture, user);
  await tabs.clearNotices();
  return browser.page;
}

/**
 * The same view id may be in the document more than once or on a hidden page, so the first visible
 * page is taken. The locator is evaluated at each use and can be made before the screen is shown.
 */
function shown(page: Page, viewId: string): Locator {
  return page.locator(`.screen-page[data-view-id="${viewId}"]`).filter({ visible: true }).first();
}

/**
 * Opens a screen through the app's own navigation, without the taps that lead there. The function
 * runs inside the page and cannot see this scope, so id and parameters are handed over as an
 * argument. The wait uses the shared browser, so the page must be the one signedIn returned.
 */
async function nav(page: Page, viewId: string, params?: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([id, p]) =>
      (window as unknown as { app: { nav(v: string, p?: Record<string, unknown>): void } }).app.nav(
        id as string,
        p as Record<string, unknown> | undefined,
      ),
    [viewId, params] as const,
  );
  await waitForView(browser, viewId);
}

type FixtureWindow = {
  app: {
    AttachmentController: {
      createFromImage(dataUrl: string): Record<string, unknown>;
      saveAttachment(a: Record<string, unknown>): Promise<unknown>;
    };
    maintenanceController: {
      getNewMaterial(maintId: string): Promise<Record<string, unknown>>;
      saveMaterial(m: Record<string, unknown>): Promise<void>;
    };
  };
};

const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** Stores photos on the order until its list is longer than a tablet's screen. */
async function manyPhotos(page: Page, maintId: string, user: string): Promise<void> {
  await page.evaluate(
    async ({ id, picture, username }) => {
      const store = (window as unknown as FixtureWindow).app.AttachmentController;
      // Counting from 10 to 23 gives 14 photos with names of equal length, 20240601_120010.jpg to
      // 20240601_120023.jpg, none of them twice.
      for (let i = 10; i < 24; i++) {
        const a = store.createFromImage(picture);
        // Ties the new record to the order and the user before it is saved; both parent_id and
        // attmt_proc_id get the order's id.
        Object.assign(a, {
          filename: `20240601_1200${i}.jpg`,
          parent_id: id,
          attmt_proc_id: id,
          username,
          change_date: new Date(),
        });
        await store.saveAttachment(a);
      }
    },
    { id: maintId, picture: PICTURE, username: user },
  );
}

/** Stores material lines on the order until its list is longer than a tablet's screen. */
async function manyLines(page: Page, maintId: string): Promise<void> {
  await page.evaluate(async (id) => {
    const store = (window as unknown as FixtureWindow).app.maintenanceController;
    for (let i = 1; i <= 16; i++) {
      // Each line starts from a new record of the controller and is saved before the next is
      // requested. The fields below stand after the spread, so they win over the controller's
      // values.
      const line = await store.getNewMaterial(id);
      await store.saveMaterial({
        ...line,
        article: `ART-${i}`,
        description: `Line ${i}`,
        amount: 1,
        unit: 'Piece',
        price: 2,
        obj_id: -1,
      });
    }
  }, maintId);
}

/** The screen's covered last row at phone and at tablet size, scrolled to its end. */
async function coveredAtBothSizes(page: Page, viewId: string): Promise<string[]> {
  const found: string[] = [];
  for (const { size } of SCREEN_SIZES) {
    await setScreenSize(page, size);
    // Each finding carries its size, as in "phone: ...", so the final comparison with an empty
    // list shows where a button lies over a row.
    for (const o of await floatingButtonsOverLastRow(page, shown(page, viewId))) found.push(`${size}: ${o}`);
  }
  // The calling test goes on to other screens and expects them at phone size, not at the size the
  // loop ended with.
  await setScreenSize(page, 'phone');
  return found;
}

describe('floating buttons', () => {
  it('leave the last row of the entry forms and the attachment list free with every button shown', async () => {
    const page = await signedIn();
    await tabs.openOrder(ORDER, RW);
    await tabs.switchTab('worksteps');
    await waitForView(browser, 'worksteps');
    await shown(page, 'worksteps').locator('.worksteps-add').click();
    await shown(page, 'workstepEntry').locator('.workstep-form').waitFor();
    // The findings of all three screens are collected and compared once at the end, so a covered
    // row on the first does not hide one on the last.
    const covered = await coveredAtBothSizes(page, 'workstepEntry');

    await nav(page, 'messageEntry', { id: -1, maint_id: ORDER });
    // The add button opens further buttons. Waiting for the camera button makes sure the check
    // measures with them shown.
    await shown(page, 'messageEntry').locator('.entry-add').click();
    await shown(page, 'messageEntry').locator('.entry-add-camera').waitFor();
    covered.push(...(await coveredAtBothSizes(page, 'messageEntry')));

    await manyPhotos(page, ORDER, 'TECH1');
    // The order is opened again after the photos are stored, so the list is shown with them in it.
    await tabs.openOrder(ORDER, RW);
    await tabs.switchTab('Attachments');
    await waitForView(browser, 'Attachments');
    await shown(page, 'Attachments').locator('.attachment-row').first().waitFor();
    await shown(page, 'Attachments').locator('.attachment-add').click();
    await shown(page, 'Attachments').locator('.attachment-camera').waitFor();
    covered.push(...(await coveredAtBothSizes(page, 'Attachments')));
    expect(covered).toEqual([]);
  });

  it('leave the last line of the warehouse articles tab free under its import and add buttons', async () => {
    const page = await signedIn('tech2');
    await manyLines(page, WAREHOUSE_ORDER);
    await tabs.openOrder(WAREHOUSE_ORDER, RW);
    await tabs.switchTab('articles');
    await waitForView(browser, 'articles');
    await shown(page, 'articles').locator('.material-row').first().waitFor();
    expect(await coveredAtBothSizes(page, 'articles')).toEqual([]);
  });
});

/** Relative luminance of an "rgb(r, g, b)" colour. */
function luminance(rgb: number[]): number {
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    // Turns a channel into linear light. Values up to 10 take the straight part (10 / 255 =
    // 0.0392), values from 11 the power curve. The weights below add up to 1, so white gives 1 and
    // black 0.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Contrast ratio of two colours, from 1 for equal ones to 21 for black on white (1.05 / 0.05).
 * Sorting puts the lighter one on top, so the order of the arguments does not matter.
 */
function contrast(a: number[], b: number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The ring of the control that has the keyboard focus now, and the surface it is drawn on. */
interface FocusRing {
  control: string;
  /** The ring's colour as [r, g, b]; null when the control shows no ring. */
  ring: number[] | null;
  /** The colour under the ring: the screen's background around the control, or the row's own surface for a ring drawn inside a row. */
  surface: number[];
}

/**
 * Finds the focused control, the element that shows its focus and the ring drawn there. The
 * helpers are nested because the whole function runs inside the page. It gives null when nothing
 * or just the body has the focus, which the calling loop skips.
 */
function focusRing(page: Page): Promise<FocusRing | null> {
  return page.evaluate(() => {
    const rgb = (text: string): number[] | null => {
      const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(text);
      // A colour that is not fully opaque counts as none: "rgba(0, 0, 0, 0)", the computed value
      // of a missing background, gives null, and the search for a surface goes on upwards.
      if (!m || (m[4] !== undefined && Number(m[4]) < 1)) return null;
      return [Number(m[1]), Number(m[2]), Number(m[3])];
    };
    // Steps to the parent, and from the top of a shadow tree to its host. Without the second step
    // a search begun inside a web component would end at its border.
    const up = (el: Element): Element | null => {
      if (el.parentElement) return el.parentElement;
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    // The first opaque surface at or above the element; a row paints its surface in its shadow root.
    const surface = (from: Element | null): number[] => {
      for (let cur = from; cur; cur = up(cur)) {
        const own = rgb(getComputedStyle(cur).backgroundColor);
        if (own) return own;
        const native = cur.tagName === 'ION-ITEM' ? cur.shadowRoot?.querySelector('.item-native') : null;
        const painted = native ? rgb(getComputedStyle(native).backgroundColor) : null;
        if (painted) return painted;
      }
      // Nothing opaque up to the document's root: the browser's white canvas is taken as the
      // surface.
      return [255, 255, 255];
    };
    let focused = document.activeElement;
    // The document names just the host of a focused element in a shadow tree, so the search goes
    // down until the innermost one is reached.
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    if (!focused || focused === document.body) return null;
    let ringed: Element = focused;
    // The focus class may sit on an element around the one that has the focus, so the nearest one
    // at or above it is judged. Without such a class the focused element itself is.
    for (let cur: Element | null = focused; cur; cur = up(cur)) {
      if (cur.classList.contains('ion-focused')) {
        ringed = cur;
        break;
      }
    }
    const style = getComputedStyle(ringed);
    const name = `${ringed.tagName.toLowerCase()}.${[...ringed.classList].filter((c) => !/^(ion-|md|hydrated|sc-)/.test(c)).join('.')}`;
    if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) {
      // A negative offset draws the outline inside the element, on its own surface. Otherwise it
      // lies outside, on the surface of what surrounds the element.
      const inside = parseFloat(style.outlineOffset) < 0;
      return { control: name, ring: rgb(style.outlineColor), surface: surface(inside ? ringed : up(ringed)) };
    }
    // A ring may also be a line drawn as an inset shadow. The computed value begins with the
    // colour, as in "rgb(0, 90, 160) 0px -2px 0px 0px inset"; a blurred, spread or second shadow
    // does not match and counts as no ring.
    const inset = /^(rgba?\([^)]*\)) 0px -?\d+px 0px 0px inset$/.exec(style.boxShadow);
    if (inset) return { control: name, ring: rgb(inset[1]), surface: surface(ringed) };
    return { control: name, ring: null, surface: surface(ringed) };
  });
}

describe('the keyboard focus ring', () => {
  it("is drawn in the app's colour and stands out 3:1 from the surface under it on every control", async () => {
    const page = await signedIn();
    await tabs.openOrder(ORDER, RW);
    await tabs.switchTab('materials');
    await waitForView(browser, 'materials');
    await shown(page, 'materials').locator('.material-row[data-pos="2"]').click();
    await waitForView(browser, 'materialEntry');
    await shown(page, 'materialEntry').locator('.field-article').waitFor();
    const primary = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
    );
    // Cuts the colour into its three pairs of digits: "#0a5c9e" becomes 10, 92, 158. This needs
    // the six-digit form; any other notation gives wrong numbers or NaN.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(primary.slice(i, i + 2), 16));
    const faults: string[] = [];
    let seen = 0;
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab');
      const ring = await focusRing(page);
      if (!ring) continue;
      seen += 1;
      if (!ring.ring) faults.push(`${ring.control}: no ring`);
      else if (ring.ring.join() !== [r, g, b].join())
        faults.push(`${ring.control}: ring ${ring.ring.join()}`);
      else if (contrast(ring.ring, ring.surface) < 3) {
        faults.push(
          `${ring.control}: ${contrast(ring.ring, ring.surface).toFixed(1)}:1 on ${ring.surface.join()}`,
        );
      }
    }
    // Guards the empty fault list below, which would also be reached if the Tab key never focused
    // a control.
    expect(seen).toBeGreaterThan(5);
    expect(faults).toEqual([]);
  });
});

type NoticeWindow = {
  app: {
    infoNotify(context: string, key: string): void;
    alert(context: string, key: string): Promise<void>;
  };
};

/** Raises notices, long ones, until they reach well down the screen. */
async function raiseNotices(page: Page): Promise<void> {
  await page.evaluate(() => {
    const app = (window as unknown as NoticeWindow).app;
    for (let i = 0; i < 12; i++) app.infoNotify('app', 'resetDatabase');
  });
  // nth counts from 0, so this waits for the twelfth and last notice raised.
  await page.locator('.notice').nth(11).waitFor();
}

/** What a tap at the middle of each entry that a notice lies over meets: the overlay or a notice. */
async function tapsOverNotices(page: Page, entries: Locator): Promise<string[]> {
  // Gives one result for each entry whose middle lies inside a notice's box; the others yield an
  // empty array, which flatMap drops. The boxes are compared without regard to what is painted on
  // top, and elementFromPoint then tells which of the two is.
  return entries.evaluateAll((els) =>
    els.flatMap((el) => {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const under = [...document.querySelectorAll('.notice')].some((n) => {
        const b = n.getBoundingClientRect();
        return x >= b.left && x <= b.right && y >= b.top && y <= b.bottom;
      });
      if (!under) return [];
      const hit = document.elementFromPoint(x, y);
      if (hit?.closest('.notice-stack')) return ['notice'];
      // If the tap meets neither a notice nor an overlay, the tag of the element hit is returned,
      // so the failed comparison names it.
      return [
        hit?.closest('ion-popover, ion-action-sheet, ion-alert')?.tagName.toLowerCase() ??
          String(hit?.tagName),
      ];
    }),
  );
}

describe('notices', () => {
  it.each([
    ['menu', 'ion-popover', 'ion-popover ion-item[data-menu-index]'],
    ['action sheet', 'ion-action-sheet', 'ion-action-sheet button'],
    ['dialog', 'ion-alert', 'ion-alert button'],
  ] as const)('stand below an opened %s, whose entries take the tap', async (which, overlay, entry) => {
    const page = await signedIn();
    await tabs.openOrder(ORDER, RW);
    if (which === 'menu') await tabs.openMenu();
    if (which === 'action sheet') await tabs.openStateSheet('Statuswechsel');
    if (which === 'dialog') {
      // The promise is discarded with void, so evaluate returns at once and does not wait for
      // whatever settles the alert.
      await page.evaluate(() => void (window as unknown as NoticeWindow).app.alert('app', 'resetDatabase'));
    }
    await page.locator(entry).first().waitFor();
    // The notices come after the overlay on purpose: being the newer elements, they would be the
    // ones to cover it if order alone decided.
    await raiseNotices(page);
    const taps = await tapsOverNotices(page, page.locator(entry));
    // Without an entry under a notice both lists below would be empty and equal, and the test
    // would prove nothing.
    expect(taps.length).toBeGreaterThan(0);
    expect(taps).toEqual(taps.map(() => overlay));
  });
});
