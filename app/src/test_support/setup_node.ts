import { afterEach, beforeEach, vi } from "vitest";
import { createDevice, installDevice } from "../device/device";
import { fakePlatform } from "../platform/fakes/fake_platform";
import { installPlatform } from "../platform/platform";
import { Logger } from "../util/logging/logger";

// Every test starts like a new run of the app on a new device, quiet unless it asks for logs.
beforeEach(() => {
  const platform = fakePlatform();
  installPlatform(platform);
  installDevice(createDevice(platform));
  Logger.configure({ development: false });
});

afterEach(() => {
  vi.useRealTimers();
});
