/** The languages the app speaks, as BCP 47 tags; English is the one every text is written in first. */
export const locales = ["en", "de", "es", "fr", "pt-BR", "ar"] as const;
export type Locale = (typeof locales)[number];

export const sourceLocale: Locale = "en";

/** The player's choice on the settings screen: one of the languages, or whatever the device prefers. */
export type LanguageChoice = Locale | "system";

/** Each language written in its own name, as the language list shows it whatever language is in use. */
export const localeNames: Record<Locale, string> = {
  en: "English",
  de: "Deutsch",
  es: "Español",
  fr: "Français",
  "pt-BR": "Português (Brasil)",
  ar: "العربية",
};

export function isLocale(tag: string): tag is Locale {
  return (locales as readonly string[]).includes(tag);
}

/** The writing direction of a language: only Arabic, of ours, runs right to left. */
export function directionOf(locale: Locale): "ltr" | "rtl" {
  return locale === "ar" ? "rtl" : "ltr";
}

/**
 * The best of our languages for the device's preferred ones, taken in the device's order: the
 * first preferred tag that one of ours matches wins, exactly ("pt-BR") or by its language alone
 * ("de-AT" is German, "pt-PT" and "pt" are Brazilian Portuguese, "ar-EG" is Arabic). English when
 * none matches.
 */
export function bestLocale(preferred: readonly string[]): Locale {
  for (const tag of preferred) {
    const lower = tag.trim().toLowerCase();
    if (lower === "") continue;
    const exact = locales.find((locale) => locale.toLowerCase() === lower);
    if (exact) return exact;
    const language = lower.split(/[-_]/)[0];
    const byLanguage = locales.find((locale) => locale.toLowerCase().split("-")[0] === language);
    if (byLanguage) return byLanguage;
  }
  return sourceLocale;
}

/** The language in use for a choice: the chosen one, or the device's best match for "System". */
export function localeFor(choice: LanguageChoice, preferred: readonly string[]): Locale {
  return choice === "system" ? bestLocale(preferred) : choice;
}
