/*
 * Checks how the app's language is picked and switched: the pure matching of device languages to
 * supported locales, then the service that combines the stored choice, the device's list and the
 * loading of catalogs. The service tests use a real translator and preference store with a fake
 * device, and change the language by way of the service, the preference slot or the device.
 * Switching is asynchronous, so they await `choose` or `settled` before reading the translator.
 */
import { describe, expect, it, vi } from "vitest";
import { OrvoSharedPrefs } from "../device/orvo_shared_prefs";
import { FakeDeviceLanguages } from "../platform/fakes/fake_device_languages";
import { fakes, openPrefs, reopenPrefs } from "../test_support/platform";
import { AppLanguage } from "./app_language";
import { loadCompiledCatalog } from "./compiled_catalogs";
import { bestLocale, type Locale } from "./locales";
import { Translator } from "./translator";

describe("bestLocale", () => {
  // Each row pairs the device's ordered list with the expected locale. A region we lack falls back
  // to its language ("de-AT" gives "de"), and any Portuguese gives "pt-BR", the one variant here.
  // Underscores and capitals are accepted, and blank tags count as nothing asked.
  it.each([
    [["de-DE", "en-US"], "de"],
    [["de-AT"], "de"],
    [["pt-BR"], "pt-BR"],
    [["pt-PT"], "pt-BR"],
    [["pt"], "pt-BR"],
    [["es-MX", "de"], "es"],
    [["fr_CA"], "fr"],
    [["ar-EG"], "ar"],
    [["AR"], "ar"],
    // The device's order counts: its first language we speak wins.
    [["zh-CN", "ja", "fr-FR", "de"], "fr"],
    [["en-GB", "de"], "en"],
    // Nothing we speak, or nothing asked: English.
    [["zh-CN", "ja"], "en"],
    [[], "en"],
    [["", " "], "en"],
  ] as Array<[string[], Locale]>)("%j -> %s", (preferred, locale) => {
    expect(bestLocale(preferred)).toBe(locale);
  });
});

/** The language service over the opened preferences, a device speaking `preferred`, and catalogs that load when let. */
async function setUp(preferred: string[], { reopen = false } = {}) {
  const prefs = reopen ? await reopenPrefs() : await openPrefs();
  const device = new FakeDeviceLanguages(preferred);
  const translator = new Translator();
  const loads: Locale[] = [];
  const language = new AppLanguage({
    translator,
    choice: OrvoSharedPrefs.settingsLanguage,
    prefs,
    device,
    // Records every request before loading, so a test can tell which catalogs were asked for and
    // how often.
    loadCatalog: (locale) => {
      loads.push(locale);
      return loadCompiledCatalog(locale);
    },
  });
  await language.start();
  return { prefs, device, translator, language, loads };
}

describe("AppLanguage", () => {
  it("speaks the device's best language on a fresh install, with the page's lang and dir", async () => {
    const { translator, device, loads } = await setUp(["ar-SA", "en"]);
    expect(translator.locale).toBe("ar");
    expect(translator.t("menu.play")).toBe("العب");
    expect(device.page).toEqual({ tag: "ar", direction: "rtl" });
    // The device also lists English, but only the catalog of the chosen locale is requested.
    expect(loads).toEqual(["ar"]);
    // "System" is never written: a fresh install keeps following the device.
    expect(fakes().storage.persisted.has("settingsLanguage")).toBe(false);
  });

  it("follows the device on System, and stops following it once the player chooses", async () => {
    const { translator, device, language } = await setUp(["en-US"]);
    expect(translator.locale).toBe("en");
    device.set(["de-CH"]);
    // A device change hands back nothing to await, so the test waits on the service itself.
    await language.settled;
    expect(translator.t("menu.play")).toBe("Spielen");
    await language.choose("fr");
    expect(translator.t("menu.play")).toBe("Jouer");
    expect(device.page).toEqual({ tag: "fr", direction: "ltr" });
    // Ignored while "fr" is chosen, yet not forgotten: going back to "system" below lands on "es",
    // the device's present language, not on the earlier "de-CH".
    device.set(["es"]);
    await language.settled;
    expect(translator.locale).toBe("fr");
    await language.choose("system");
    expect(translator.locale).toBe("es");
  });

  it("switches as soon as the setting is stored, from anywhere, and keeps it for the next start", async () => {
    const first = await setUp(["en"]);
    // Written through the preference slot, bypassing `choose`: the service learns of it from the
    // store's change notification, which follows the completed write.
    await OrvoSharedPrefs.settingsLanguage.set("pt-BR");
    await first.language.settled;
    expect(first.translator.t("settings.title")).toBe("Configurações");
    first.language.stop();
    // The next start (after an update, say) reads the same choice from the device's storage.
    const next = await setUp(["en"], { reopen: true });
    // The device still asks for English, so "pt-BR" can only come from the stored choice.
    expect(next.translator.locale).toBe("pt-BR");
    expect(next.device.page).toEqual({ tag: "pt-BR", direction: "ltr" });
  });

  it("of choices made in a row, ends on the last whatever order their catalogs come in, each loaded once", async () => {
    const prefs = await openPrefs();
    const translator = new Translator();
    // Holds one release function per requested locale; a catalog starts loading only when its
    // function is called, which lets the test decide the order of arrival.
    const pending = new Map<Locale, () => void>();
    const loads: Locale[] = [];
    const language = new AppLanguage({
      translator,
      choice: OrvoSharedPrefs.settingsLanguage,
      prefs,
      device: new FakeDeviceLanguages(["en"]),
      loadCatalog: (locale) => {
        loads.push(locale);
        return new Promise((resolve) => {
          pending.set(locale, () => void loadCompiledCatalog(locale).then(resolve));
        });
      },
    });
    await language.start();
    const choices = [language.choose("de")];
    // A choice reaches the loader only some turns later, so the test waits for the request.
    // Without this, the next choice could overtake "de" before its catalog was ever asked for, and
    // there would be no late arrival to test.
    await vi.waitFor(() => expect([...pending.keys()]).toEqual(["de"]));
    choices.push(language.choose("ar"));
    await vi.waitFor(() => expect([...pending.keys()]).toEqual(["de", "ar"]));
    // Repeats the choice while the first Arabic load is still pending; it must share that load,
    // which is why `loads` ends with a single "ar".
    choices.push(language.choose("ar"));
    // Arabic, chosen last, comes first; German's catalog comes after it and must not take over.
    pending.get("ar")!();
    await vi.waitFor(() => expect(translator.locale).toBe("ar"));
    pending.get("de")!();
    // The overtaken "de" choice must settle too, or this would hang.
    await Promise.all(choices);
    await language.settled;
    expect(translator.locale).toBe("ar");
    // English, the starting language, is missing from the list: it is in use without a request to
    // the loader.
    expect(loads).toEqual(["de", "ar"]);
  });

  it("stays in the language it has when a catalog cannot be loaded", async () => {
    const prefs = await openPrefs();
    const device = new FakeDeviceLanguages(["en"]);
    const translator = new Translator();
    const language = new AppLanguage({
      translator,
      choice: OrvoSharedPrefs.settingsLanguage,
      prefs,
      device,
      // Every load fails, yet `start` succeeds because the device speaks English, which needs no
      // load.
      loadCatalog: () => Promise.reject(new Error("offline")),
    });
    await language.start();
    // The failed load does not reject the promise of `choose`; the await would throw here
    // otherwise.
    await language.choose("de");
    expect(translator.locale).toBe("en");
    expect(translator.t("menu.play")).toBe("Play");
  });

  it("reads a stored value it does not know as System", async () => {
    await openPrefs();
    // Writes straight to the storage, since the typed slot takes only known choices; the reopened
    // preferences then find "tlh" as if left by an earlier run.
    await fakes()
      .storage.open()
      .then((store) => store.setString("settingsLanguage", "tlh"));
    const { translator } = await setUp(["es-AR"], { reopen: true });
    // The slot's conversion answers undefined for "tlh", so the read gives the default "system",
    // and the device's "es-AR" then leads to "es".
    expect(OrvoSharedPrefs.settingsLanguage.get()).toBe("system");
    expect(translator.locale).toBe("es");
  });
});
