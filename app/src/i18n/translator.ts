import { type I18n, type Messages, setupI18n } from "@lingui/core";
import { ChangeNotifier } from "../util/change_notifier";
import type { MessageId } from "./catalogs/en";
import english from "./compiled/en";
import { directionOf, type Locale, sourceLocale } from "./locales";

/** A catalog whose messages were parsed ahead of time (see compile_catalogs.ts). */
export type CompiledCatalog = Messages;

/** The values a message's placeholders take: numbers are formatted for the language in use. */
export type MessageValues = Record<string, string | number>;

/** Gives the text of a message in the language in use. */
export type Translate = (id: MessageId, values?: MessageValues) => string;

/**
 * The messages of the language in use, over the message runtime: English from the start (so a
 * text is never missing), another language once its catalog is handed over. Every change of the
 * language notifies the listeners, so that the views draw their texts anew.
 */
export class Translator extends ChangeNotifier {
  private readonly i18n: I18n;
  private readonly loaded = new Set<Locale>([sourceLocale]);

  constructor(englishCatalog: CompiledCatalog = english) {
    super();
    this.i18n = setupI18n({ locale: sourceLocale, messages: { [sourceLocale]: englishCatalog } });
  }

  get locale(): Locale {
    return this.i18n.locale as Locale;
  }

  get direction(): "ltr" | "rtl" {
    return directionOf(this.locale);
  }

  has(locale: Locale): boolean {
    return this.loaded.has(locale);
  }

  /** Hands over a language's catalog; it is used from the next `activate` of that language. */
  load(locale: Locale, catalog: CompiledCatalog): void {
    this.i18n.load(locale, catalog);
    this.loaded.add(locale);
  }

  /** Makes a loaded language the one in use. */
  activate(locale: Locale): void {
    if (!this.loaded.has(locale)) throw new Error(`The ${locale} catalog is not loaded.`);
    if (locale === this.i18n.locale) return;
    this.i18n.activate(locale);
    this.notifyListeners();
  }

  readonly t: Translate = (id, values) => this.i18n._(id, values);
}

/** The app's one translator: the screens read their texts from it, the language setting switches it. */
export const appTranslator = new Translator();

/** A message's text in the language in use, for code outside the views. */
export const t: Translate = (id, values) => appTranslator.t(id, values);
