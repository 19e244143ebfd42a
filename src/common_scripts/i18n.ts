const MOD_NAME = 'i18n';
// Localisation: the current culture of the user interface, the texts of every
// screen's translation context, the culture forms the database, the server and
// the online help expect, and the translation of single texts.
import type { TranslationTables } from '../app_record';
import { setErrorTranslator } from './app_error';
import { format, setFormatCulture } from './utils/format';

/** The four cultures in their fixed order; the position is the culture index. */
export const CULTURES = ['de-DE', 'en-GB', 'fr-FR', 'ar-AE'] as const;
export type Culture = (typeof CULTURES)[number];

/** Cultures written right to left. */
const RTL_CULTURES = new Set<string>(['ar-AE']);

/** A yes/no choice of the J/N flags. */
export interface YNChoice {
  id: 'J' | 'N';
  text: string;
}

/** The module `i18n`. All operations are synchronous. */
export interface I18n {
  /** "de-DE", "en-GB", "fr-FR", "ar-AE", in this order. */
  readonly cultures: readonly string[];
  /**
   * Makes the culture current: fills every screen's `vModel.i18n`, switches number and date formats
   * and the text direction. A culture outside `cultures` is refused and logged, and "de-DE" is used.
   */
  setCulture(culture: string): void;
  /** `setCulture` with the culture at that position of `cultures`. */
  setCultureByIndex(index: number): void;
  /** The current culture, e.g. "de-DE". */
  getCulture(): string;
  /** The culture in upper case, e.g. "DE-DE": the language of the database and of server parameters. */
  getCultureForDB(): string;
  /** The culture in lower case with "_" for the first "-", e.g. "de_de": the help page addresses. */
  getCultureForHelp(): string;
  /** Position of the current culture in `cultures`; 0 when it is not there. */
  getCultureIndex(): number;
  /** [{id "J", text yes}, {id "N", text no}] in the current culture. */
  getYNCatalog(): YNChoice[];
  /**
   * The text of the key in the current culture's table of the context (or the
   * key itself when there is none), formatted with the substitutes, given as
   * one list or as free arguments. Never fails.
   */
  translate(context: string, key: string, ...substitutes: unknown[]): string;
}

/** What `i18n` reads of `app` at call time: the tables, the logger and the screen modules by context. */
type I18nApp = {
  translations?: TranslationTables;
  L?: { errorLog(context: string, token: unknown, ...substitutes: unknown[]): void };
} & object;

function viewModelOf(app: object, context: string): { i18n?: unknown } | null {
  if (!(context in app)) return null;
  const module = (app as Record<string, unknown>)[context];
  if (!module || typeof module !== 'object') return null;
  const vModel = (module as { vModel?: unknown }).vModel;
  return vModel && typeof vModel === 'object' ? (vModel as { i18n?: unknown }) : null;
}

function applyDirection(culture: string): void {
  if (typeof document === 'undefined' || !document.documentElement) return;
  document.documentElement.dir = RTL_CULTURES.has(culture) ? 'rtl' : 'ltr';
  document.documentElement.lang = culture;
}

export function createI18n(app: I18nApp): I18n {
  let current = 'de-DE';

  function tables(): TranslationTables {
    return ('translations' in app ? app.translations : undefined) ?? {};
  }

  const i18n: I18n = {
    cultures: CULTURES,
    setCulture(given) {
      // Only the four cultures have tables: any other stored text would leave every label as its key.
      const culture = (CULTURES as readonly string[]).includes(given) ? given : CULTURES[0];
      if (culture !== given && 'L' in app)
        app.L?.errorLog(
          MOD_NAME,
          'Culture "{0}" is not one of {1}; {2} is used',
          given,
          CULTURES.join(', '),
          culture,
        );
      current = culture;
      const byContext = tables()[culture] ?? {};
      for (const [context, table] of Object.entries(byContext)) {
        if (context === 'app' || !table) continue;
        const vModel = viewModelOf(app, context);
        // A copy, so that a screen writing into its block cannot change the tables.
        if (vModel) vModel.i18n = { ...table };
      }
      setFormatCulture(culture);
      applyDirection(culture);
    },
    setCultureByIndex(index) {
      i18n.setCulture(CULTURES[index] ?? CULTURES[0]);
    },
    getCulture: () => current,
    getCultureForDB: () => current.toUpperCase(),
    getCultureForHelp: () => current.toLowerCase().replace('-', '_'),
    getCultureIndex() {
      const i = (CULTURES as readonly string[]).indexOf(current);
      return i < 0 ? 0 : i;
    },
    getYNCatalog: () => [
      { id: 'J', text: i18n.translate('app', 'yes') },
      { id: 'N', text: i18n.translate('app', 'no') },
    ],
    translate(context, key, ...substitutes) {
      // A list in the third place is the list of values, whatever follows it.
      const values = Array.isArray(substitutes[0]) ? (substitutes[0] as unknown[]) : substitutes;
      const entry = tables()[current]?.[context]?.[key];
      const text = typeof entry === 'string' && entry !== '' ? entry : key;
      return format(text, values);
    },
  };

  setErrorTranslator((context, key) => i18n.translate(context, key));
  return i18n;
}

export const I18N_MOD_NAME = MOD_NAME;
