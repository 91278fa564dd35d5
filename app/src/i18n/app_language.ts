import type { SharedPrefPair } from "../device/orvo_shared_prefs";
import type { DeviceLanguages } from "../platform/device_languages";
import type { Listenable } from "../util/change_notifier";
import { Logger } from "../util/logging/logger";
import { type LanguageChoice, type Locale, localeFor } from "./locales";
import type { CompiledCatalog, Translator } from "./translator";

export interface AppLanguageInputs {
  translator: Translator;
  /** The stored choice. */
  choice: SharedPrefPair<LanguageChoice, "string">;
  /** The store that holds the choice; told of every write to it. */
  prefs: Listenable;
  device: DeviceLanguages;
  loadCatalog: (locale: Locale) => Promise<CompiledCatalog>;
}

/**
 * The language the app speaks: the player's choice, or for "System" the best match for the
 * device's preferred languages. It follows both as they change, loads a language's catalog the
 * first time it is needed, and only then switches the translator and the page's `lang` and `dir`.
 * Of changes that overlap, the last one wins.
 */
export class AppLanguage {
  private applying = 0;
  private stops: Array<() => void> = [];
  private readonly loading = new Map<Locale, Promise<CompiledCatalog>>();
  private latest: Promise<void> = Promise.resolve();

  constructor(private readonly inputs: AppLanguageInputs) {}

  /** The language the choice and the device make now (which may still be loading). */
  get wanted(): Locale {
    return localeFor(this.inputs.choice.get(), this.inputs.device.preferred());
  }

  /** Resolves once the latest change (of the choice or of the device's languages) has been applied. */
  get settled(): Promise<void> {
    return this.latest;
  }

  /** Applies the language for the present choice and follows later changes; resolves once it is in use. */
  start(): Promise<void> {
    if (this.stops.length === 0) {
      const follow = () => {
        if (this.wanted !== this.inputs.translator.locale) void this.apply();
      };
      this.stops.push(this.inputs.prefs.addListener(follow), this.inputs.device.onChange(follow));
    }
    return this.apply();
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Stores the player's choice; the language changes as soon as its catalog is there. */
  async choose(choice: LanguageChoice): Promise<void> {
    await this.inputs.choice.set(choice);
    await this.apply();
  }

  /** A language's catalog, fetched once however many changes ask for it at the same time. */
  private catalog(locale: Locale): Promise<CompiledCatalog> {
    let pending = this.loading.get(locale);
    if (!pending) {
      pending = this.inputs.loadCatalog(locale);
      this.loading.set(locale, pending);
      // A failed fetch (offline before the service worker had it) may be tried again later.
      pending.catch(() => this.loading.delete(locale));
    }
    return pending;
  }

  private apply(): Promise<void> {
    this.latest = this.applyLatest();
    return this.latest;
  }

  private async applyLatest(): Promise<void> {
    const turn = ++this.applying;
    const locale = this.wanted;
    const { translator } = this.inputs;
    if (!translator.has(locale)) {
      try {
        const catalog = await this.catalog(locale);
        if (!translator.has(locale)) translator.load(locale, catalog);
      } catch (error) {
        // Without its catalog the language cannot be shown; the present one stays.
        Logger.e(`The ${locale} texts could not be loaded`, error);
        return;
      }
    }
    if (turn !== this.applying) return;
    translator.activate(locale);
    this.inputs.device.showPageLanguage(locale, translator.direction);
  }
}
