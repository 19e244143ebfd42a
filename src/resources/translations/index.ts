// The translation tables of the app, placed on the `app` record before start-up and only read
// afterwards. The cultures stand in the order of the culture list (the culture index is the
// position here and in `cultures` of `i18n`).
import type { TranslationTables } from '../../app_record';
import { arAE } from './ar_ae';
import { deDE } from './de_de';
import { enGB } from './en_gb';
import { frFR } from './fr_fr';

export const translations: TranslationTables = {
  'de-DE': deDE,
  'en-GB': enGB,
  'fr-FR': frFR,
  'ar-AE': arAE,
};
