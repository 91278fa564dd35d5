/*
 * Tests the typed preferences against a fake device store: their defaults, stored forms, change
 * notices and the one-time handover of old credentials. A test may plant entries in the store
 * first, then opens the preferences, uses the static pairs, and compares what they return with
 * what the store holds. Planting comes before opening, since the values are loaded then. Reading
 * through a pair is synchronous, while set() returns a promise that settles with the device write.
 */
import { describe, expect, it, vi } from "vitest";
import { fakes, openPrefs, reopenPrefs } from "../test_support/platform";
import { OrvoSharedPrefs, SharedPrefPair, SocialFeatures, UnsupportedError } from "./orvo_shared_prefs";

const P = OrvoSharedPrefs;
/**
 * Waits one timer turn, by which time promise callbacks already queued have run. It lets
 * background writes show up before a test claims there were none.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A new run of the app over the same device storage. */
const restart = reopenPrefs;

describe("OrvoSharedPrefs", () => {
  it("reads every default on a fresh install and writes nothing", async () => {
    const prefs = await openPrefs();
    expect(P.sessionToken.get()).toBeNull();
    expect(P.socialFeatures.get()).toBe(SocialFeatures.NotAsked);
    expect(P.settingsAllowNotifications.get()).toBe(true);
    expect(P.settingsAllowVibrate.get()).toBe(true);
    expect(P.settingsQuickchatEmojis.get()).toEqual(["😐", "🤔", "👏", "😄"]);
    expect(P.selectedThemeId.get()).toBe("default");
    expect(P.shownRatingDialog.get().getTime()).toBe(0);
    expect(P.shownOnlineDialogCount.get()).toBe(0);
    // Without this wait, a default written back in the background could be missed by the two
    // checks below.
    await flush();
    expect(prefs.prefs.keys()).toEqual([]);
    expect(fakes().storage.persisted.size).toBe(0);
  });

  it("stores each preference in its form and reads it back in the next run", async () => {
    await openPrefs();
    // Month 11 is December, as months count from 0. The 345 ms are there to show that the stored
    // integer loses no part of the instant.
    const instant = new Date(2026, 11, 19, 18, 30, 12, 345);
    await Promise.all([
      P.sessionToken.set("tok-123"),
      P.socialFeatures.set(SocialFeatures.Allow),
      P.settingsAllowNotifications.set(false),
      P.settingsAllowVibrate.set(false),
      P.settingsQuickchatEmojis.set(["🔥", "😎", "🎉", "👍"]),
      P.shownRatingDialog.set(instant),
      P.shownOnlineDialogCount.set(3),
    ]);
    const stored = Object.fromEntries(fakes().storage.persisted);
    // Pins the stored keys and forms, which earlier installs depend on: two keys start with a
    // capital, the enum is stored by name, the emojis are joined with "#", and the instant is
    // epoch milliseconds. Changing one here means values already on devices no longer read back.
    expect(stored).toEqual({
      sessionToken: { kind: "string", value: "tok-123" },
      socialFeatures: { kind: "string", value: "Allow" },
      settingsAllowNotifications: { kind: "bool", value: false },
      settingsAllowVibrate: { kind: "bool", value: false },
      settingsQuickchatEmojis: { kind: "string", value: "🔥#😎#🎉#👍" },
      ShownRatingDialog: { kind: "int", value: instant.getTime() },
      ShownOnlineDialogCount: { kind: "int", value: 3 },
    });
    await restart();
    // Two openings show that the values below were loaded from the store and not left over in
    // memory.
    expect(fakes().storage.opens).toBe(2);
    expect(P.sessionToken.get()).toBe("tok-123");
    expect(P.socialFeatures.get()).toBe(SocialFeatures.Allow);
    expect(P.settingsAllowNotifications.get()).toBe(false);
    expect(P.settingsAllowVibrate.get()).toBe(false);
    expect(P.settingsQuickchatEmojis.get()).toEqual(["🔥", "😎", "🎉", "👍"]);
    expect(P.shownRatingDialog.get()).toEqual(instant);
    expect(P.shownOnlineDialogCount.get()).toBe(3);
  });

  it("removes a key for no value, so the default applies again", async () => {
    await openPrefs();
    await P.sessionToken.set("tok");
    await P.sessionToken.set(null);
    expect(P.sessionToken.get()).toBeNull();
    // The key itself must go; the null read above would not tell a removed key from a stored
    // placeholder.
    expect(fakes().storage.persisted.has("sessionToken")).toBe(false);
  });

  it("keeps the rating instant to the millisecond", async () => {
    await openPrefs();
    // Date keeps whole milliseconds and cuts off the fraction, so .9 is dropped and not rounded up
    // to 124.
    await P.shownRatingDialog.set(new Date(1_700_000_000_123.9));
    expect(P.shownRatingDialog.get().getTime()).toBe(1_700_000_000_123);
  });

  // Each row gives a title, the stored key, a planted entry, the pair that reads it and the
  // default expected. A value of the wrong kind is never converted: the integer 0 does not count
  // as false, nor the text "3" as 3. Enum names must match in case as well.
  it.each([
    [
      "a text that names no member",
      "socialFeatures",
      { kind: "string", value: "Maybe" },
      P.socialFeatures,
      SocialFeatures.NotAsked,
    ],
    [
      "a member name in other case",
      "socialFeatures",
      { kind: "string", value: "allow" },
      P.socialFeatures,
      SocialFeatures.NotAsked,
    ],
    [
      "a number where a switch belongs",
      "settingsAllowVibrate",
      { kind: "int", value: 0 },
      P.settingsAllowVibrate,
      true,
    ],
    [
      "a text where a count belongs",
      "ShownOnlineDialogCount",
      { kind: "string", value: "3" },
      P.shownOnlineDialogCount,
      0,
    ],
    [
      "a double where an instant belongs",
      "ShownRatingDialog",
      { kind: "double", value: 5.5 },
      P.shownRatingDialog,
      new Date(0),
    ],
    ["a switch where the token belongs", "sessionToken", { kind: "bool", value: true }, P.sessionToken, null],
  ] as const)("reads %s as the default", async (_, key, entry, pair, expected) => {
    fakes().storage.persisted.set(key, entry);
    await openPrefs();
    // The pairs in the table have different value types, so the cast gives them one callable
    // shape. toEqual is needed because the default instant is a new Date object each time.
    expect((pair as SharedPrefPair<unknown, never>).get()).toEqual(expected);
  });

  it("sees a write at once and notifies only when the device write completes", async () => {
    const prefs = await openPrefs();
    const listener = vi.fn();
    prefs.addListener(listener);
    // Holds device writes open, which separates the moment the value changes in memory from the
    // moment the write completes.
    fakes().storage.writesComplete = false;
    const done = P.shownOnlineDialogCount.set(1);
    expect(P.shownOnlineDialogCount.get()).toBe(1);
    // Gives a premature notice the chance to arrive; without the wait the next check would prove
    // little.
    await flush();
    expect(listener).not.toHaveBeenCalled();
    fakes().storage.completePendingWrites();
    expect(await done).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("notifies once per write, and a listener selecting one preference sees only its changes", async () => {
    const prefs = await openPrefs();
    const seen: SocialFeatures[] = [];
    let last = P.socialFeatures.get();
    prefs.addListener(() => {
      // The listener is not told which preference changed, so it compares the current value with
      // the one it saw last. The vibration and count writes therefore add nothing to seen.
      const now = P.socialFeatures.get();
      if (now !== last) seen.push(now);
      last = now;
    });
    const all = vi.fn();
    prefs.addListener(all);
    await P.socialFeatures.set(SocialFeatures.Allow);
    await P.settingsAllowVibrate.set(false);
    await Promise.all([P.shownOnlineDialogCount.set(1), P.shownOnlineDialogCount.set(2)]);
    expect(seen).toEqual([SocialFeatures.Allow]);
    // One notice for each write: 1 for the social choice, 1 for vibration and 2 for the counts.
    // The two count writes run together, yet neither is merged away, and the later value 2 stays.
    expect(all).toHaveBeenCalledTimes(4);
    expect(P.shownOnlineDialogCount.get()).toBe(2);
  });

  it("reports a failed device write without losing the value for this run", async () => {
    await openPrefs();
    fakes().storage.failWrites = true;
    // A failed write resolves to false instead of rejecting, so callers that care must look at the
    // result.
    expect(await P.settingsAllowVibrate.set(false)).toBe(false);
    expect(P.settingsAllowVibrate.get()).toBe(false);
  });

  it("refuses a stored form it cannot write, and changes nothing", async () => {
    const prefs = await openPrefs();
    const listener = vi.fn();
    prefs.addListener(listener);
    // Both conversions pass the number through unchanged, so 1.5 reaches the store step under the
    // kind "int", which takes whole numbers only.
    const odd = new SharedPrefPair<number, "int">(
      "odd",
      "int",
      () => 0,
      (v) => v,
      (v) => v,
    );
    await expect(odd.set(1.5)).rejects.toThrow(new UnsupportedError("Unknown setup key type: number"));
    // The refusal has to come before the value is put in memory; otherwise the key would be listed
    // here although nothing could be stored.
    expect(prefs.prefs.keys()).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it("fails when used before it is open, and opens the device store once", async () => {
    expect(() => P.settingsAllowVibrate.get()).toThrow(/before init/);
    // Two overlapping calls must share one opening, hence the count of 1.
    await Promise.all([OrvoSharedPrefs.i.init(), OrvoSharedPrefs.i.init()]);
    expect(fakes().storage.opens).toBe(1);
  });
});

describe("takeLegacyCredentials", () => {
  const legacy = {
    username: { kind: "string", value: "old_name" },
    password: { kind: "string", value: "s3cret!pw" },
  } as const;

  it("hands out both texts once and removes both keys", async () => {
    fakes().storage.persisted.set("username", legacy.username);
    fakes().storage.persisted.set("password", legacy.password);
    const prefs = await openPrefs();
    expect(prefs.takeLegacyCredentials()).toEqual({ username: "old_name", password: "s3cret!pw" });
    // The first call drops the keys from memory at once, so a repeat finds nothing even before the
    // device has removed them.
    expect(prefs.takeLegacyCredentials()).toBeUndefined();
    // The credentials are returned without a promise to wait on, so the removals on the device
    // need this turn to finish.
    await flush();
    expect([...fakes().storage.persisted.keys()]).toEqual([]);
  });

  // The handover needs both texts and no session token. If any of these conditions fails, the
  // stored entries must stay exactly as they were, including a lone name or password.
  it.each([
    ["only the name is there", { username: legacy.username }],
    ["only the password is there", { password: legacy.password }],
    ["a session token is stored", { ...legacy, sessionToken: { kind: "string", value: "t" } }],
  ] as const)("yields nothing and touches nothing when %s", async (_, entries) => {
    for (const [key, entry] of Object.entries(entries)) fakes().storage.persisted.set(key, entry);
    const prefs = await openPrefs();
    expect(prefs.takeLegacyCredentials()).toBeUndefined();
    await flush();
    expect(Object.fromEntries(fakes().storage.persisted)).toEqual(entries);
  });
});
