import { type OrvoDevice, orvoDevice } from "../device/device";
import { OrvoSharedPrefs } from "../device/orvo_shared_prefs";
import { Logger } from "../util/logging/logger";
import { AppLanguage } from "./app_language";
import { loadCompiledCatalog } from "./compiled_catalogs";
import { appTranslator } from "./translator";

const made = new WeakMap<OrvoDevice, AppLanguage>();

/** The language of this device's app: made at the first call, the same one at every later call. */
export function appLanguageOf(device: OrvoDevice): AppLanguage {
  let language = made.get(device);
  if (language === undefined) {
    language = new AppLanguage({
      translator: appTranslator,
      choice: OrvoSharedPrefs.settingsLanguage,
      prefs: device.prefs,
      device: device.platform.languages,
      loadCatalog: loadCompiledCatalog,
    });
    made.set(device, language);
  }
  return language;
}

/**
 * Puts the app's language in use before the app root is drawn: once the preferences are open,
 * the chosen (or the device's) language with its catalog. Whatever fails here leaves English,
 * and start-up shows a store that cannot be opened by itself.
 */
export async function startAppLanguage(device: OrvoDevice): Promise<void> {
  try {
    await device.prefs.init();
    await appLanguageOf(device).start();
  } catch (error) {
    Logger.w(`The app's language could not be set: ${String(error)}`);
  }
}

/** `startAppLanguage` for the device start-up installed; nothing where none is (English stays). */
export function startInstalledAppLanguage(): Promise<void> {
  let device: OrvoDevice;
  try {
    device = orvoDevice();
  } catch {
    return Promise.resolve();
  }
  return startAppLanguage(device);
}
