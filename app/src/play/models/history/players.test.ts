// The profile of a player and the leaderboard, against the stored games' routes of a fake server.
import { beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../../connection/test_support/log_capture";
import { FakeHttpClient } from "../../../platform/fakes/fake_http_client";
import { GameRecordsApi } from "../../../providers/game_records/game_records_api";
import { base, entry, leaderRow, side } from "../../../providers/game_records/test_records";
import { FriendState, GameInfo, PublicUser } from "../../../providers/user_info/records";
import { Leaderboard } from "./leaderboard";
import { PlayerProfile } from "./player_profile";

/**
 * The current rating (1025) comes from the account service and the best rating (1050) from the
 * record's route, so the two numbers differ to show which source a value was read from.
 */
const bob = new PublicUser("u2", "bob", new GameInfo(1025), FriendState.None, false);
const record = { games: 2, wins: 1, draws: 0, losses: 1, best_rating: 1050 };

beforeEach(() => {
  captureLogs();
});

describe("a player's profile", () => {
  function setUp() {
    // Answers set with `on` stand for repeated loads; a `once` added later replaces a single
    // answer, after which the standing one serves again.
    const http = new FakeHttpClient()
      .on("GET", "/api/users/u2/record", { status: 200, json: record })
      .on("GET", "/api/users/u2/games", {
        status: 200,
        json: {
          games: [
            entry("g2", 9000, { opponent: side("u1", "ann", 1000, 25), result: "loss", rating_change: -25 }),
            entry("g1", 5000),
          ],
          next: null,
        },
      });
    // `getUserInfo` reads this variable at each call, so `setUser` changes what the next load gets
    // while the profile keeps what it already holds.
    let user: PublicUser | null = bob;
    const profile = new PlayerProfile("u2", new GameRecordsApi(http, base), {
      getUserInfo: async (id) => (id === "u2" ? user : null),
    });
    return { http, profile, setUser: (u: PublicUser | null) => (user = u) };
  }

  it("has the name, rating, record and last games from the player's side", async () => {
    const { http, profile } = setUp();
    await profile.load();
    expect([profile.name, profile.rating, profile.error, profile.loading]).toEqual([
      "bob",
      1025,
      null,
      false,
    ]);
    expect(profile.record).toEqual({ games: 2, wins: 1, draws: 0, losses: 1, bestRating: 1050 });
    // Only g2 names its opponent and result; g1 takes the defaults of `entry`, a win of 25 points
    // against bob.
    expect(profile.games?.map((row) => [row.opponent, row.resultText, row.ratingChange])).toEqual([
      ["ann", "Lost", -25],
      ["bob", "Won", 25],
    ]);
    expect(new URL(http.requestsTo("GET", "/api/users/u2/games")[0]!.url).searchParams.get("limit")).toBe(
      "10",
    );
  });

  it("keeps what it had when a load fails, and says why", async () => {
    const { http, profile, setUser } = setUp();
    await profile.load();
    http
      .once("GET", "/api/users/u2/record", { status: 429, body: "" })
      .once("GET", "/api/users/u2/games", { fail: "offline" });
    // All three sources now fail at once. The record's failure comes first in `load`, so the 429
    // gives "busy"; the games' failure and the "unreachable" for a null user are used only when
    // nothing before them explains the error.
    setUser(null);
    await profile.load();
    expect([profile.name, profile.record?.games, profile.games?.length]).toEqual(["bob", 2, 2]);
    expect(profile.error).toEqual({ kind: "busy" });
  });

  it("of a player the server does not know says so", async () => {
    const profile = new PlayerProfile("nobody", new GameRecordsApi(new FakeHttpClient(), base), {
      getUserInfo: async () => null,
    });
    await profile.load();
    expect([profile.name, profile.record, profile.games]).toEqual([null, null, null]);
    expect(profile.error).toEqual({ kind: "unknown", what: "player" });
  });

  it("shows the last load asked for, not one that answers later", async () => {
    const { http, profile } = setUp();
    // Only the first load's record request hangs. The second load raises the counter to 2 and
    // finishes with the standing answer, so when the first resumes, 1 no longer equals 2 and it
    // returns before storing its 99 games.
    http.once("GET", "/api/users/u2/record", "hang");
    const first = profile.load();
    await profile.load();
    http.hanging[0]!.answer({ status: 200, json: { ...record, games: 99 } });
    await first;
    expect(profile.record?.games).toBe(2);
  });
});

describe("the leaderboard", () => {
  function setUp(headers: { SessionToken: string } | null, own: unknown) {
    const http = new FakeHttpClient().on("GET", "/api/leaderboard", {
      status: 200,
      json: { players: [leaderRow(1, "u9"), leaderRow(2, "u1")], own },
    });
    // The board holds this same object rather than its headers, so a test can sign the account out
    // while a load is waiting.
    const account = { headers };
    return { http, account, board: new Leaderboard(new GameRecordsApi(http, base), account) };
  }

  // Being listed is decided by id, not rank: u1 is among the two rows returned, u7 is not.
  it.each([
    ["listed among the best", leaderRow(2, "u1"), true],
    ["ranked below them", leaderRow(150, "u7"), false],
  ])("signed in and %s: the own entry, and whether it is among the ones listed", async (_, own, listed) => {
    const { http, board } = setUp({ SessionToken: "t1" }, own);
    await board.load();
    expect(board.players?.map((p) => [p.rank, p.username])).toEqual([
      [1, "p1"],
      [2, "p2"],
    ]);
    expect([board.own?.rank, board.ownListed]).toEqual([own.rank, listed]);
    expect(http.requests[0]!.headers).toEqual({ SessionToken: "t1" });
    expect(new URL(http.requests[0]!.url).searchParams.get("limit")).toBe("100");
  });

  it("has no own entry signed out, nor one of an account signed out meanwhile", async () => {
    const signedOut = setUp(null, null);
    await signedOut.board.load();
    expect([signedOut.board.own, signedOut.board.ownListed, signedOut.http.requests[0]!.headers]).toEqual([
      null,
      false,
      undefined,
    ]);
    const { http, account, board } = setUp({ SessionToken: "t1" }, leaderRow(2, "u1"));
    http.once("GET", "/api/leaderboard", "hang");
    const load = board.load();
    // `load` has already read the headers and sent its request by now, as it runs without a pause
    // up to its first await. On the answer, the token "t1" is compared with that of an account
    // without headers, so the own entry is dropped while the public list is still taken.
    account.headers = null;
    http.hanging[0]!.answer({
      status: 200,
      json: { players: [leaderRow(1, "u1")], own: leaderRow(1, "u1") },
    });
    await load;
    expect([board.players?.length, board.own]).toEqual([1, null]);
  });

  it("keeps the list had when a load fails", async () => {
    const { http, board } = setUp(null, null);
    await board.load();
    // A failed answer sets only `error` and `loading`, which leaves the two rows of the first load
    // in place.
    http.once("GET", "/api/leaderboard", { fail: "other" });
    await board.load();
    expect([board.players?.length, board.error]).toEqual([2, { kind: "unreachable" }]);
  });
});
