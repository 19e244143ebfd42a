/*
 * Checks the four translation tables against the key lists and quoted texts of the fixture, and
 * against each other. `allTexts` flattens the tables into one row per text, so a rule over all
 * texts becomes a filter whose result must be empty, and a failure prints the offending rows.
 * Deliberate deviations stand in two exception tables that are compared exactly, so an entry there
 * has to change together with its text.
 */
import { describe, expect, it } from 'vitest';
import { translations } from './index';
import { addedKeys, ALL_KEY_COUNT, LISTED_KEY_COUNT, listedKeys, quotedTexts } from './expected_keys.fixture';

const CULTURES = ['de-DE', 'en-GB', 'fr-FR', 'ar-AE'] as const;
type Culture = (typeof CULTURES)[number];

/** Every (culture, context, key, text) of the tables. */
function allTexts(): Array<{ culture: string; context: string; key: string; text: string }> {
  return Object.entries(translations).flatMap(([culture, contexts]) =>
    Object.entries(contexts).flatMap(([context, texts]) =>
      Object.entries(texts).map(([key, text]) => ({ culture, context, key, text })),
    ),
  );
}

/**
 * Returns the distinct placeholders in sorted order, so word order and repetition in a translation
 * do not matter: "{1} of {0}, {1}" gives ["{0}", "{1}"]. A text without placeholders gives an
 * empty list, because match returns null then.
 */
function placeholders(text: string): string[] {
  return [...new Set(text.match(/\{\d+\}/g) ?? [])].sort();
}

/**
 * Gives undefined for an unknown context or key instead of throwing, so that the comparison in the
 * test reports the gap.
 */
function text(culture: Culture, context: string, key: string): string | undefined {
  return translations[culture]?.[context]?.[key];
}

// Titles whose placeholders differ between the cultures on purpose: the English workstep title
// leaves out the position, and the two checklist step titles show the order id only in French
// and Arabic.
const PLACEHOLDER_EXCEPTIONS: Record<string, Partial<Record<Culture, string[]>>> = {
  'workstepEntry.title': { 'de-DE': ['{0}'], 'en-GB': [], 'fr-FR': ['{0}'], 'ar-AE': ['{0}'] },
  'ChecklistItems.title': { 'de-DE': [], 'en-GB': [], 'fr-FR': ['{0}'], 'ar-AE': ['{0}'] },
  'ChecklistItem.title': { 'de-DE': [], 'en-GB': [], 'fr-FR': ['{0}'], 'ar-AE': ['{0}'] },
};

// The Arabic texts that carry no Arabic letter: titles that show only the screen's value and the
// biometric prompt subtitles, which must stay a single blank.
const NON_ARABIC_TEXTS: Record<string, string> = {
  'Maintenance.title': '{0}',
  'worksteps.title': '{0}',
  'materials.title': '{0}',
  'articles.title': '{0}',
  'Checklist.title': '{0}',
  'ChecklistItems.title': '{0}',
  'ChecklistItem.title': '{0}',
  'Attachments.title': '{0}',
  'Signature.title': '{0}',
  'imDetails.title': '{0}',
  'imConversations.title': '{0}',
  'IMAttachments.title': '{0}',
  'FMObjectDetails.title': '{0}',
  'FMObjectProcs.title': '{0}',
  'FMObjectAttachments.title': '{0}',
  'Login.RegisterSubtitle': ' ',
  'Login.RetrieveSubtitle': ' ',
};

describe('structure of the tables', () => {
  it('holds the four cultures in the order of the culture list', () => {
    // Object.keys follows insertion order for such names, so this fails on a reordered table as
    // well as on a missing culture.
    expect(Object.keys(translations)).toEqual(CULTURES);
  });

  it.each(CULTURES)('holds in %s every context in table order and its keys in list order', (culture) => {
    const contexts = translations[culture];
    expect(Object.keys(contexts)).toEqual(listedKeys.map((c) => c.context));
    for (const { context, keys } of listedKeys) {
      // The context stands on both sides only so that a failure names it. Added keys must come
      // after the listed ones.
      expect({ context, keys: Object.keys(contexts[context]) }).toEqual({
        context,
        keys: [...keys, ...(addedKeys[context] ?? [])],
      });
    }
  });

  it('counts 36 contexts and 696 listed keys, and the keys the screens add on top', () => {
    expect(listedKeys).toHaveLength(36);
    for (const { context, count, keys } of listedKeys)
      expect({ context, n: keys.length }).toEqual({ context, n: count });
    expect(listedKeys.reduce((n, c) => n + c.keys.length, 0)).toBe(LISTED_KEY_COUNT);
    for (const culture of CULTURES) {
      const n = Object.values(translations[culture]).reduce(
        (sum, texts) => sum + Object.keys(texts).length,
        0,
      );
      expect({ culture, n }).toEqual({ culture, n: ALL_KEY_COUNT });
    }
  });

  it('gives every key a non-empty text without line breaks', () => {
    // Only the empty string is refused; a single blank passes, which the biometric subtitles need.
    const bad = allTexts().filter(
      (t) => typeof t.text !== 'string' || t.text === '' || /[\r\n]/.test(t.text),
    );
    expect(bad).toEqual([]);
  });
});

describe('texts the screens quote', () => {
  it.each(quotedTexts)('%s %s reads as quoted in German and English', (context, key, de, en) => {
    expect([text('de-DE', context, key), text('en-GB', context, key)]).toEqual([de, en]);
  });

  it('keeps the biometric prompt subtitles a single blank in every culture', () => {
    for (const culture of CULTURES) {
      expect([
        text(culture, 'Login', 'RegisterSubtitle'),
        text(culture, 'Login', 'RetrieveSubtitle'),
      ]).toEqual([' ', ' ']);
    }
  });

  it('ends work in progress with a blank and one ellipsis character, the GPS search with three full stops', () => {
    // The ellipsis must be the last character, follow a blank and occur once: "Laden …" passes,
    // "Laden…" lacks the blank, and "… …" fails because its first ellipsis is not at the end.
    const misplacedEllipsis = allTexts().filter(
      (t) => t.text.includes('…') && (!t.text.endsWith(' …') || t.text.indexOf('…') !== t.text.length - 1),
    );
    expect(misplacedEllipsis).toEqual([]);
    const threeStops = allTexts().filter((t) => t.text.includes('...'));
    expect(threeStops.map((t) => `${t.culture} ${t.context}.${t.key}`)).toEqual(
      CULTURES.map((c) => `${c} sortFilterDrawer.SearchGPSText`),
    );
  });

  it('writes the German person words in the gender form with an asterisk', () => {
    // Catches "Benutzer/in", "Benutzer(in)" and "BenutzerInnen", while "Benutzer*in" passes.
    const otherForms = allTexts().filter(
      (t) => t.culture === 'de-DE' && /\w\/in\b|\w\(in\)|[a-zäöü]Innen\b/.test(t.text),
    );
    expect(otherForms).toEqual([]);
    expect(text('de-DE', 'Login', 'username')).toBe('Benutzer*in');
  });
});

describe('placeholders', () => {
  it.each(['en-GB', 'fr-FR', 'ar-AE'] as const)(
    'gives every %s text the placeholders of its German text, except the listed titles',
    (culture) => {
      const differing: string[] = [];
      for (const [context, texts] of Object.entries(translations['de-DE'])) {
        for (const [key, de] of Object.entries(texts)) {
          if (`${context}.${key}` in PLACEHOLDER_EXCEPTIONS) continue;
          // A missing text counts as one without placeholders here; the key order test above is
          // the one that reports a missing key.
          const other = text(culture, context, key) ?? '';
          if (placeholders(other).join() !== placeholders(de).join()) differing.push(`${context}.${key}`);
        }
      }
      expect(differing).toEqual([]);
    },
  );

  it.each(Object.entries(PLACEHOLDER_EXCEPTIONS))(
    '%s holds its own placeholders per culture',
    (name, expected) => {
      // Works because neither the context nor the key in these names contains a dot.
      const [context, key] = name.split('.');
      for (const culture of CULTURES) {
        expect({ culture, p: placeholders(text(culture, context, key) ?? '') }).toEqual({
          culture,
          p: expected[culture],
        });
      }
    },
  );

  it('uses only the placeholders {0} to {3} and no other braces', () => {
    // Valid placeholders are removed first, so what is left shows a number out of range such as
    // "{4}" as well as a lone brace.
    const stray = allTexts().filter((t) => /[{}]/.test(t.text.replace(/\{[0-3]\}/g, '')));
    expect(stray).toEqual([]);
  });
});

describe('Arabic texts', () => {
  it('writes every text in Arabic script except the value-only titles and the blank subtitles', () => {
    // One character of the Arabic block is enough for a text to pass, so mixed texts are fine. The
    // exact comparison also fails when a listed title gains Arabic words, until its entry is
    // removed.
    const nonArabic = Object.fromEntries(
      allTexts()
        .filter((t) => t.culture === 'ar-AE' && !/[\u0600-\u06FF]/.test(t.text))
        .map((t) => [`${t.context}.${t.key}`, t.text]),
    );
    expect(nonArabic).toEqual(NON_ARABIC_TEXTS);
  });
});
