import { OrvoSharedPrefs } from "../device/orvo_shared_prefs";
import type { FakePlatform } from "../platform/fakes/fake_platform";
import { platform } from "../platform/platform";

/** The fake platform that the test setup installed. */
export function fakes(): FakePlatform {
  return platform() as FakePlatform;
}

/** Opens the preferences over the fake device storage, as start-up does. */
export async function openPrefs(): Promise<OrvoSharedPrefs> {
  await OrvoSharedPrefs.i.init();
  return OrvoSharedPrefs.i;
}

/** A new run of the app over the same device storage: a new store, opened. */
export async function reopenPrefs(): Promise<OrvoSharedPrefs> {
  OrvoSharedPrefs.install(new OrvoSharedPrefs(fakes().storage));
  return openPrefs();
}
