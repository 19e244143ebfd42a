// @vitest-environment jsdom
import { reactive } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeApp } from '../../tests/support/fake_app';
import type { TranslationTables } from '../app_record';
import { setErrorTranslator, traceError } from './app_error';
import { createI18n } from './i18n';
import { format } from './utils/format';

/**
 * The gaps matter to the tests: fr-FR has no table at all, "config" exists only in German, and
 * "empty" holds an empty text, which must count as untranslated.
 */
const tables: TranslationTables = {
  'de-DE': {
    app: { yes: 'Ja', no: 'Nein', error14: 'Keine Verbindung' },
    inbox: { title: 'Eingang', mniHelp: 'Hilfe', count: '{0} Aufträge' },
    config: { title: 'Einstellungen' },
  },
  'en-GB': {
    app: { yes: 'Yes', no: 'No', empty: '' },
    inbox: { title: 'Inbox', mniHelp: 'Help', count: '{0} orders' },
  },
  'ar-AE': { app: { yes: 'نعم', no: 'لا' } },
};

/**
 * `config` has no `vModel`, so it stands for the modules that `setCulture` has to pass over, while
 * `inbox` receives its texts.
 */
function setup() {
  const inbox = { vModel: reactive({ i18n: {} as Record<string, string>, menu: [] }) };
  const config = { onShow: () => undefined };
  const app = fakeApp({ translations: tables, inbox, config } as never);
  return { i18n: createI18n(app), inbox };
}

// The number format and the page direction are kept outside the i18n instance and outlive a test.
// Setting de-DE through a fresh instance puts them back, so the order of the tests does not
// matter.
afterEach(() => {
  setErrorTranslator(null);
  createI18n(fakeApp({ translations: tables })).setCulture('de-DE');
});

describe('translate', () => {
  it.each([
    ['en-GB', 'Yes'],
    ['de-DE', 'Ja'],
  ])('in %s gives %s for ("app", "yes")', (culture, text) => {
    const { i18n } = setup();
    i18n.setCulture(culture);
    expect(i18n.translate('app', 'yes')).toBe(text);
  });

  // The three cases miss at different depths: the key, the whole context, and an entry that exists
  // but is empty. In the first two the lookup gives undefined, in the last an empty string, and
  // all end with the key as text.
  it.each([
    ['a key no table holds', 'Login', 'TokenExpired', 'TokenExpired'],
    ['a context no table holds', 'nowhere', 'yes', 'yes'],
    ['an empty entry', 'app', 'empty', 'empty'],
  ])('falls back to the key for %s', (_label, context, key, expected) => {
    const { i18n } = setup();
    i18n.setCulture('en-GB');
    expect(i18n.translate(context, key)).toBe(expected);
  });

  // No culture is set here, so the German texts also show that a new instance starts with de-DE.
  it('takes substitutes as one list or as free arguments, and formats the key itself', () => {
    const { i18n } = setup();
    expect(i18n.translate('inbox', 'count', [3])).toBe('3 Aufträge');
    expect(i18n.translate('inbox', 'count', 3)).toBe('3 Aufträge');
    expect(i18n.translate('app', 'Restoring Username {0}', 'MAX')).toBe('Restoring Username MAX');
    expect(i18n.translate('app', '{1}-{0}', 'a', 'b')).toBe(i18n.translate('app', '{1}-{0}', ['a', 'b']));
    // A list in first place is taken as the complete set of values, so 'b' is ignored and `{1}`
    // has nothing to fill it and stays as written.
    expect(i18n.translate('app', '{0}|{1}', ['a'], 'b')).toBe('a|{1}');
  });

  // Calling `setup` is enough: `createI18n` registers its `translate` as the error translator, and
  // `traceError` then finds "error14" in the context "app".
  it('gives failure codes of context "app" their text once created', () => {
    setup();
    expect(traceError('error14', 'm.p').message).toBe('Keine Verbindung');
  });
});

describe('setCulture', () => {
  // The English tables have no "config" entry, so the module without a view model is met only on
  // the way back to de-DE, where a "config" table exists and must be skipped without failing.
  it('fills the i18n block of every screen module and skips modules without a view model', () => {
    const { i18n, inbox } = setup();
    i18n.setCultureByIndex(1);
    expect(inbox.vModel.i18n.mniHelp).toBe('Help');
    expect(inbox.vModel.i18n.count).toBe('{0} orders');
    i18n.setCulture('de-DE');
    expect(inbox.vModel.i18n.title).toBe('Eingang');
  });

  // fr-FR is accepted although these tables hold nothing for it. Membership in the culture list
  // decides, and a missing table merely leaves the screens' texts unchanged.
  it.each([
    [0, 'de-DE', 'DE-DE', 'de_de'],
    [1, 'en-GB', 'EN-GB', 'en_gb'],
    [2, 'fr-FR', 'FR-FR', 'fr_fr'],
    [3, 'ar-AE', 'AR-AE', 'ar_ae'],
  ])('by index %i gives %s with its database and help forms', (index, culture, db, help) => {
    const { i18n } = setup();
    i18n.setCultureByIndex(index);
    expect([
      i18n.getCulture(),
      i18n.getCultureForDB(),
      i18n.getCultureForHelp(),
      i18n.getCultureIndex(),
    ]).toEqual([culture, db, help, index]);
  });

  // The comparison is exact, so "de-de" is refused like an unknown language, and "undefined" is
  // refused as ordinary text.
  it.each([['it-IT'], [''], ['de-de'], ['undefined']])(
    'falls back to de-DE for the stored culture %j outside the list, and logs the refused value',
    (culture) => {
      const inbox = { vModel: reactive({ i18n: {} as Record<string, string>, menu: [] }) };
      const logged: string[] = [];
      // This logger fills the placeholders with the real `format`, so the test can compare the
      // finished message instead of a token and its substitutes.
      const L = {
        errorLog: (_c: string, token: unknown, ...subs: unknown[]) =>
          logged.push(format(String(token), subs)),
      };
      const i18n = createI18n(fakeApp({ translations: tables, inbox, L } as never));
      // Starting from en-GB makes the fallback visible. From the initial de-DE, a call that did
      // nothing would give the same results.
      i18n.setCultureByIndex(1);
      i18n.setCulture(culture);
      expect([i18n.getCulture(), i18n.getCultureForDB(), i18n.getCultureIndex()]).toEqual([
        'de-DE',
        'DE-DE',
        0,
      ]);
      expect(inbox.vModel.i18n.title).toBe('Eingang');
      expect(i18n.translate('app', 'yes')).toBe('Ja');
      // Exactly one line is expected, which also proves that the valid switch to en-GB before it
      // logged nothing.
      expect(logged).toEqual([
        `Culture "${culture}" is not one of de-DE, en-GB, fr-FR, ar-AE; de-DE is used`,
      ]);
    },
  );

  // Going on to fr-FR checks that "ltr" is written back explicitly; otherwise the page would stay
  // mirrored after Arabic.
  it('writes the document right to left for ar-AE only', () => {
    const { i18n } = setup();
    i18n.setCulture('ar-AE');
    expect(document.documentElement.dir).toBe('rtl');
    i18n.setCulture('fr-FR');
    expect(document.documentElement.dir).toBe('ltr');
  });

  // Only a placeholder with a format, such as `{0:n0}`, follows the culture: 1234567 becomes
  // "1.234.567" or "1,234,567". The plain `{1}` prints 12.5 with a point in both.
  it('switches the culture of formatted placeholders but not of plain ones', () => {
    const { i18n } = setup();
    i18n.setCulture('de-DE');
    expect(format('{0:n0}|{1}', 1234567, 12.5)).toBe('1.234.567|12.5');
    i18n.setCulture('en-GB');
    expect(format('{0:n0}|{1}', 1234567, 12.5)).toBe('1,234,567|12.5');
  });
});

// Only the texts follow the culture. The ids stay J and N, since they are the flag values and not
// labels.
describe('getYNCatalog', () => {
  it('gives yes then no in the current culture', () => {
    const { i18n } = setup();
    expect(i18n.getYNCatalog()).toEqual([
      { id: 'J', text: 'Ja' },
      { id: 'N', text: 'Nein' },
    ]);
  });
});

// The small tables above cannot show whether the delivered ones have the expected shape, so this
// test loads those and repeats the main lookups.
describe('with the app translation tables', () => {
  it('translates yes and no and fills the inbox block in English', async () => {
    const { translations } = await import('../resources/translations');
    const inbox = { vModel: reactive({ i18n: {} as Record<string, string>, menu: [] }) };
    const i18n = createI18n(fakeApp({ translations, inbox } as never));
    i18n.setCultureByIndex(1);
    expect(inbox.vModel.i18n.mniHelp).toBe('Help');
    expect(i18n.translate('app', 'yes')).toBe('Yes');
    i18n.setCulture('de-DE');
    expect(i18n.getYNCatalog()).toEqual([
      { id: 'J', text: 'Ja' },
      { id: 'N', text: 'Nein' },
    ]);
    // The delivered tables hold no text for this key either, so callers get the key back.
    expect(i18n.translate('Login', 'TokenExpired')).toBe('TokenExpired');
  });
});
