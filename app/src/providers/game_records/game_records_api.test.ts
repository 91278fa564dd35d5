/*
 * Checks the client for stored games from both ends: the request it builds and the result it makes
 * of an answer. A fake HTTP client stands in for the network; it records requests and gives the
 * answers that a test registers by method and path. Good answers are compared as whole objects
 * with fields renamed, such as `best_rating` to `bestRating`. Bad ones must come back as `{ ok:
 * false, failure }` instead of a rejected promise, so a caller can branch on `failure.kind`. The
 * last tests cover the time limit and what reaches the log.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../../connection/test_support/log_capture";
import { type FakeHttpAnswer, FakeHttpClient } from "../../platform/fakes/fake_http_client";
import { Logger } from "../../util/logging/logger";
import { GameRecordsApi, type GameRecordsFailure } from "./game_records_api";
import { base, entry, leaderRow, side, wholeGame } from "./test_records";

// Runs after a failed test too, so the fake timers of the time limit test cannot leak into a later
// one and leave its waits hanging.
afterEach(() => {
  vi.useRealTimers();
  Logger.configure({ development: false });
});

describe("the stored games' requests", () => {
  // The ids hold characters that would change the URL if put in raw: the `?` of "g?1" would start
  // the query and cut the path to `/api/games/g`, so `g%3F1` is expected. Each call is a function
  // because the client it runs on is made anew inside the test.
  it.each([
    ["a first page", (api: GameRecordsApi) => api.history("u 1"), "/api/users/u%201/games", {}],
    [
      "a later page",
      (api: GameRecordsApi) => api.history("u1", { before: "g/9", limit: 5 }),
      "/api/users/u1/games",
      { before: "g/9", limit: "5" },
    ],
    ["a game", (api: GameRecordsApi) => api.game("g?1"), "/api/games/g%3F1", {}],
    ["a record", (api: GameRecordsApi) => api.record("u1"), "/api/users/u1/record", {}],
    [
      "the leaderboard",
      (api: GameRecordsApi) => api.leaderboard({ limit: 100 }),
      "/api/leaderboard",
      { limit: "100" },
    ],
  ])("%s: a GET of its path and query, with a time limit and no token", async (_, call, path, query) => {
    // No answer is registered, because only the recorded request matters here. The call still has
    // to settle without throwing, or the `await` would fail the test.
    const http = new FakeHttpClient();
    await call(new GameRecordsApi(http, base));
    const [request] = http.requests;
    const url = new URL(request!.url);
    // `pathname` keeps percent-encoding, so the path is compared as sent, while `searchParams`
    // decodes: the cursor is compared as "g/9" however its slash was written.
    expect(url.origin + url.pathname).toBe(`http://server.test${path}`);
    expect(Object.fromEntries(url.searchParams)).toEqual(query);
    expect(request).toMatchObject({ method: "GET", timeoutMs: 4000 });
    expect(request!.headers).toBeUndefined();
  });

  // Null headers must act like absent ones: the second request carries `undefined`, not null or an
  // empty object.
  it("sends the session token with the leaderboard only when it is given one", async () => {
    const http = new FakeHttpClient();
    const api = new GameRecordsApi(http, base);
    await api.leaderboard({ headers: { SessionToken: "tok" } });
    await api.leaderboard({ headers: null });
    expect(http.requests.map((r) => r.headers)).toEqual([{ SessionToken: "tok" }, undefined]);
  });
});

describe("the stored games' answers", () => {
  it("reads each answer whole into the app's names", async () => {
    const http = new FakeHttpClient()
      .on("GET", "/api/users/u1/games", {
        status: 200,
        json: { games: [entry("g2", 9000, { opponent: side(null, "Anonymous", null) })], next: "g2" },
      })
      .on("GET", "/api/games/g1", { status: 200, json: wholeGame })
      .on("GET", "/api/users/u1/record", {
        status: 200,
        json: { games: 3, wins: 2, draws: 0, losses: 1, best_rating: 1025 },
      })
      .on("GET", "/api/leaderboard", {
        status: 200,
        json: { players: [leaderRow(1, "u9"), leaderRow(2, "u1")], own: leaderRow(2, "u1") },
      });
    const api = new GameRecordsApi(http, base);

    expect(await api.history("u1")).toEqual({
      ok: true,
      value: {
        games: [
          {
            id: "g2",
            opponent: { id: null, username: "Anonymous", rating: null, ratingChange: 0 },
            result: "win",
            ending: "four",
            ratingChange: 25,
            began: true,
            moveCount: 7,
            startedAt: 8000,
            endedAt: 9000,
          },
        ],
        next: "g2",
      },
    });
    // The seven moves alternate between the players, so the first one plays 0 four times and makes
    // the last move, which agrees with winner 0 and the ending "four".
    expect(await api.game("g1")).toEqual({
      ok: true,
      value: {
        id: "g1",
        players: [
          { id: "u1", username: "ann", rating: 1000, ratingChange: 25 },
          { id: null, username: "Anonymous", rating: null, ratingChange: 0 },
        ],
        moves: [0, 1, 0, 1, 0, 1, 0],
        winner: 0,
        ending: "four",
        startedAt: 1000,
        endedAt: 5000,
      },
    });
    expect(await api.record("u1")).toEqual({
      ok: true,
      value: { games: 3, wins: 2, draws: 0, losses: 1, bestRating: 1025 },
    });
    const board = await api.leaderboard();
    // `board.ok &&` narrows the type and also guards the check: a failed answer makes the
    // expression `false`, which does not equal the expected row.
    expect(board.ok && board.value.own).toEqual({
      rank: 2,
      id: "u1",
      username: "p2",
      skillRating: 1098,
      bestRating: 1098,
    });
    expect(board.ok && board.value.players.map((p) => p.rank)).toEqual([1, 2]);
  });

  // The kinds follow what a caller can tell apart: a 502 and a refused connection both count as
  // unreachable, while a missing network is its own kind. The malformed games made from
  // `wholeGame` change one field each, so nothing else in them can cause the rejection. For
  // example, in `[0, 7]` the 0 also occurs in the valid game, which leaves the 7 as the bad move.
  it.each<[string, FakeHttpAnswer, GameRecordsFailure]>([
    ["404", { status: 404, json: { error: "No such game" } }, { kind: "unknown", what: "game" }],
    [
      "400 with the server's reason",
      { status: 400, json: { error: "before must be the id of one of this player's games" } },
      { kind: "refused", reason: "before must be the id of one of this player's games" },
    ],
    [
      "400 without one",
      { status: 400, body: "<html>" },
      { kind: "refused", reason: "The server refused the request." },
    ],
    ["429", { status: 429, json: { error: "Rate limit exceeded" } }, { kind: "busy" }],
    ["502 of a proxy in front of a server that is down", { status: 502, body: "" }, { kind: "unreachable" }],
    ["another status", { status: 418, body: "" }, { kind: "status", status: 418 }],
    ["no network", { fail: "offline" }, { kind: "offline" }],
    ["a refused connection", { fail: "other" }, { kind: "unreachable" }],
    ["an answer that is not JSON", { status: 200, body: "<html>" }, { kind: "malformed" }],
    ["a JSON list", { status: 200, json: [] }, { kind: "malformed" }],
    ["a game without players", { status: 200, json: { ...wholeGame, players: [] } }, { kind: "malformed" }],
    ["a move off the board", { status: 200, json: { ...wholeGame, moves: [0, 7] } }, { kind: "malformed" }],
    ["a move as text", { status: 200, json: { ...wholeGame, moves: ["3"] } }, { kind: "malformed" }],
    [
      "a winner of 2",
      { status: 200, json: { ...wholeGame, result: { winner: 2, ending: "four" } } },
      { kind: "malformed" },
    ],
    [
      "an unknown ending",
      { status: 200, json: { ...wholeGame, result: { winner: 0, ending: "timeout" } } },
      { kind: "malformed" },
    ],
    [
      "a rating as text",
      {
        status: 200,
        json: { ...wholeGame, players: [side("u1", "a", "1000" as never), side(null, "Anonymous", null)] },
      },
      { kind: "malformed" },
    ],
    ["an end before the start", { status: 200, json: { ...wholeGame, ended_at: 10 } }, { kind: "malformed" }],
  ])("a game answered with %s", async (_, answer, failure) => {
    captureLogs();
    const http = new FakeHttpClient().on("GET", "/api/games/g1", answer);
    expect(await new GameRecordsApi(http, base).game("g1")).toEqual({ ok: false, failure });
  });

  // A missing `next` is malformed, whereas null is a proper value; the other rows set it to null
  // so that their entry alone is at fault. One bad entry rejects the whole page instead of being
  // dropped from it.
  it.each<[string, unknown]>([
    ["a page without its cursor", { games: [] }],
    [
      "an entry with a result of another side",
      { games: [entry("g1", 50_000, { result: "won" })], next: null },
    ],
    ["an entry without its opponent", { games: [entry("g1", 50_000, { opponent: null })], next: null }],
    [
      "an entry with a fractional move count",
      { games: [entry("g1", 50_000, { move_count: 1.5 })], next: null },
    ],
    ["an entry whose id is empty", { games: [entry("", 50_000)], next: null }],
  ])("a history page of %s is an answer that could not be read", async (_, json) => {
    captureLogs();
    const http = new FakeHttpClient().on("GET", "/api/users/u1/games", { status: 200, json });
    expect(await new GameRecordsApi(http, base).history("u1")).toEqual({
      ok: false,
      failure: { kind: "malformed" },
    });
  });

  // The counts of the first row still add up (-1 + 0 + 2 = 1 game), so a check of the sum would
  // let it pass; the sign itself has to be checked. Likewise `own` may be null but its key must be
  // there, and ranks start at 1.
  it.each<[string, unknown]>([
    ["a record with a negative count", { games: 1, wins: -1, draws: 0, losses: 2, best_rating: 1000 }],
    ["a leaderboard without its own entry's key", { players: [leaderRow(1, "u1")] }],
    ["a leaderboard entry of rank 0", { players: [leaderRow(0, "u1")], own: null }],
  ])("%s is an answer that could not be read", async (_, json) => {
    captureLogs();
    // Both paths give the same JSON, and the key `best_rating`, found only in the record row,
    // decides below which call reads it.
    const http = new FakeHttpClient()
      .on("GET", "/api/users/u1/record", { status: 200, json })
      .on("GET", "/api/leaderboard", { status: 200, json });
    const api = new GameRecordsApi(http, base);
    const answer = "best_rating" in (json as object) ? await api.record("u1") : await api.leaderboard();
    expect(answer).toEqual({ ok: false, failure: { kind: "malformed" } });
  });

  it("takes a server that does not answer within the time limit for one that is down", async () => {
    // Must come before the request, so that the timer of the time limit is a fake one that the
    // test can advance.
    vi.useFakeTimers();
    captureLogs();
    const http = new FakeHttpClient().on("GET", "/api/leaderboard", "hang");
    // Not awaited yet: the answer hangs until the clock moves, so awaiting here would block the
    // line that moves it.
    const answer = new GameRecordsApi(http, base).leaderboard({ headers: { SessionToken: "secret-token" } });
    await vi.advanceTimersByTimeAsync(4000);
    expect(await answer).toEqual({ ok: false, failure: { kind: "unreachable" } });
  });

  it("never writes the session token into the log", async () => {
    const logs = captureLogs();
    // The two answers are used up in order, so the calls fail in different ways: first without a
    // connection, then on a body that is cut-off JSON.
    const http = new FakeHttpClient()
      .once("GET", "/api/leaderboard", { fail: "other" })
      .once("GET", "/api/leaderboard", { status: 200, body: "{" });
    const api = new GameRecordsApi(http, base);
    await api.leaderboard({ headers: { SessionToken: "secret-token" } });
    await api.leaderboard({ headers: { SessionToken: "secret-token" } });
    // Without this check the next one would also pass on an empty log and prove nothing.
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.filter((entry) => entry.text.includes("secret-token"))).toEqual([]);
  });
});
