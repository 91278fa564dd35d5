// Request limits of the API against the real server: per client address for every limited endpoint,
// and per account for friend requests. Clients come from different loopback addresses (127.0.0.x).
import { request } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { hashToken, newId, newToken } from "../src/accounts";
import type { SqliteStore } from "../src/store/sqlite";
import { form, PASSWORD, startTestServer, type TestAccount, type TestServer, uniqueName } from "./helpers";

/**
 * Small enough to spend by hand: with 3, the first three requests of a window pass and the fourth
 * gets 429. All four limits of the server below take the same number, so one loop fits every table
 * row.
 */
const LIMIT = 3;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    authRateLimit: LIMIT,
    feedbackRateLimit: LIMIT,
    searchRateLimit: LIMIT,
    friendRateLimit: LIMIT,
  });
});
afterAll(async () => {
  await server.stop();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Call {
  method: "GET" | "POST" | "DELETE";
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/** One request from the loopback address `from`; answers the status and the parsed body. */
function send(call: Call, from: string): Promise<{ status: number; body: unknown; retryAfter?: string }> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        localAddress: from,
        method: call.method,
        path: call.path,
        headers: call.headers,
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          text += chunk;
        });
        res.on("end", () => {
          const retryAfter = res.headers["retry-after"];
          resolve({ status: res.statusCode ?? 0, body: text === "" ? null : JSON.parse(text), retryAfter });
        });
      },
    );
    req.on("error", reject);
    req.end(call.body);
  });
}

const formCall = (path: string): Call => ({
  method: "POST",
  path,
  headers: { "Content-Type": "application/x-www-form-urlencoded" },
  body: form({ username: "nobody1", password: PASSWORD }).toString(),
});
const feedbackCall: Call = {
  method: "POST",
  path: "/api/feedback",
  headers: { "Content-Type": "application/json" },
  body: JSON.stringify({ content: "more please" }),
};

/**
 * Reads the table past the API, so that counting costs no request. The cast holds as long as the
 * test server runs on the SQLite store.
 */
const feedbackCount = () =>
  ((server.store as SqliteStore).db.prepare("SELECT count(*) AS n FROM feedback").get() as { n: number }).n;

/** A signed-in account made straight in the store, so that making it costs no request. */
async function account(): Promise<TestAccount> {
  // The store gets the hash of the token and the caller the plain one, which goes into the
  // SessionToken header. The account signs in by token alone, so its password hash can be a mere
  // filler.
  const id = newId();
  const username = uniqueName("lim");
  const token = newToken();
  await server.store.createAccount({ id, username, passwordHash: "-", skillRating: 1000, createdAt: 0 });
  await server.store.addToken(hashToken(token), id, Date.now());
  return { id, username, token };
}

/** Pins Date (which the limiter's counters go by) so that windows can be moved over by hand. */
function pinClock(): (ms: number) => void {
  // Date alone is faked. Real timers keep running, so sockets and awaited answers are not held up.
  vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
  // Date.now() reads the pinned clock here, so moves add up: 59_000 and then 1_000 end exactly
  // 60_000 after the start, however long the requests took.
  return (ms) => vi.setSystemTime(Date.now() + ms);
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe("limits per client address", () => {
  // Each case from its own address, so that no two share a counter by accident.
  it.each([
    ["login", formCall("/api/users/login"), MINUTE, "10"],
    ["register", formCall("/api/users/register"), MINUTE, "11"],
    ["feedback", feedbackCall, HOUR, "12"],
    ["search", { method: "GET", path: "/api/users?search=abc" } as Call, MINUTE, "13"],
    ["a friend request", { method: "POST", path: "/api/users/me/friends?id=x" } as Call, MINUTE, "14"],
    ["a friend removal", { method: "DELETE", path: "/api/users/me/friends/x" } as Call, MINUTE, "15"],
    ["the own profile", { method: "GET", path: "/api/users/me" } as Call, MINUTE, "16"],
    ["a public user", { method: "GET", path: "/api/users/nobody" } as Call, MINUTE, "17"],
    ["a sign-out", { method: "POST", path: "/api/users/logout" } as Call, MINUTE, "18"],
    ["a player's games", { method: "GET", path: "/api/users/nobody/games" } as Call, MINUTE, "19"],
    ["a stored game", { method: "GET", path: "/api/games/nobody" } as Call, MINUTE, "20"],
    ["a player's record", { method: "GET", path: "/api/users/nobody/record" } as Call, MINUTE, "21"],
    ["the leaderboard", { method: "GET", path: "/api/leaderboard" } as Call, MINUTE, "22"],
  ])("%s: the limit per window, then 429 for that address alone", async (_name, call, window, host) => {
    // Pinned before the first request, so that the window starts at a known instant and its full
    // length is left when the limit is hit.
    const advance = pinClock();
    const address = `127.0.0.${host}`;
    const other = `127.0.1.${host}`;
    const statuses: number[] = [];
    for (let i = 0; i < LIMIT; i++) statuses.push((await send(call, address)).status);
    // Any other status passes, errors included: calls without a session or for an unknown user use
    // up the budget too, as the refusal that follows shows.
    expect(statuses).not.toContain(429);

    const refused = await send(call, address);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ error: expect.stringMatching(/^Rate limit exceeded, retry in /) });
    // Retry-After is in seconds: 60 for the one-minute windows, 3600 for feedback. As the clock
    // stood still, nothing of the window has passed yet.
    expect(Number(refused.retryAfter)).toBe(window / 1000);
    expect((await send(call, other)).status).not.toBe(429);

    // One second before the end the address is still refused, at the end it is let in. The refused
    // requests in between therefore do not lengthen the window.
    advance(window - 1000);
    expect((await send(call, address)).status).toBe(429);
    advance(1000);
    expect((await send(call, address)).status).not.toBe(429);
  });

  it("gives login and register one budget together", async () => {
    const address = "127.0.0.21";
    // With LIMIT 3 this sends login, register, login. Neither endpoint has used up 3 by itself, so
    // the refusals below must come from a shared counter.
    for (let i = 0; i < LIMIT; i++) {
      const call = formCall(i % 2 === 0 ? "/api/users/login" : "/api/users/register");
      expect((await send(call, address)).status).not.toBe(429);
    }
    expect((await send(formCall("/api/users/register"), address)).status).toBe(429);
    expect((await send(formCall("/api/users/login"), address)).status).toBe(429);
  });

  it("stores no feedback beyond the limit", async () => {
    const address = "127.0.0.20";
    for (let i = 0; i < LIMIT; i++) expect((await send(feedbackCall, address)).status).toBe(200);
    const before = feedbackCount();
    expect((await send(feedbackCall, address)).status).toBe(429);
    expect(feedbackCount()).toBe(before);
  });
});

describe("friend requests per account", () => {
  const add = (from: TestAccount, to: TestAccount): Call => ({
    method: "POST",
    path: `/api/users/me/friends?id=${encodeURIComponent(to.id)}`,
    headers: { SessionToken: from.token },
  });
  const remove = (from: TestAccount, to: TestAccount): Call => ({
    method: "DELETE",
    path: `/api/users/me/friends/${encodeURIComponent(to.id)}`,
    headers: { SessionToken: from.token },
  });

  it("counts adding and removing together, per account across addresses and per address across accounts", async () => {
    const [alice, bob, carol] = [await account(), await account(), await account()];
    const home = "127.0.0.30";
    const away = "127.0.0.31";
    // Add, remove and add are three requests, which spends both budgets at once: that of the
    // address and that of alice.
    expect((await send(add(alice, bob), home)).status).toBe(200);
    expect((await send(remove(alice, bob), home)).status).toBe(200);
    expect((await send(add(alice, carol), home)).status).toBe(200);

    // The address is spent: another account from it is refused too.
    expect((await send(add(bob, carol), home)).status).toBe(429);
    // The account is spent: it is refused from a fresh address, while others there are not.
    const elsewhere = await send(add(alice, bob), away);
    expect(elsewhere.status).toBe(429);
    expect(elsewhere.body).toEqual({ error: expect.stringMatching(/^Rate limit exceeded, retry in /) });
    expect(elsewhere.retryAfter).toBeDefined();
    // Works although bob was refused at home and alice here: at most two requests stand against
    // bob and against this address, below the limit of 3.
    expect((await send(add(bob, carol), away)).status).toBe(200);

    // The refused requests changed nothing.
    const relations = async (of: TestAccount) =>
      (await server.store.relations(of.id)).map((r) => [r.account.id, r.state]);
    // Bob is missing, as he was added and then removed again; had the request refused at the
    // second address gone through, he would be listed beside carol.
    expect(await relations(alice)).toEqual([[carol.id, "IsRequestedByMe"]]);
    expect(await relations(bob)).toEqual([[carol.id, "IsRequestedByMe"]]);
  });
});
