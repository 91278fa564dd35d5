import { MemoryBackedStore } from "../../../../platform/key_value_store";
import { DeviceGameLog } from "../device_game_log";

/** The device's games kept in one store in memory, for a test's screens. */
export function memoryDeviceGames(): DeviceGameLog {
  const store = new MemoryBackedStore([], async () => true);
  return new DeviceGameLog(() => store);
}
