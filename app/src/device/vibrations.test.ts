/*
 * Plays the static vibration calls against the fake platform and compares what its vibrator
 * recorded. The preference slot for vibration is the real one, so most tests open the store first,
 * and the order of writing the switch and firing a pulse matters. Between them the tests cover the
 * exact patterns, the switch, a device without a vibrator and the answer that is asked for once.
 */
import { describe, expect, it } from "vitest";
import { fakes, openPrefs } from "../test_support/platform";
import { OrvoSharedPrefs } from "./orvo_shared_prefs";
import { Vibrations } from "./vibrations";

describe("Vibrations", () => {
  it("hands every pattern to the device", async () => {
    await openPrefs();
    await Vibrations.tiny();
    await Vibrations.turnChange();
    await Vibrations.screenShake();
    await Vibrations.win();
    await Vibrations.loose();
    await Vibrations.gameFound();
    // `turnChange` goes through `tiny`, hence two equal pulses of 20. The last pattern has no
    // strengths; `toEqual` treats the undefined property as a missing one.
    expect(fakes().vibrator.calls).toEqual([
      { kind: "duration", duration: 20 },
      { kind: "duration", duration: 20 },
      { kind: "duration", duration: 120 },
      { kind: "pattern", durations: [0, 120, 80, 80, 50, 160], strengths: [0, 220, 0, 150, 0, 220] },
      { kind: "pattern", durations: [0, 120, 40, 80], strengths: [0, 255, 0, 120] },
      { kind: "pattern", durations: [90, 20, 60, 20, 60, 20] },
    ]);
  });

  it("stays silent while vibration is switched off, reading the switch anew each time", async () => {
    await openPrefs();
    await OrvoSharedPrefs.settingsAllowVibrate.set(false);
    await Vibrations.win();
    await Vibrations.tiny();
    expect(fakes().vibrator.calls).toEqual([]);
    await OrvoSharedPrefs.settingsAllowVibrate.set(true);
    await Vibrations.tiny();
    expect(fakes().vibrator.calls).toHaveLength(1);
  });

  it("gives the pulse of switching vibration on: the switch is written before the pulse reads it", async () => {
    await openPrefs();
    await OrvoSharedPrefs.settingsAllowVibrate.set(false);
    fakes().storage.writesComplete = false;
    // Not awaited: `set` calls `setBool` before its first await, so the pulse must find the new
    // value although the write is still pending.
    void OrvoSharedPrefs.settingsAllowVibrate.set(true);
    await Vibrations.tiny();
    expect(fakes().vibrator.calls).toEqual([{ kind: "duration", duration: 20 }]);
  });

  // Only an answer of exactly `true` counts as a vibrator, so null behaves like false.
  it.each([false, null])(
    "on a device answering %s: never vibrates, never reads the setting",
    async (answer) => {
      // The store is not even open: reading the setting would throw.
      fakes().vibrator.answer = answer;
      expect(await Vibrations.canVibrate()).toBe(false);
      expect(await Vibrations.shouldVibrate()).toBe(false);
      await Vibrations.gameFound();
      expect(fakes().vibrator.calls).toEqual([]);
    },
  );

  it("asks the device once and keeps the answer", async () => {
    await openPrefs();
    await Vibrations.canVibrate();
    // The changed answer must have no effect: both pulses below still reach the device.
    fakes().vibrator.answer = false;
    await Vibrations.tiny();
    await Vibrations.tiny();
    expect(fakes().vibrator.hasVibratorAsks).toBe(1);
    expect(fakes().vibrator.calls).toHaveLength(2);
  });
});
