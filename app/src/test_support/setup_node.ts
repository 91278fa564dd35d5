import { afterEach, beforeEach, vi } from "vitest";
import { fakePlatform } from "../platform/fakes/fake_platform";
import { installPlatform } from "../platform/platform";
import { GlobalProvider } from "../providers/global_provider";
import { Lifecycle } from "../providers/lifecycle";
import { Logger } from "../util/logging/logger";
import { OrvoSharedPrefs } from "../util/orvo_shared_prefs";
import { Vibrations } from "../util/vibrations";

// Every test starts like a new run of the app on a new device, quiet unless it asks for logs.
beforeEach(() => {
  installPlatform(fakePlatform());
  OrvoSharedPrefs.resetForTesting();
  Vibrations.resetForTesting();
  Lifecycle.resetForTesting();
  GlobalProvider.resetForTesting();
  Logger.configure({ development: false });
});

afterEach(() => {
  vi.useRealTimers();
});
