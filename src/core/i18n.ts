// Interface texts by key in the language chosen at launch. A key missing from the active table,
// or a language without a table, shows the key itself; no other language is consulted.
import i18next, { type i18n } from 'i18next';
import { translations_de } from './translations/de';
import { translations_en } from './translations/en';
import { translations_pl } from './translations/pl';

export const DEFAULT_LANGUAGE = 'pl';

const resources = {
  pl: { translation: translations_pl },
  en: { translation: translations_en },
  de: { translation: translations_de },
};

let instance: i18n | null = null;

function createTranslator(lang: string): i18n {
  const translator = i18next.createInstance();
  void translator.init({
    resources,
    lng: lang,
    fallbackLng: false,
    load: 'currentOnly', // "pl-PL" must not fall back to "pl"
    cleanCode: false, // nor "PL" to "pl"
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
    returnEmptyString: true,
    returnObjects: false,
    initAsync: false,
    interpolation: { escapeValue: false },
  });
  return translator;
}

/** Makes `lang` the active language (absent or empty: Polish). Called once per launch. */
export function setupTranslations(lang: string | null | undefined): void {
  instance = createTranslator(lang || DEFAULT_LANGUAGE);
}

function active(): i18n {
  instance ??= createTranslator(DEFAULT_LANGUAGE);
  return instance;
}

export function activeLanguage(): string {
  return active().language;
}

/**
 * The active table's text for `key`, exactly as stored, or the key itself.
 * With `params` the text's {{name}} marks are filled in; without, the text is taken literally.
 */
export function t(key: string, params?: Record<string, unknown>): string {
  return String(active().t(key, params ?? { skipInterpolation: true }));
}

/** Texts for several keys at once: one entry per requested key, a missing one holding its key. */
export function translateKeys(keys: readonly string[], done: (texts: Record<string, string>) => void): void {
  const texts: Record<string, string> = {};
  for (const key of keys) texts[key] = t(key);
  done(texts);
}
