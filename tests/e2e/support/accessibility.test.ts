/*
 * Tests the accessibility helper against small fixtures with known defects, so that its silence on
 * real screens means something. The first part feeds `unnamedControls` a hand-written snapshot and
 * needs no browser. The second sets markup on a blank page and compares the full message of
 * `expectAccessible`, then shows that corrected markup passes.
 */
import { describe, expect, it } from 'vitest';
import { expectAccessible, unnamedControls } from './accessibility';
import { launchBrowser } from './browser';

describe('controls without a name in an aria snapshot', () => {
  it('lists unnamed controls with their parents and passes named ones', () => {
    const snapshot = [
      '- banner:',
      '  - button:',
      '    - img',
      '  - button "Speichern"',
      '- main:',
      '  - list:',
      '    - listitem:',
      '      - text: Service URL',
      '      - textbox',
      '      - textbox "Benutzer*in": TECH1',
      '      - switch "Text auf Tabreitern" [checked]',
      '      - checkbox [checked]',
      '      - combobox: Deutsch',
      '    - listitem: buttons of a kind',
      '  - button /Hilfe \\d+/',
    ].join('\n');
    // Parents lose their trailing colon but the offending line keeps it, hence `banner > button:`.
    // The `img` inside that button gives it no name, and the value `Deutsch` after the colon does
    // not name the combobox.
    expect(unnamedControls(snapshot)).toEqual([
      'banner > button:',
      'main > list > listitem > textbox',
      'main > list > listitem > checkbox [checked]',
      'main > list > listitem > combobox: Deutsch',
    ]);
  });
});

describe('the size-and-name check on a page', () => {
  it('fails with every unnamed, glued and small control, and passes labelled 48 px ones', async () => {
    const browser = await launchBrowser();
    // Starts as true and is cleared as the last step, so a throw anywhere before that reaches
    // `close` as a failure.
    let failed = true;
    try {
      const { page } = browser;
      // The 60x48 button is large enough and fails for its name alone. The reset button sits in a
      // tall label but is measured by itself at 30x30, because a label passes taps to its field.
      // The button with `display:none` is not reported.
      await page.setContent(`
        <button class="tiny" style="width:30px;height:30px" aria-label="Scan"></button>
        <button style="width:60px;height:48px"></button>
        <label style="display:block;min-height:48px">Benutzer*in <input class="user"></label>
        <input class="bare" style="height:48px">
        <button style="display:none">hidden</button>
        <div class="row" role="button" style="min-height:48px"><h2><bdi>IM-8001</bdi><bdi>25.12.2026</bdi></h2></div>
        <label style="display:block;min-height:48px">Einheit <input value="m"><button class="reset" aria-label="reset" style="width:30px;height:30px"></button></label>
      `);
      const error = await expectAccessible(page, 'fixture').then(
        () => null,
        (e: Error) => e.message,
      );
      // The order is fixed: names first, then glued texts, then sizes, each group in page order.
      expect(error?.split('\n')).toEqual([
        'fixture: controls a technician cannot use',
        '  no name: button',
        '  no name: textbox',
        '  texts read as one word: div.row: …IM-8001|25.12.2026…',
        '  smaller than 48x48: button.tiny "Scan" 30x30',
        '  smaller than 48x48: button.reset "reset" 30x30',
      ]);
      // Each row avoids gluing in its own way: a blank between the texts, block elements, flex
      // items, or an `aria-label` that replaces the content as the name.
      await page.setContent(`
        <button style="min-width:48px;min-height:48px" aria-label="Scan"></button>
        <label style="display:block;min-height:48px">Benutzer*in <input class="user"></label>
        <div role="button" style="min-height:48px"><bdi>IM-8001</bdi> <bdi>25.12.2026</bdi></div>
        <div role="button" style="min-height:48px"><h2>Foto</h2><p><span>Anlage.jpg</span></p></div>
        <div role="button" style="min-height:48px;display:flex"><span>4</span><span>Stück</span></div>
        <div role="button" aria-label="Bild" style="min-height:48px"><b>A</b><b>B</b></div>
      `);
      await expectAccessible(page, 'fixture');
      failed = false;
    } finally {
      await browser.close('size-and-name check', failed);
    }
  });
});
