/*
 * Exercises the account service UserInfo against a scripted HTTP client and fake device storage. A
 * test describes the stored values and the server's answers in a Setup; start builds the service
 * from it, and signedIn goes on until the profile has arrived and then resets the counts, so that
 * later assertions see only what the test itself causes. The clock is fake: time limits and waits
 * pass only when a test advances it, while settle lets the work run that needs no time. Log
 * entries are captured where a test has to show what is logged, or that no credentials are.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { type CapturedEntry, captureLogs } from "../connection/test_support/log_capture";
import { OrvoSharedPrefs } from "../device/orvo_shared_prefs";
import { type FakeHttpAnswer, FakeHttpClient } from "../platform/fakes/fake_http_client";
import { HttpFailure, type HttpRequest } from "../platform/http_client";
import { fakes, openPrefs } from "../test_support/platform";
import { LogLevel } from "../util/logging/logger";
import { FriendState, UserInfo } from "./user_info";

const base = "https://orvana.test";
const token = "tok-3f9a7c1e55";
const password = "s3cret-Pa55word";

/**
 * `over` is spread last, so it can replace a valid field with one of the wrong kind as well as add
 * to the record.
 */
const publicJson = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  username: `name-${id}`,
  game_info: { skill_rating: 1000 },
  playing: false,
  ...over,
});

/** The own profile with friendships given as [id, wire state] pairs. */
const profile = (friends: Array<[string, string]> = [], over: Record<string, unknown> = {}) => ({
  id: "me",
  username: "moritz",
  email: null,
  game_info: { skill_rating: 1000 },
  friendships: friends.map(([id, state]) => ({ user: publicJson(id), friend_state: state })),
  ...over,
});

const ok = (json: unknown): FakeHttpAnswer => ({ status: 200, json });

/**
 * The state of the device and of the server before the service exists. With nothing set it is a
 * fresh install whose server would answer with a plain profile.
 */
interface Setup {
  token?: string;
  /**
   * A stored name and password, which the first load trades for a token if none is stored.
   */
  legacy?: { username: string; password: string };
  /** Answers of /api/users/me, queued before the standing one. */
  me?: FakeHttpAnswer[];
  /**
   * The answer once the queue in `me` is used up; a profile without friends if left out.
   */
  meAlways?: FakeHttpAnswer;
  /**
   * Runs before the service is built, so an answer the first load depends on, such as that of the
   * legacy sign-in, has to be set here and not after start.
   */
  script?: (http: FakeHttpClient) => void;
}

/** Lets every answer and continuation that is due now run. */
async function settle(): Promise<void> {
  // Advancing by 0 ms runs what is due without moving the clock, so 4 s limits and the 0.3 s wait
  // of refresh stay pending. The turns after it let chains of awaits that set no timer run on.
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * The order matters: storage is filled before the preferences are opened, and the answers are in
 * place before the service is built, because building it starts the first load.
 */
async function start(setup: Setup = {}) {
  const storage = fakes().storage;
  if (setup.token !== undefined)
    storage.persisted.set("sessionToken", { kind: "string", value: setup.token });
  if (setup.legacy) {
    storage.persisted.set("username", { kind: "string", value: setup.legacy.username });
    storage.persisted.set("password", { kind: "string", value: setup.legacy.password });
  }
  await openPrefs();
  const http = new FakeHttpClient();
  // Queued answers are used up in order before the standing one: with me: [first, second] the
  // first load gets first and the next loadInfo gets second.
  http.once("GET", "/api/users/me", ...(setup.me ?? []));
  http.on("GET", "/api/users/me", setup.meAlways ?? ok(profile()));
  http.on("POST", "/api/users/logout", ok({ ok: true }));
  setup.script?.(http);
  // The first load is under way from here on. Its answer arrives only in a later turn, so the
  // listener added next still counts its notification.
  const info = new UserInfo({ http, baseUrl: base });
  let notifications = 0;
  info.addListener(() => notifications++);
  // The count is handed out as a function, since a plain number would stay at the value it had
  // when start returned.
  return { info, http, storage, notifications: () => notifications };
}

/** The signed-in service after its first load, with the counters reset. */
async function signedIn(setup: Setup = {}) {
  // `token` stands before the spread, so a setup can replace it with one of its own.
  const started = await start({ token, ...setup });
  await settle();
  // Stops a test at once if the first load did not sign in, instead of letting it fail later for a
  // reason that is harder to read.
  expect(started.info.loggedIn).toBe(true);
  // Emptied in place, so the client goes on recording into the same array and the first load's
  // request no longer counts.
  started.http.requests.length = 0;
  const before = started.notifications();
  return { ...started, notifications: () => started.notifications() - before };
}

/** The error entries whose message is exactly this line. */
const loggedErrors = (logs: CapturedEntry[], line: string) =>
  logs.filter((e) => e.level === LogLevel.error && e.text.split("\n").includes(`│ ${line}`)).length;

const consoleMethods = ["log", "info", "warn", "error", "debug"] as const;
let consoleSpies: MockInstance[];
beforeEach(() => {
  vi.useFakeTimers();
  // The spies swallow the output and record the calls, which the release build test below requires
  // to be none.
  consoleSpies = consoleMethods.map((name) => vi.spyOn(console, name).mockImplementation(() => {}));
});
afterEach(() => {
  for (const spy of consoleSpies) spy.mockRestore();
});

describe("a release build", () => {
  it("prints nothing to the console when registration or a public profile fails", async () => {
    // Does not call captureLogs, so whatever is logged takes its ordinary way, and none of it may
    // reach the console spies.
    const { info, http } = await signedIn({
      script: (h) => h.on("POST", "/api/users/register", { fail: "offline" }),
    });
    http.on("GET", "/api/users/x", { fail: "offline" });
    await expect(info.register("moritz", password)).resolves.toBe(0);
    await expect(info.getUserInfo("x")).resolves.toBeNull();
    for (const spy of consoleSpies) expect(spy).not.toHaveBeenCalled();
  });
});

describe("the first load", () => {
  it("on a fresh install ends at once: no request, no notification, not signed in", async () => {
    const { info, http, notifications } = await start();
    await settle();
    expect(http.requests).toEqual([]);
    expect(notifications()).toBe(0);
    expect(info.loggedIn).toBe(false);
    expect(info.headers).toBeNull();
    await expect(info.loadInfo()).resolves.toBeNull();
  });

  it("with a stored token loads the profile, notifies once and is signed in without waiting", async () => {
    const { info, notifications } = await start({ token, me: [ok(profile([["f", "IsFriend"]]))] });
    // The clock has not moved when the notification is counted, so the 0.3 s wait that refresh
    // makes does not apply to the first load.
    await settle();
    expect(info.user?.username).toBe("moritz");
    expect(info.user?.friendships.map((f) => f.friendState)).toEqual([FriendState.IsFriend]);
    expect(info.loggedIn).toBe(true);
    expect(info.offline).toBe(false);
    expect(info.refreshing).toBe(false);
    expect(notifications()).toBe(1);
  });

  it("a profile without the key email leaves the token stored but the account not signed in", async () => {
    // Takes the key out altogether. That differs from a null value, which the next test accepts as
    // a user without an e-mail address.
    const { email: _, ...noEmail } = profile();
    const { info, notifications } = await start({ token, me: [ok(noEmail)] });
    await settle();
    expect(info.user).toBeNull();
    expect(info.loggedIn).toBe(false);
    expect(info.sessionToken).toBe(token);
    expect(notifications()).toBe(1);
  });

  it("a profile whose email is null is a user without e-mail", async () => {
    const { info } = await start({ token, me: [ok(profile([], { email: null }))] });
    await settle();
    expect(info.loggedIn).toBe(true);
    expect(info.user?.email).toBeNull();
  });
});

describe("the header rule", () => {
  it("sends the token only with the account's own requests, with their time limits", async () => {
    const { info, http } = await signedIn({
      script: (h) =>
        h
          .on("POST", "/api/users/login", ok({ content: "new" }))
          .on("POST", "/api/users/register", ok({ content: "new" }))
          .on("GET", "/api/users/a%2Fb%20c", ok(publicJson("a/b c")))
          .on("POST", "/api/users/me/friends", ok({}))
          .on("DELETE", "/api/users/me/friends/a%2Fb%20c", ok({})),
    });
    // The id holds a slash and a space to show the encoding: in a path they become %2F and %20, in
    // the query of addFriend the space becomes a plus sign.
    await info.getUserInfo("a/b c");
    await info.addFriend("a/b c");
    await info.removeFriend("a/b c");
    await info.login("moritz", password);
    await info.register("moritz2", password);
    await settle();
    await info.logOut();
    // A missing header or time limit becomes null, so the table below has to state its absence
    // outright.
    const seen = (r: HttpRequest) => [
      r.method,
      r.url.slice(base.length),
      r.headers ?? null,
      r.timeoutMs ?? null,
    ];
    const auth = { SessionToken: token };
    // The order is checked too. Each friend change and each sign-in is followed by a profile load
    // carrying the token stored at that moment. Login and register send no token even though one
    // is stored, and removing a friend is the one request without a time limit.
    expect(http.requests.map(seen)).toEqual([
      ["GET", "/api/users/a%2Fb%20c", null, 4000],
      ["POST", "/api/users/me/friends?id=a%2Fb+c", auth, 4000],
      ["GET", "/api/users/me", auth, 4000],
      ["DELETE", "/api/users/me/friends/a%2Fb%20c", auth, null],
      ["GET", "/api/users/me", auth, 4000],
      ["POST", "/api/users/login", null, 4000],
      ["GET", "/api/users/me", { SessionToken: "new" }, 4000],
      ["POST", "/api/users/register", null, 4000],
      ["GET", "/api/users/me", { SessionToken: "new" }, 4000],
      ["POST", "/api/users/logout", { SessionToken: "new" }, 4000],
    ]);
    const login = http.requestsTo("POST", "/api/users/login")[0];
    expect(login?.body).toEqual({ kind: "form", fields: { username: "moritz", password } });
    // The name and password travel in no address and no header.
    for (const r of http.requests)
      expect(`${r.url} ${JSON.stringify(r.headers ?? {})}`).not.toContain(password);
  });
});

describe("a profile answer of 403", () => {
  it("signs out with the expired token and notifies, logging no token", async () => {
    // Started before the service, so that the entries of its first load are captured as well.
    const logs = captureLogs();
    const { info, http, storage, notifications } = await start({
      token,
      me: [{ status: 403, json: { error: "Not signed in" } }],
    });
    await settle();
    const logout = http.requestsTo("POST", "/api/users/logout");
    expect(logout).toHaveLength(1);
    expect(logout[0]?.headers).toEqual({ SessionToken: token });
    expect(info.sessionToken).toBeNull();
    expect(storage.persisted.has("sessionToken")).toBe(false);
    expect(info.user).toBeNull();
    // A load notifies once and a sign-out notifies once; here the load leads to a sign-out, so
    // both are counted.
    expect(notifications()).toBe(2);
    const debug = logs.filter((e) => e.level === LogLevel.debug);
    expect(debug.some((e) => e.text.includes("expired"))).toBe(true);
    expect(logs.some((e) => e.text.includes(token))).toBe(false);
  });
});

describe("the offline flag", () => {
  const wentOffline = { fail: "offline" } as const;
  // Each row gives the answer to the first load, which sets the starting state, then the answer to
  // the load under test, then the flag expected after it. A transport failure of another kind says
  // nothing about the network, so it appears once with the flag set and once with it clear.
  it.each<[string, FakeHttpAnswer, FakeHttpAnswer, boolean]>([
    ["no network sets it", ok(profile()), { fail: "offline" }, true],
    ["an answer clears it", wentOffline, ok(profile()), false],
    ["another status clears it", wentOffline, { status: 500, body: "" }, false],
    ["no answer within 4 s clears it", wentOffline, "hang", false],
    ["another transport failure leaves it set", wentOffline, { fail: "other" }, true],
    ["another transport failure leaves it clear", ok(profile()), { fail: "other" }, false],
  ])("%s", async (_, first, second, expected) => {
    const { info, notifications } = await start({
      token,
      me: [first, second],
      meAlways: ok(profile([["x", "IsFriend"]])),
    });
    await settle();
    // Null in the rows whose first load went offline, the first profile in the others.
    const userBefore = info.user;
    const load = info.loadInfo();
    // Only the unanswered row needs the full 4 s; in the others the answer has come long before
    // and the extra time changes nothing.
    await vi.advanceTimersByTimeAsync(4000);
    await expect(load).resolves.toBe(info);
    expect(info.offline).toBe(expected);
    // Only an answer with a profile changes the user.
    if (typeof second === "object" && "status" in second && second.status === 200)
      expect(info.user).not.toBe(userBefore);
    else expect(info.user).toBe(userBefore);
    // One for the first load and one for the second: a load notifies whether it brought a profile,
    // a bad status or a failure.
    expect(notifications()).toBe(2);
  });

  it("keeps the last user when the network is gone", async () => {
    const { info } = await start({ token, me: [ok(profile()), { fail: "offline" }] });
    await settle();
    const user = info.user;
    await info.loadInfo();
    expect(info.offline).toBe(true);
    expect(info.user).toBe(user);
    expect(info.loggedIn).toBe(true);
  });
});

describe("errors that are not about the network", () => {
  it.each<[string, FakeHttpAnswer]>([
    ["a body that is not JSON", { status: 200, body: "<html>" }],
    ["a profile value of another kind", ok(profile([], { username: 42 }))],
  ])("%s end the load with the error, without notifying", async (_, answer) => {
    const { info, notifications } = await signedIn({ me: [ok(profile()), answer] });
    const load = info.loadInfo(false, true);
    // An answer that cannot be decoded leaves the load by throwing, before it clears refreshing or
    // notifies. Failures of the network are handled inside the load instead, so a caller has to
    // expect a rejection only for this sort of error.
    await expect(load).rejects.toThrow();
    expect(info.refreshing).toBe(true);
    expect(notifications()).toBe(0);
  });
});

describe("refresh", () => {
  it("shows refreshing while it runs and waits 0.3 s after the answer when signed in", async () => {
    // The queued profile serves the first load. After it requests hang, so the test itself decides
    // when the answer to refresh arrives.
    const { info, http, notifications } = await signedIn({ me: [ok(profile())], meAlways: "hang" });
    const refreshed = info.refresh();
    expect(info.refreshing).toBe(true);
    await settle();
    http.hanging[0]?.answer({ status: 200, json: profile() });
    await settle();
    expect(info.refreshing).toBe(false);
    // The flag is cleared with the answer, but listeners hear of it only 300 ms later: nothing at
    // 299 ms, one notification with the last millisecond.
    await vi.advanceTimersByTimeAsync(299);
    expect(notifications()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await expect(refreshed).resolves.toBe(info);
    expect(notifications()).toBe(1);
  });

  it("does not wait when the load ends without a signed-in account", async () => {
    const { info, notifications } = await start({
      token,
      me: [
        { status: 500, body: "" },
        { status: 500, body: "" },
      ],
    });
    await settle();
    const before = notifications();
    const refreshed = info.refresh();
    // Both loads were answered with 500, so a token is stored but there is no user. The clock
    // stands still here, which means the notification came without the 0.3 s wait.
    await settle();
    expect(notifications()).toBe(before + 1);
    await expect(refreshed).resolves.toBe(info);
  });

  it("answers nothing and leaves refreshing set when there is nothing to load", async () => {
    const { info, notifications } = await start();
    await expect(info.refresh()).resolves.toBeNull();
    expect(info.refreshing).toBe(true);
    expect(notifications()).toBe(0);
  });
});

describe("the legacy sign-in", () => {
  const legacy = { username: "oldname", password };

  it("signs in once with the old pair, stores only the new token and loads the profile", async () => {
    const logs = captureLogs();
    const { info, http, storage } = await start({
      legacy,
      // The legacy sign-in happens within the first load, so its answer has to be scripted before
      // the service is built.
      script: (h) => h.on("POST", "/api/users/login", ok({ content: token })),
    });
    await settle();
    const logins = http.requestsTo("POST", "/api/users/login");
    expect(logins).toHaveLength(1);
    expect(logins[0]?.body).toEqual({ kind: "form", fields: legacy });
    expect(storage.persisted.get("sessionToken")).toEqual({ kind: "string", value: token });
    expect(storage.persisted.has("username") || storage.persisted.has("password")).toBe(false);
    expect(info.loggedIn).toBe(true);
    // The whole storage is turned into text, so the password would be found under whatever key it
    // was kept.
    const stored = JSON.stringify([...storage.persisted]);
    expect(stored).not.toContain(password);
    expect(logs.filter((e) => e.level === LogLevel.info)).toHaveLength(2);
    for (const entry of logs) {
      expect(entry.text).not.toContain(password);
      expect(entry.text).not.toContain("oldname");
      expect(entry.text).not.toContain(token);
    }
  });

  it.each<[string, FakeHttpAnswer]>([
    ["refused", { status: 403, json: { error: "Wrong name or password" } }],
    ["without an answer", { fail: "offline" }],
  ])("%s leaves no token, and the next start asks nothing", async (_, answer) => {
    const { info, http, storage, notifications } = await start({
      legacy,
      script: (h) => h.on("POST", "/api/users/login", answer),
    });
    await settle();
    expect(http.requests.map((r) => r.url)).toEqual([`${base}/api/users/login`]);
    expect(info.sessionToken).toBeNull();
    expect(notifications()).toBe(0);
    // The old pair is removed even when the sign-in fails, so it is tried once and never again.
    expect([...storage.persisted.keys()]).toEqual([]);

    // A new run over the same device storage.
    OrvoSharedPrefs.install(new OrvoSharedPrefs(storage));
    // start picks up the same fake storage, which is empty by now, so this second service finds
    // neither a token nor an old pair.
    const again = await start();
    await settle();
    expect(again.http.requests).toEqual([]);
  });

  it("is not used while a token is stored", async () => {
    const { http, storage } = await start({ token, legacy });
    await settle();
    expect(http.requestsTo("POST", "/api/users/login")).toEqual([]);
    // With a token stored the legacy path is not entered at all, so the old pair is not removed
    // either.
    expect(storage.persisted.has("username")).toBe(true);
  });
});

describe("sign-in and registration", () => {
  // A status the server sent is passed on as it is. The result 0 stands for no answer of any sort:
  // no network, another transport failure, or silence for 4 s.
  it.each<["login" | "register", FakeHttpAnswer, number]>([
    ["login", ok({ content: token }), 200],
    ["login", { status: 403, json: {} }, 403],
    ["login", { status: 429, json: {} }, 429],
    ["login", { fail: "offline" }, 0],
    ["login", { fail: "other" }, 0],
    ["login", "hang", 0],
    ["register", ok({ content: token }), 200],
    ["register", { status: 403, json: {} }, 403],
    ["register", { fail: "offline" }, 0],
    ["register", "hang", 0],
  ])("%s answered %j gives %i", async (operation, answer, status) => {
    const logs = captureLogs();
    const path = operation === "login" ? "/api/users/login" : "/api/users/register";
    const { info, http } = await start({ script: (h) => h.on("POST", path, answer) });
    const result = info[operation]("moritz", password);
    await vi.advanceTimersByTimeAsync(4000);
    await expect(result).resolves.toBe(status);
    await settle();
    expect(info.sessionToken).toBe(status === 200 ? token : null);
    expect(info.loggedIn).toBe(status === 200);
    // Only a 200 stores a token, and only then is the profile loaded, once.
    expect(http.requestsTo("GET", "/api/users/me")).toHaveLength(status === 200 ? 1 : 0);
    // This line belongs to registration and is written only when no answer came: a 403 is a
    // result, not an error. A failed login is logged as well, but under a different message.
    expect(loggedErrors(logs, "Error registering!")).toBe(operation === "register" && status === 0 ? 1 : 0);
  });

  it("a failed sign-in goes to the error log without the name or password", async () => {
    const logs = captureLogs();
    const { info } = await start({ script: (h) => h.on("POST", "/api/users/login", { fail: "other" }) });
    await info.login("moritz", password);
    expect(logs.filter((e) => e.level === LogLevel.error)).toHaveLength(1);
    // Goes over the entries of every level, not just the error, and looks for the name as well as
    // the beginning of the password.
    for (const entry of logs) expect(entry.text).not.toMatch(/moritz|s3cret/);
  });

  it("a 200 without text content fails", async () => {
    const { info } = await start({ script: (h) => h.on("POST", "/api/users/login", ok({ content: null })) });
    // Unlike a network failure, which resolves to 0, a 200 without a token rejects, and nothing is
    // stored.
    await expect(info.login("moritz", password)).rejects.toThrow();
    expect(info.sessionToken).toBeNull();
  });
});

describe("a registration refused for a look-alike name", () => {
  // A refusal is reported only for status 403 together with the reason NameLookalike. The same
  // reason under a 500, a different reason, or a 403 whose body is not JSON all give null, so a
  // caller can still rely on the status.
  it.each<[FakeHttpAnswer, number, string | null]>([
    [
      { status: 403, json: { error: "Name looks like the name of another player", reason: "NameLookalike" } },
      403,
      "NameLookalike",
    ],
    [{ status: 403, json: { error: "Name is taken", reason: "NameTaken" } }, 403, null],
    [{ status: 403, json: {} }, 403, null],
    [{ status: 403, body: "not json" }, 403, null],
    [{ status: 500, json: { reason: "NameLookalike" } }, 500, null],
    [ok({ content: token }), 200, null],
  ])("answered %j gives %i with the reason %s", async (answer, status, refusal) => {
    const { info } = await start({ script: (h) => h.on("POST", "/api/users/register", answer) });
    expect(await info.registerAnswer("moritz", password)).toEqual({ status, refusal });
  });
});

describe("signOutEverywhere", () => {
  // Only a 403 means that the token itself is no longer valid, so it also signs out this device.
  // After other failures the session stays, and the user can try again.
  it.each<[FakeHttpAnswer, string, boolean]>([
    [ok({ ok: true, ended: 2 }), "done", true],
    [{ status: 500, json: {} }, "failed", true],
    [{ fail: "offline" }, "failed", true],
    ["hang", "failed", true],
    [{ status: 403, json: { error: "Not signed in" } }, "expired", false],
  ])("answered %j gives %s", async (answer, result, stillSignedIn) => {
    const { info, http } = await signedIn({
      script: (h) => h.on("POST", "/api/users/logout/others", answer),
    });
    const outcome = info.signOutEverywhere();
    await vi.advanceTimersByTimeAsync(4000);
    expect(await outcome).toBe(result);
    expect(http.requestsTo("POST", "/api/users/logout/others")[0]?.headers).toEqual({ SessionToken: token });
    expect(info.loggedIn).toBe(stillSignedIn);
    expect(info.sessionToken).toBe(stillSignedIn ? token : null);
  });

  it("makes no request without a token", async () => {
    const { info, http } = await start();
    // Having no token counts as a failure, not as an expired session.
    expect(await info.signOutEverywhere()).toBe("failed");
    expect(http.requests).toEqual([]);
  });
});

describe("logOut", () => {
  it("tells the server with the token, then forgets token and profile and notifies once", async () => {
    const { info, http, notifications } = await signedIn();
    http.on("POST", "/api/users/logout", "hang");
    // The logout request never gets an answer and the clock does not move, so this line completes
    // only because logOut does not wait for the server.
    await info.logOut();
    expect(http.requestsTo("POST", "/api/users/logout")[0]?.headers).toEqual({ SessionToken: token });
    expect(info.sessionToken).toBeNull();
    expect(info.user).toBeNull();
    expect(info.loggedIn).toBe(false);
    expect(notifications()).toBe(1);
    // The unanswered request is given up after 4 s; that only reaches the error log.
    const logs = captureLogs();
    // The capture began after logOut, so the single error entry is the one for the request given
    // up now.
    await vi.advanceTimersByTimeAsync(4000);
    expect(http.hanging).toEqual([]);
    expect(logs.filter((e) => e.level === LogLevel.error)).toHaveLength(1);
  });

  it("without a token makes no request but still notifies", async () => {
    const { info, http, notifications } = await start();
    await info.logOut();
    expect(http.requests).toEqual([]);
    expect(notifications()).toBe(1);
  });
});

describe("getUserInfo", () => {
  // The request is for id x in each row, but the first answer carries id f, which is in the friend
  // list: the state is looked up by the id in the answer. An unknown id is an ordinary result and
  // is not logged, while a missing or undecodable answer is.
  it.each<[string, FakeHttpAnswer, FriendState | null, boolean]>([
    ["a friend, with the state from the friend list", ok(publicJson("f")), FriendState.IsFriend, false],
    ["a stranger", ok(publicJson("s")), FriendState.None, false],
    ["an unknown id", { status: 404, json: {} }, null, false],
    ["no answer", "hang", null, true],
    ["no network", { fail: "offline" }, null, true],
    ["an undecodable body", { status: 200, body: "oops" }, null, true],
  ])("%s", async (_, answer, state, logged) => {
    const logs = captureLogs();
    const { info, http } = await signedIn({ meAlways: ok(profile([["f", "IsFriend"]])) });
    http.on("GET", "/api/users/x", answer);
    const found = info.getUserInfo("x");
    await vi.advanceTimersByTimeAsync(4000);
    expect((await found)?.friendState ?? null).toBe(state);
    // No header is sent although the user is signed in: a public profile is asked for without the
    // token.
    expect(http.requestsTo("GET", "/api/users/x")[0]?.headers).toBeUndefined();
    expect(loggedErrors(logs, "Error trying to get user info")).toBe(logged ? 1 : 0);
  });

  it("passes on a record of the wrong kinds", async () => {
    const { info, http } = await signedIn();
    http.on("GET", "/api/users/x", ok(publicJson("x", { playing: "yes" })));
    // A body that is not JSON gives null, but one that parses and holds a value of the wrong kind
    // rejects, so callers have to be ready for both.
    await expect(info.getUserInfo("x")).rejects.toThrow(TypeError);
  });
});

describe("addFriend", () => {
  it("returns nothing without a request when not signed in", async () => {
    // The token is stored, but the 500 leaves the service without a user. That is enough for
    // addFriend to hold back: it needs a loaded profile, not just a token.
    const { info, http } = await start({ token, me: [{ status: 500, body: "" }] });
    await settle();
    http.requests.length = 0;
    await expect(info.addFriend("p")).resolves.toBeNull();
    expect(http.requests).toEqual([]);
  });

  // The result is taken from the reloaded friend list, not from the answer to the request. In the
  // third row the request succeeds, but p is not in the list, so the result is null. In the last
  // row p is in the list, but the refusal still gives null.
  it.each<[string, FakeHttpAnswer, Array<[string, string]>, FriendState | null]>([
    [
      "a sent request",
      ok({ friend_state: "IsRequestedByMe" }),
      [["p", "IsRequestedByMe"]],
      FriendState.IsRequestedByMe,
    ],
    ["an accepted request", ok({ friend_state: "IsFriend" }), [["p", "IsFriend"]], FriendState.IsFriend],
    ["an id missing from the reloaded list", ok({}), [["q", "IsFriend"]], null],
    ["a refusal", { status: 404, json: {} }, [["p", "IsFriend"]], null],
  ])("answers the entry after the reload for %s", async (_, answer, friends, state) => {
    const { info, http, notifications } = await signedIn({ meAlways: ok(profile(friends)) });
    http.on("POST", "/api/users/me/friends", answer);
    const entry = await info.addFriend("p");
    expect(entry?.friendState ?? null).toBe(state);
    await settle();
    // Every outcome reloads the profile, so the screens show the server's view.
    expect(http.requestsTo("GET", "/api/users/me")).toHaveLength(1);
    expect(notifications()).toBe(1);
  });

  it.each<[string, FakeHttpAnswer, string]>([
    ["no answer within 4 s", "hang", "timeout"],
    ["a transport failure", { fail: "other" }, "other"],
  ])("fails with the error for %s", async (_, answer, kind) => {
    const { info, http } = await signedIn();
    http.on("POST", "/api/users/me/friends", answer);
    const adding = info.addFriend("p");
    // The expectation is attached before the clock moves, because the promise rejects while time
    // is advanced, and a rejection nobody handles yet would be reported as an error of its own.
    const outcome = expect(adding).rejects.toSatisfy((e) => e instanceof HttpFailure && e.kind === kind);
    await vi.advanceTimersByTimeAsync(4000);
    await outcome;
  });
});

describe("removeFriend", () => {
  it("answers false without a request when no token is stored", async () => {
    const { info, http } = await start();
    await expect(info.removeFriend("p")).resolves.toBe(false);
    expect(http.requests).toEqual([]);
  });

  it.each<[string, FakeHttpAnswer, boolean]>([
    ["agreed", ok({ ok: true }), true],
    ["refused", { status: 404, json: {} }, false],
  ])("%s: answers %s and reloads", async (_, answer, expected) => {
    const { info, http, notifications } = await signedIn({ meAlways: ok(profile()) });
    http.on("DELETE", "/api/users/me/friends/p", answer);
    await expect(info.removeFriend("p")).resolves.toBe(expected);
    // After an agreed removal the reload has already finished when the answer comes. For a refusal
    // the reload is looked for only after settle.
    if (expected) expect(notifications()).toBe(1);
    await settle();
    expect(http.requestsTo("GET", "/api/users/me")).toHaveLength(1);
  });

  it("has no time limit and fails on a transport failure", async () => {
    const { info, http } = await signedIn();
    http.on("DELETE", "/api/users/me/friends/p", "hang");
    const removing = info.removeFriend("p");
    await vi.advanceTimersByTimeAsync(60_000);
    // After a minute the request is still open, whereas one with the usual limit would have been
    // given up at 4 s. The test then ends it by hand.
    expect(http.hanging).toHaveLength(1);
    http.hanging[0]?.fail("offline");
    await expect(removing).rejects.toBeInstanceOf(HttpFailure);
  });
});

describe("overlapping loads", () => {
  it("each notifies once and the one that finishes last sets the user", async () => {
    const { info, http, notifications } = await signedIn({ me: [ok(profile())], meAlways: "hang" });
    const first = info.loadInfo();
    const second = info.loadInfo();
    await settle();
    const [a, b] = http.hanging;
    // The second request is answered first, so the name goes from "second" to "first". Overlapping
    // loads are neither merged nor cancelled, and with the same token the last to finish wins,
    // even if it was started earlier.
    b?.answer({ status: 200, json: profile([], { username: "second" }) });
    await second;
    a?.answer({ status: 200, json: profile([], { username: "first" }) });
    await first;
    expect(info.user?.username).toBe("first");
    expect(notifications()).toBe(2);
  });
});

describe("a profile answer for a token that is no longer stored", () => {
  const otherToken = "tok-b81d04aa29";
  type Change = "signed out" | "signed in as another";
  type Answer = { status: number; json: unknown };
  const late = { profile: ok(profile()) as Answer, 403: { status: 403, json: {} } };
  // Each row gives what happens while the old request is open, the late answer to that request,
  // and the user name and token that must remain afterwards.
  it.each<[Change, keyof typeof late, string | null, string | null]>([
    ["signed out", "profile", null, null],
    ["signed in as another", "profile", "other", otherToken],
    ["signed in as another", 403, "other", otherToken],
  ])("%s meanwhile: a late %s answer is dropped", async (change, lateAnswer, username, storedToken) => {
    const { info, http } = await signedIn({
      me: [ok(profile())],
      meAlways: "hang",
      script: (h) => h.on("POST", "/api/users/login", ok({ content: otherToken })),
    });
    const load = info.loadInfo();
    await settle();
    // The clock is not advanced in this test, so the request stays open throughout and does not
    // run into its 4 s limit.
    const inFlight = http.hanging[0]!;
    expect(inFlight.request.headers).toEqual({ SessionToken: token });

    if (change === "signed out") {
      await info.logOut();
    } else {
      // Resolves while the new account's profile request is still hanging: a login does not wait
      // for the profile.
      await info.login("other", password);
      await settle();
      // Two profile requests are open now, the old account's and the new one's, so the right one
      // is found by the token it carries.
      const current = http.hanging.find((h) => h.request.headers?.SessionToken === otherToken)!;
      current.answer(ok(profile([], { id: "other-id", username: "other" })) as Answer);
      await settle();
    }
    // Signing out has sent a logout request of its own in the first row, so the count is taken
    // here and only further requests would fail the test.
    const logoutsBefore = http.requestsTo("POST", "/api/users/logout").length;

    // The service has to compare the token this request was sent with to the one stored now.
    // Without that, the late profile would bring back the old user, and the late 403 would end the
    // new session.
    inFlight.answer(late[lateAnswer]);
    await load;
    await settle();
    expect(info.user?.username ?? null).toBe(username);
    expect(info.sessionToken).toBe(storedToken);
    expect(info.loggedIn).toBe(username !== null);
    // An expired old token does not sign out the account that replaced it.
    expect(http.requestsTo("POST", "/api/users/logout")).toHaveLength(logoutsBefore);
  });
});
