/*
 * Checks the log screen from createLogView against a fake app whose log read either yields the
 * given rows or rejects. The fake records navigation, help calls and error reports in arrays, so
 * the cases can assert what the screen asked of the app as well as what its view model holds.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp } from '../../tests/support/fake_app';
import { createLogView, LOG_ICONS } from './log_view';
import type { LogRow } from '../common_scripts/logger';

function setup(rows: LogRow[] | Error) {
  // Navigation and help share this array, so one comparison also proves their order; help entries
  // carry the prefix "help:".
  const shown: string[] = [];
  const reports: string[] = [];
  const app = fakeApp({
    t: (context: string, key: string) => `${context}.${key}`,
    nav: (viewId: string) => void shown.push(viewId),
    L: { getLog: async () => (rows instanceof Error ? Promise.reject(rows) : rows) },
    utils: { openHelp: async (name: string) => void shown.push(`help:${name}`) },
    startup: {
      errLogAndAlert: (_e: unknown, mod: string, proc: string) => void reports.push(`${mod}.${proc}`),
    },
  } as never);
  return { view: createLogView(app), shown, reports };
}

describe('log screen', () => {
  it('lists the rows newest first as read, with an icon by level', async () => {
    // The screen keeps the order it reads and does not sort. Level 8 gives the error icon, 4 the
    // warning, and 2 falls through to info.
    const rows: LogRow[] = [
      { log_date: new Date(2026, 11, 28, 9, 30, 5), log_level: 8, log_message: 'Fehler <b>' },
      { log_date: new Date(2026, 11, 28, 9, 30, 4), log_level: 4, log_message: 'Warnung' },
      { log_date: new Date(2026, 11, 28, 9, 30, 3), log_level: 2, log_message: 'Info' },
    ];
    const { view } = setup(rows);
    await view.onShow();
    expect(view.vModel.title).toBe('logView.title');
    expect(view.vModel.logObjects.map((r) => [r.icon, r.message])).toEqual([
      [LOG_ICONS.error, 'Fehler <b>'],
      [LOG_ICONS.warning, 'Warnung'],
      [LOG_ICONS.info, 'Info'],
    ]);
    expect(view.vModel.logObjects[0].dateText).not.toBe('');
  });

  it('reports a failed read and stays open', async () => {
    const { view, reports, shown } = setup(new Error('database not open'));
    await view.onShow();
    // onShow catches the rejection itself, so awaiting it does not throw.
    expect(reports).toEqual(['logView.onShow']);
    expect(shown).toEqual([]);
  });

  it('returns to the settings screen and offers the help of the log screen', async () => {
    const { view, shown } = setup([]);
    view.onBackClick();
    await view.vModel.menu[0].action({});
    expect(view.vModel.menu.map((m) => m.id)).toEqual(['mniHelp']);
    expect(shown).toEqual(['config', 'help:logView']);
  });
});
