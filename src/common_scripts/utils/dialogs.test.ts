/*
 * Exercises notices, dialogs and the busy indicator against in-memory overlays and an in-memory
 * shell, so no page or device is needed. Each test calls setup for its own set: the dialog and
 * progress helpers write to the overlays or the shell, and the assertions read the recorded state
 * back from there. Time moves only when a test advances the manual clock, and dialog answers have
 * to be put in place before the dialog is opened.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from '../../../tests/support/fake_app';
import { createMemoryOverlays } from '../../../tests/support/memory_overlays';
import { createMemoryShell } from '../../platform/shell/memory';
import { createDialogs, INFO_ICON, WARNING_ICON } from './dialogs';
import { format } from './format';
import type { NoticeClock } from './notices';
import { createProgress, NBSP } from './progress';

/**
 * A clock that stands still between calls to advance. A timer stores its absolute due time, so one
 * set at 3000 for 12000 ms runs once now reaches 15000.
 */
function manualClock() {
  let now = 0;
  const timers: Array<{ at: number; run: () => void }> = [];
  const clock: NoticeClock & { advance(ms: number): void } = {
    now: () => now,
    after: (ms, run) => void timers.push({ at: now + ms, run }),
    advance(ms) {
      now += ms;
      // The filter gives a separate array, so removing entries from timers inside the loop skips
      // none. Due timers run in the order they were added, and one added by a callback waits for
      // the next advance.
      for (const t of timers.filter((t) => t.at <= now)) {
        timers.splice(timers.indexOf(t), 1);
        t.run();
      }
    },
  };
  return clock;
}

const TABLE: Record<string, Record<string, string>> = {
  inbox: { greeting: 'Hallo {0}' },
  app: { yes: 'Ja', no: 'Nein' },
};

function setup() {
  const clock = manualClock();
  const overlays = createMemoryOverlays(clock);
  const shell = createMemoryShell();
  const app = fakeApp({
    overlays,
    shell,
    i18n: {
      // A missing context or key falls back to the key itself, and placeholders are filled either
      // way; this is how "syncFailed" and "Order {0} missing" get their texts.
      translate: (context: string, key: string, ...subs: unknown[]) =>
        format(TABLE[context]?.[key] || key, ...subs),
    },
  } as never);
  return { clock, overlays, shell, dialogs: createDialogs(app), progress: createProgress(app) };
}

describe('notices', () => {
  it('stack below each other and hide by themselves after 12 s', () => {
    const { clock, overlays, dialogs } = setup();
    dialogs.infoNotify('inbox', 'greeting', 'Anna');
    clock.advance(3000);
    dialogs.errorNotify('inbox', 'syncFailed');
    expect(overlays.notices.items.map((n) => [n.message, n.icon])).toEqual([
      ['Hallo Anna', INFO_ICON],
      ['syncFailed', WARNING_ICON],
    ]);
    // The clock now stands at 12000: the first notice, shown at 0, is due, while the second, shown
    // at 3000, stays until 15000.
    clock.advance(9000);
    expect(overlays.notices.items.map((n) => n.message)).toEqual(['syncFailed']);
    clock.advance(3000);
    expect(overlays.notices.items).toEqual([]);
  });

  it('ignore a tap within their first 100 ms and hide at a later one', () => {
    const { clock, overlays, dialogs } = setup();
    dialogs.infoNotify('inbox', 'greeting', ['Anna']);
    const [notice] = overlays.notices.items;
    clock.advance(50);
    overlays.notices.tap(notice.id);
    expect(overlays.notices.items).toHaveLength(1);
    // 50 + 60 = 110 ms after showing, just past the 100 ms in which taps are ignored.
    clock.advance(60);
    overlays.notices.tap(notice.id);
    expect(overlays.notices.items).toHaveLength(0);
  });

  it('of one context go at once on dismissErrorNotices, its infos and other contexts keep their 12 s', () => {
    const { clock, overlays, dialogs } = setup();
    dialogs.errorNotify('Login', 'PWD');
    dialogs.infoNotify('Login', 'loginOffline');
    dialogs.errorNotify('config', 'testConnectionError');
    dialogs.errorNotify('Login', 'Offline');
    dialogs.dismissErrorNotices('Login');
    // Both conditions must hold for removal: the "Login" info survives by its kind, the "config"
    // error by its context.
    expect(overlays.notices.items.map((n) => n.message)).toEqual(['loginOffline', 'testConnectionError']);
    clock.advance(12000);
    expect(overlays.notices.items).toEqual([]);
  });

  it('keep markup characters as plain text', () => {
    const { overlays, dialogs } = setup();
    dialogs.infoNotify('inbox', '<b>{0}</b>', '<img src=x>');
    expect(overlays.notices.items[0].message).toBe('<b><img src=x></b>');
  });
});

describe('dialogs', () => {
  it.each([
    ['ok', 'OK'],
    ['cancel', 'CANCEL'],
  ] as const)('confirm answered %s gives %s', async (answer, outcome) => {
    const { overlays, dialogs } = setup();
    overlays.dialogAnswers.push(answer);
    // Fulfilment and rejection are folded into one value, so a single assertion covers both
    // answers. The database start-up step depends on the difference, as it takes a rejected
    // confirm for a refusal.
    const result = await dialogs.confirm('app', 'resetDatabase').then(
      (v) => v,
      (reason: unknown) => reason,
    );
    expect(result).toBe(outcome);
    expect(overlays.dialogs[0].buttons.map((b) => b.role)).toEqual(['cancel', 'ok']);
  });

  it('alert shows an untranslated key with its placeholders filled and offers OK only', async () => {
    const { overlays, dialogs } = setup();
    await dialogs.alert('inbox', 'Order {0} missing', 4711);
    expect(overlays.dialogs).toEqual([
      { text: 'Order 4711 missing', buttons: [{ role: 'ok', label: expect.any(String) }] },
    ]);
  });

  it('confirmNative labels the buttons in context "app" and answers with the tapped key', async () => {
    const { shell, dialogs } = setup();
    // The answer counts buttons from 1, so 2 picks the second key, "no". The result is the key and
    // not its label "Nein", which keeps callers independent of the language.
    shell.systemDialog.answer = 2;
    const tapped = await dialogs.confirmNative('inbox', ['yes', 'no'], 'greeting', 'Anna');
    expect(tapped).toBe('no');
    expect(shell.systemDialog.shown[0]).toEqual({
      text: 'Hallo Anna',
      title: 'Maintenance',
      buttons: ['Ja', 'Nein'],
    });
  });

  it('confirmNative answers with nothing when dismissed', async () => {
    const { shell, dialogs } = setup();
    shell.systemDialog.answer = null;
    await expect(dialogs.confirmNative('inbox', ['yes'], 'greeting')).resolves.toBeUndefined();
  });
});

describe('busy indicator and progress bar', () => {
  it('keeps an empty heading at its height and ends with one hide after several shows', () => {
    const { overlays, progress } = setup();
    progress.showLoading();
    expect(overlays.busy).toMatchObject({ visible: true, bar: false, message: NBSP });
    // The second show replaces the message of the first, and shows are not counted: one hide is
    // enough.
    progress.showLoading('Suche Position');
    expect(overlays.busy.message).toBe('Suche Position');
    progress.hideLoading();
    expect(overlays.busy.visible).toBe(false);
  });

  it('shows the bar from 0.1 and moves it with the progress', () => {
    const { overlays, progress } = setup();
    progress.showLoadingBar('maintenance');
    expect(overlays.busy).toMatchObject({ visible: true, bar: true, value: 0.1 });
    // The value is on the same scale as the 50 below, so 0.1 is a tenth of a percent and reads as
    // 0. The optional blank allows for locales that put a space before the sign.
    expect(overlays.busy.percentText).toMatch(/^0\s?%$/);
    progress.progressLoadingBar(50);
    expect(overlays.busy).toMatchObject({ value: 50, message: NBSP });
    expect(overlays.busy.percentText).toMatch(/^50\s?%$/);
    progress.hideLoadingBar();
    expect(overlays.busy.visible).toBe(false);
  });
});
