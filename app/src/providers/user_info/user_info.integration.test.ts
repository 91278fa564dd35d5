// The account service against the real server on loopback, through the web HTTP client.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer, until } from "../../../../server/src/test_support/test_server";
import { type CapturedEntry, captureLogs } from "../../connection/test_support/log_capture";
import { OrvoSharedPrefs } from "../../device/orvo_shared_prefs";
import { FakeConnectivity } from "../../platform/fakes/fake_network";
import { WebHttpClient } from "../../platform/web/web_http_client";
import { openPrefs } from "../../test_support/platform";
import { LogLevel } from "../../util/logging/logger";
import {
  type AccountPrefs,
  FriendState,
  memoryAccountPrefs,
  parseSearchResults,
  sharedAccountPrefs,
  UserInfo,
} from "../user_info";

/**
 * Assigned once in beforeAll and shared by all tests below, so accounts registered in one test
 * still exist in the next.
 */
let server: TestServer;
const http = new WebHttpClient(new FakeConnectivity("wifi"));
const password = "pass-word-77";

beforeAll(async () => {
  // The tests sign up and sign in many times in quick succession, 27 registrations in one test
  // alone, so the limit is set far above that.
  server = await startTestServer({ authRateLimit: 1000 });
});

afterAll(async () => {
  // If the start failed, `server` is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await server?.stop();
});

let logs: CapturedEntry[];
beforeEach(async () => {
  logs = captureLogs();
  await openPrefs();
});

/**
 * The defaults are evaluated at each call: `server.url` is read only once the server runs, and
 * each device gets token storage of its own unless a test passes some.
 */
function device(prefs: AccountPrefs = memoryAccountPrefs(), baseUrl = server.url): UserInfo {
  return new UserInfo({ http, baseUrl, prefs });
}

/** A registered and signed-in account on a device of its own: by registering, or by signing in after. */
async function signedUp(
  username: string,
  prefs?: AccountPrefs,
  how: "register" | "login" = "login",
): Promise<UserInfo> {
  const info = device(prefs);
  // Registering through the bare API only creates the account. It leaves `info` signed out, so the
  // sign-in below is what gets the session.
  if (how === "login") expect((await info.api.register(username, password)).status).toBe(200);
  expect(await info[how](username, password)).toBe(200);
  // The status comes back before the profile is necessarily loaded, so callers that read
  // `info.user` depend on this wait.
  await until(() => info.loggedIn, `${username} signed in`);
  return info;
}

/**
 * The last five base-36 digits of the millisecond clock repeat only after 36^5 ms, about 16.8
 * hours, which keeps names of separate runs apart. The search test also uses this suffix to find
 * the run's accounts.
 */
const run = Date.now().toString(36).slice(-5);
const name = (who: string) => `${who}_${run}`;

/** No log entry holds a password or any of the given tokens. */
function expectLogsClean(tokens: Array<string | null>): void {
  // Without an entry the loop below would check nothing and still pass.
  expect(logs.length).toBeGreaterThan(0);
  for (const entry of logs) {
    expect(entry.text).not.toContain(password);
    // A null token belongs to a device without a session and is skipped.
    for (const token of tokens) if (token) expect(entry.text).not.toContain(token);
  }
}

describe("signing up and in", () => {
  it("registers, loads its own profile, signs in again and is refused with a wrong password", async () => {
    // This device keeps its token in the preferences store, like the app.
    const alice = await signedUp(name("alice"), sharedAccountPrefs, "register");
    // Kept in a variable because it is needed after the sign-out, both for the stale device and
    // for the log check.
    const token = alice.sessionToken;
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(OrvoSharedPrefs.sessionToken.get()).toBe(token);
    expect(alice.user).toMatchObject({ username: name("alice"), email: null, friendships: [] });
    expect(alice.user?.gameInfo.skillRating).toBe(1000);
    expect(alice.offline).toBe(false);

    // A name that differs only in upper and lower case counts as taken.
    expect(await device().register(name("ALICE"), password)).toBe(403);
    const again = device();
    expect(await again.login(name("alice"), "wrong-pass-1")).toBe(403);
    expect(again.sessionToken).toBeNull();
    expect(await again.login(name("alice"), password)).toBe(200);
    await until(() => again.loggedIn, "the second sign-in");
    expect(again.user?.id).toBe(alice.user?.id);
    // Each sign-in gets its own token, so ending the first session below leaves the second one
    // usable.
    expect(again.sessionToken).not.toBe(token);

    // Signing out kills the token on the server: a device still holding it is signed out by the 403.
    await alice.logOut();
    expect(alice.loggedIn).toBe(false);
    // No method is called on this device: constructing it with a stored token is enough to start
    // the check that ends in the sign-out.
    const stale = device(memoryAccountPrefs(token));
    await until(() => stale.sessionToken === null, "the stale device signed out");
    expect(stale.user).toBeNull();
    expect(logs.some((e) => e.level === LogLevel.debug && e.text.includes("expired"))).toBe(true);
    expect(logs.filter((e) => e.level === LogLevel.info)).toHaveLength(3);
    expectLogsClean([token, again.sessionToken]);
    await again.logOut();
  });

  it("answers 0 when nothing answers, and counts an unresolvable host as offline", async () => {
    const refused = device(memoryAccountPrefs(), "http://127.0.0.1:1");
    expect(await refused.login("nobody_here", password)).toBe(0);
    expect(await refused.register("nobody_here", password)).toBe(0);
    // Exactly two errors are expected, in call order: the one of the sign-in lacks this text, the
    // one of the registration has it.
    expect(
      logs.filter((e) => e.level === LogLevel.error).map((e) => e.text.includes("Error registering!")),
    ).toEqual([false, true]);

    // The top-level name `invalid` is reserved and never resolves, so the lookup itself fails.
    const lost = device(memoryAccountPrefs("some-token"), "http://orvana-host.invalid");
    // The wait is 500 ms longer than the 4000 ms limit of the profile request, so even a request
    // that runs into its limit can still set the flag.
    await until(() => lost.offline, "the offline flag", 4500);
    expect(lost.loggedIn).toBe(false);
    // Being offline says nothing about the session, so the token stays, unlike after a 403.
    expect(lost.sessionToken).toBe("some-token");
    expectLogsClean(["some-token"]);
  });
});

describe("other players", () => {
  it("reads a public profile and searches at most 25 players, own account left out", async () => {
    const me = await signedUp(name("seeker"));
    const others: string[] = [];
    for (let i = 0; i < 26; i++) {
      // `AccountApi` keeps no session, so registering others through `me.api` leaves `me` signed
      // in.
      const answer = await me.api.register(name(`pl${String(i).padStart(2, "0")}`), password);
      expect(answer.status).toBe(200);
      others.push(name(`pl${String(i).padStart(2, "0")}`));
    }
    const found = await me.api.search(`_${run}`);
    expect(found.status).toBe(200);
    const raw = JSON.parse(found.body) as unknown[];
    // The 26 players and the seeker all carry the suffix, so at least 27 accounts match and the 25
    // shows the server's cap.
    expect(raw).toHaveLength(25);
    expect(parseSearchResults(found.body, me.user).every((p) => p.friendState === FriendState.None)).toBe(
      true,
    );

    // The server does return the own account; `parseSearchResults` is what drops it, by comparing
    // ids.
    const own = await me.api.search(name("seeker"));
    expect((JSON.parse(own.body) as Array<{ id: string }>).map((p) => p.id)).toEqual([me.user?.id]);
    expect(parseSearchResults(own.body, me.user)).toEqual([]);

    const first = parseSearchResults((await me.api.search(others[0] ?? "")).body, me.user)[0];
    expect(first?.username).toBe(others[0]);
    const profile = await me.getUserInfo(first?.id ?? "");
    expect(profile).toMatchObject({ id: first?.id, username: others[0], playing: false });
    expect(profile?.friendState).toBe(FriendState.None);
    expect(profile?.gameInfo.srText).toBe("1000 SR");
    expect(await me.getUserInfo("no-such-account")).toBeNull();
    expect((await me.api.feedback("Nice game", me.user?.id ?? null)).status).toBe(200);
    await me.logOut();
  }, 30_000); // 27 accounts, each with its password hashed: slow on a busy machine
});

describe("friends", () => {
  it("a request seen from both sides, accepted, then ended; a declined request; no friendship with oneself", async () => {
    const ann = await signedUp(name("ann"));
    const ben = await signedUp(name("ben"));
    const cat = await signedUp(name("cat"));
    const annId = ann.user?.id ?? "";
    const benId = ben.user?.id ?? "";
    const catId = cat.user?.id ?? "";
    // Reads `info.user` anew at each call, so it shows the list after the latest change or
    // refresh.
    const relations = (info: UserInfo) => info.user?.friendships.map((f) => [f.username, f.friendState]);

    expect((await ann.addFriend(benId))?.friendState).toBe(FriendState.IsRequestedByMe);
    // The requesting side is up to date without a refresh; the other side learns of the change
    // only by `refresh()`.
    expect(relations(ann)).toEqual([[name("ben"), FriendState.IsRequestedByMe]]);
    await ben.refresh();
    expect(relations(ben)).toEqual([[name("ann"), FriendState.HasRequestedMe]]);
    expect((await ben.getUserInfo(annId))?.friendState).toBe(FriendState.HasRequestedMe);
    // The search answer carries no relation. It is looked up in `ben.user`'s friend list, which is
    // why the refresh had to come first.
    const seenByBen = parseSearchResults((await ben.api.search(name("ann"))).body, ben.user);
    expect(seenByBen.map((p) => p.friendState)).toEqual([FriendState.HasRequestedMe]);

    // Adding a player whose request is open accepts that request.
    expect((await ben.addFriend(annId))?.friendState).toBe(FriendState.IsFriend);
    await ann.refresh();
    expect(relations(ann)).toEqual([[name("ben"), FriendState.IsFriend]]);
    expect((await ann.getUserInfo(benId))?.friendState).toBe(FriendState.IsFriend);

    expect(await ann.removeFriend(benId)).toBe(true);
    expect(relations(ann)).toEqual([]);
    await ben.refresh();
    expect(relations(ben)).toEqual([]);
    // The friendship is already gone, so a second removal reports false.
    expect(await ann.removeFriend(benId)).toBe(false);

    await cat.addFriend(annId);
    await ann.refresh();
    expect(relations(ann)).toEqual([[name("cat"), FriendState.HasRequestedMe]]);
    // Declining a request is the same call as ending a friendship.
    expect(await ann.removeFriend(catId)).toBe(true);
    await cat.refresh();
    expect(relations(cat)).toEqual([]);

    expect(await ann.addFriend(annId)).toBeNull();
    // Runs before the sign-outs, while the devices still hold their tokens; a null token would go
    // unchecked.
    expectLogsClean([ann.sessionToken, ben.sessionToken, cat.sessionToken]);
    for (const info of [ann, ben, cat]) await info.logOut();
  });
});
