// What a technician with gloves or a screen reader meets on the page shown
// now: every control has an accessible name (read from the page's aria
// snapshot, as a screen reader would announce it), a control named by its
// content does not read two of its texts as one word, and every visible
// control is a tap target of at least 48x48 px. Call it on every screen, at
// phone and at tablet size.
import type { Locator, Page } from 'playwright-core';

/** Smallest tap target in CSS pixels, in both directions. */
export const MIN_TARGET_PX = 48;

/** Roles that must carry a name in the aria snapshot. */
const NAMED_ROLES = [
  'textbox',
  'searchbox',
  'combobox',
  'spinbutton',
  'switch',
  'checkbox',
  'radio',
  'slider',
  'button',
] as const;

export interface AccessibilityOptions {
  /** Part of the page to check (default: the whole page). */
  root?: Locator;
  /**
   * CSS selectors of controls the size rule does not cover, each for a stated
   * reason at the call (an inline link in running text, say).
   */
  sizeExempt?: string[];
  /** Smallest allowed tap target (default 48 px). */
  minSize?: number;
}

export interface AccessibilityReport {
  /** Aria snapshot lines of controls without a name, each with its parents. */
  unnamed: string[];
  /**
   * Controls named by their content in which two texts of different elements
   * meet without a blank or a line between them, so a screen reader reads them
   * as one word: "selector: …end of one|start of the next…".
   */
  glued: string[];
  /** Visible controls smaller than the minimum, as "selector WxH". */
  small: string[];
}

/**
 * Lines of an aria snapshot whose control has no name, each shown with the
 * chain of its parent lines so the offender can be found on the page.
 */
export function unnamedControls(snapshot: string): string[] {
  const rolePattern = new RegExp(`^(\\s*)- (${NAMED_ROLES.join('|')})(?=$|[\\s:\\[])(.*)$`);
  const parents: { indent: number; text: string }[] = [];
  const offenders: string[] = [];
  for (const line of snapshot.split('\n')) {
    if (!line.trim()) continue;
    const indent = line.length - line.trimStart().length;
    while (parents.length > 0 && parents[parents.length - 1].indent >= indent) parents.pop();
    const match = rolePattern.exec(line);
    // A named control reads `- button "Save"`, or `- button /regex/` once normalised.
    if (match && !/^\s*["/]/.test(match[3])) {
      const path = [...parents.map((p) => p.text), line.trim().slice(2)].join(' > ');
      offenders.push(path);
    }
    parents.push({ indent, text: line.trim().slice(2).replace(/:$/, '') });
  }
  return offenders;
}

/**
 * Visible controls of the page (native ones, ARIA ones and Ionic's, inside
 * shadow roots too) whose tap target is smaller than `minSize` in either
 * direction. A control inside a `<label>` or an Ionic host (ion-input,
 * ion-toggle, ion-button ...) is measured by that whole target.
 */
async function smallControls(
  page: Page,
  minSize: number,
  exempt: string[],
  root?: Locator,
): Promise<string[]> {
  const rootHandle = root ? await root.elementHandle() : null;
  return page.evaluate(
    ({ minSize, exempt, rootEl }) => {
      const CONTROL =
        'button, a[href], input:not([type="hidden"]), select, textarea, [contenteditable="true"], ' +
        '[role="button"], [role="link"], [role="switch"], [role="checkbox"], [role="radio"], ' +
        '[role="combobox"], [role="textbox"], [role="searchbox"], [role="slider"], [role="tab"], ' +
        '[role="menuitem"], [role="option"]';
      // The element that takes the tap for a control: its Ionic host or its label.
      const HOST =
        'ion-button, ion-back-button, ion-menu-button, ion-fab-button, ion-tab-button, ' +
        'ion-segment-button, ion-input, ion-textarea, ion-select, ion-toggle, ion-checkbox, ' +
        'ion-radio, ion-searchbar, ion-item[button], ion-item[href]';

      function hostOf(el: Element): Element | null {
        const node = el.getRootNode();
        return node instanceof ShadowRoot ? node.host : null;
      }
      function closestAcross(el: Element, selector: string): Element | null {
        for (let cur: Element | null = el; cur; cur = cur.parentElement ?? hostOf(cur)) {
          if (cur.matches(selector)) return cur;
        }
        return null;
      }
      // A slider's whole track takes the tap, not only its knob.
      const LABELLED =
        'input, select, textarea, [role="switch"], [role="checkbox"], [role="radio"], [role="slider"]';
      // A field's own buttons (Ionic's clear button in an input) are controls of their own.
      const FIELD_HOST = 'ion-input, ion-textarea, ion-searchbar';
      function hostTarget(el: Element): Element | null {
        const host = closestAcross(el, HOST);
        if (host && host.matches(FIELD_HOST) && !el.matches('input, textarea')) return null;
        return host;
      }
      function target(el: Element): Element {
        let best = el;
        let area = 0;
        // A label passes its taps to its field, not to a button inside it.
        const label = el.matches(LABELLED) ? closestAcross(el, 'label') : null;
        for (const candidate of [el, label, hostTarget(el)]) {
          if (!candidate) continue;
          const r = candidate.getBoundingClientRect();
          // On a tie the outer element names the offender better (ion-button, not its inner button).
          if (r.width * r.height >= area) {
            best = candidate;
            area = r.width * r.height;
          }
        }
        return best;
      }
      function hidden(el: Element): boolean {
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return true;
        if (closestAcross(el, '[aria-hidden="true"], [inert], .ion-page-hidden')) return true;
        const r = el.getBoundingClientRect();
        return r.width === 0 || r.height === 0;
      }
      function describe(el: Element): string {
        const tag = el.tagName.toLowerCase();
        const cls = [...el.classList].filter((c) => !/^(ion-|md|hydrated|sc-)/.test(c)).slice(0, 3);
        const label =
          el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
        return `${tag}${cls.map((c) => `.${c}`).join('')}${label ? ` "${label}"` : ''}`;
      }
      function* walk(node: Element | ShadowRoot): Generator<Element> {
        for (const child of Array.from(node.children)) {
          yield child;
          if (child.shadowRoot) yield* walk(child.shadowRoot);
          yield* walk(child);
        }
      }

      const start = (rootEl as Element | null) ?? document.body;
      const seen = new Set<Element>();
      const offenders: string[] = [];
      for (const el of walk(start)) {
        if (!el.matches(CONTROL)) continue;
        const t = target(el);
        if (seen.has(t)) continue;
        seen.add(t);
        if (hidden(t)) continue;
        if (exempt.some((s) => t.matches(s) || el.matches(s))) continue;
        const r = t.getBoundingClientRect();
        // Sub-pixel layouts round 47.99 to 48 on screen.
        if (Math.round(r.width) < minSize || Math.round(r.height) < minSize) {
          offenders.push(`${describe(t)} ${Math.round(r.width)}x${Math.round(r.height)}`);
        }
      }
      return offenders;
    },
    { minSize, exempt, rootEl: rootHandle },
  );
}

/**
 * Controls named by their content (rows, buttons with text) whose name runs
 * two texts together: two text nodes of different elements with no blank
 * between them and only inline elements around them, the case in which the
 * browser joins them without a separator (block and flex items get one).
 */
async function gluedTexts(page: Page, root?: Locator): Promise<string[]> {
  const rootHandle = root ? await root.elementHandle() : null;
  return page.evaluate(
    ({ rootEl }) => {
      // Ionic's controls read their name from their own (light) content; a
      // native control inside their shadow root is left to its host.
      const NAMED_BY_CONTENT =
        'ion-item, ion-button, ion-tab-button, ion-segment-button, button, a[href], [role="button"], ' +
        '[role="link"], [role="tab"], [role="menuitem"], [role="option"]';
      function isControl(el: Element): boolean {
        if (!el.matches(NAMED_BY_CONTENT) || el.getRootNode() instanceof ShadowRoot) return false;
        // An Ionic row is a control when it is a button (a property, not always an attribute) or a link.
        if (el.tagName === 'ION-ITEM')
          return (el as Element & { button?: boolean }).button === true || el.hasAttribute('href');
        return true;
      }
      const INLINE = new Set(['inline', 'contents']);

      function hostOf(el: Element): Element | null {
        const node = el.getRootNode();
        return node instanceof ShadowRoot ? node.host : null;
      }
      function hidden(el: Element): boolean {
        for (let cur: Element | null = el; cur; cur = cur.parentElement ?? hostOf(cur)) {
          if (cur.matches('[aria-hidden="true"], [inert], .ion-page-hidden')) return true;
        }
        return !el.checkVisibility({ checkVisibilityCSS: true });
      }
      function* walk(node: Element | ShadowRoot): Generator<Element> {
        for (const child of Array.from(node.children)) {
          yield child;
          if (child.shadowRoot) yield* walk(child.shadowRoot);
          yield* walk(child);
        }
      }
      /** The text nodes a name from content reads, in order; whitespace-only ones as separators. */
      function texts(control: Element): Text[] {
        const out: Text[] = [];
        const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const parent = n.parentElement;
          if (!parent || hidden(parent)) continue;
          out.push(n as Text);
        }
        return out;
      }
      /** True when only inline elements stand between the text and the common ancestor. */
      function inlineUpTo(node: Node, ancestor: Node): boolean {
        for (let cur = node.parentElement; cur && cur !== ancestor; cur = cur.parentElement) {
          if (!INLINE.has(getComputedStyle(cur).display)) return false;
        }
        return true;
      }
      function commonAncestor(a: Node, b: Node): Node | null {
        const range = document.createRange();
        range.setStartBefore(a);
        range.setEndAfter(b);
        return range.commonAncestorContainer;
      }
      function describe(el: Element): string {
        const tag = el.tagName.toLowerCase();
        const cls = [...el.classList].filter((c) => !/^(ion-|md|hydrated|sc-|item-|in-)/.test(c)).slice(0, 2);
        return `${tag}${cls.map((c) => `.${c}`).join('')}`;
      }

      const start = (rootEl as Element | null) ?? document.body;
      const offenders: string[] = [];
      for (const control of walk(start)) {
        if (!isControl(control)) continue;
        if (control.hasAttribute('aria-label') || control.hasAttribute('aria-labelledby')) continue;
        if (hidden(control)) continue;
        const nodes = texts(control);
        for (let i = 1; i < nodes.length; i++) {
          const a = nodes[i - 1].data;
          const b = nodes[i].data;
          if (a.trim() === '' || b.trim() === '') continue;
          if (/\s$/.test(a) || /^\s/.test(b)) continue;
          const ancestor = commonAncestor(nodes[i - 1], nodes[i]);
          if (!ancestor || nodes[i - 1].parentElement === nodes[i].parentElement) continue;
          if (!inlineUpTo(nodes[i - 1], ancestor) || !inlineUpTo(nodes[i], ancestor)) continue;
          offenders.push(`${describe(control)}: …${a.trim().slice(-20)}|${b.trim().slice(0, 20)}…`);
        }
      }
      return offenders;
    },
    { rootEl: rootHandle },
  );
}

/** Names and sizes of the controls on the page shown now, without failing. */
export async function accessibilityReport(
  page: Page,
  options: AccessibilityOptions = {},
): Promise<AccessibilityReport> {
  const root = options.root ?? page.locator('body');
  const snapshot = await root.ariaSnapshot();
  return {
    unnamed: unnamedControls(snapshot),
    glued: await gluedTexts(page, options.root),
    small: await smallControls(
      page,
      options.minSize ?? MIN_TARGET_PX,
      options.sizeExempt ?? [],
      options.root,
    ),
  };
}

/**
 * Fails with the list of offenders when a control on the page shown now has
 * no accessible name, reads two of its texts as one word, or a visible
 * control is smaller than 48x48 px.
 * `where` names the screen and size in the message ("config at tablet").
 */
export async function expectAccessible(
  page: Page,
  where: string,
  options: AccessibilityOptions = {},
): Promise<void> {
  const { unnamed, glued, small } = await accessibilityReport(page, options);
  if (unnamed.length === 0 && glued.length === 0 && small.length === 0) return;
  const min = options.minSize ?? MIN_TARGET_PX;
  const lines = [
    `${where}: controls a technician cannot use`,
    ...unnamed.map((u) => `  no name: ${u}`),
    ...glued.map((g) => `  texts read as one word: ${g}`),
    ...small.map((s) => `  smaller than ${min}x${min}: ${s}`),
  ];
  throw new Error(lines.join('\n'));
}
