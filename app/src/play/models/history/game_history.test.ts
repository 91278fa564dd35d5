/*
 * Checks how `GameHistory` merges a paged online list with the device's in-memory list. `setUp`
 * wires a real `GameRecordsApi` to a fake HTTP client whose handler pages through an array, and
 * hands back setters that swap either source between calls. The tests drive `load`, `loadMore` and
 * `refresh`, then compare row keys of the form `online:<id>` or `device:<id>`. `merged` works out
 * the expected order separately, by sorting both lists whole. One-off answers (failed, or left
 * hanging) stand in for the paging handler when a test needs a failure or a late page.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../../connection/test_support/log_capture";
import { type FakeHttpAnswer, FakeHttpClient } from "../../../platform/fakes/fake_http_client";
import type { HttpRequest } from "../../../platform/http_client";
import { GameRecordsApi } from "../../../providers/game_records/game_records_api";
import { base, entry, side } from "../../../providers/game_records/test_records";
import { ChangeNotifier } from "../../../util/change_notifier";
import type { DeviceGame } from "./device_game_log";
import { GameHistory } from "./game_history";

/** The signed-in account as the history sees it. */
class FakeAccount extends ChangeNotifier {
  constructor(public user: { id: string } | null = { id: "me" }) {
    super();
  }

  /**
   * The user is replaced before listeners are told, because the history's listener compares the
   * current account id with the one it has listed and refreshes only when they differ.
   */
  signIn(id: string | null): void {
    this.user = id === null ? null : { id };
    this.notifyListeners();
  }
}

type ServerGame = ReturnType<typeof entry>;

/** The server's paging: newest first, `limit` a page, `next` the last id when more may come. */
function pages(games: () => ServerGame[]): (request: HttpRequest) => FakeHttpAnswer {
  // `games` is called for each request, so a list swapped in by `setServer` is what the next page
  // is cut from.
  return (request) => {
    const query = new URL(request.url).searchParams;
    const all = games();
    const before = query.get("before");
    // An unknown `before` gives -1 + 1 = 0, which the next line turns into a 400. With five games,
    // a limit of 2 and `before` = `o1`, the page starts at 2, holds `o2` and `o3`, and `next` is
    // `o3` because 4 < 5.
    const from = before === null ? 0 : all.findIndex((game) => game.id === before) + 1;
    if (before !== null && from === 0) return { status: 400, json: { error: "before must be…" } };
    const limit = Number(query.get("limit") ?? 20);
    const page = all.slice(from, from + limit);
    return {
      status: 200,
      json: { games: page, next: from + limit < all.length ? (page.at(-1)?.id ?? null) : null },
    };
  };
}

/**
 * Ids follow position, so `online(100, 90)` is `o0` and `o1`. Pass the ends newest first: the
 * paging handler slices the array as given and doesn't sort it.
 */
const online = (...ends: number[]) => ends.map((end, i) => entry(`o${i}`, end));

/**
 * Even positions are local games and odd ones are against the computer. The moves put four chips
 * of the first player in column 0, which fits the result `one`.
 */
const device = (...ends: number[]): DeviceGame[] =>
  ends.map((end, i) => ({
    id: `d${i}`,
    mode: i % 2 === 0 ? "local" : "cpu",
    ...(i % 2 === 0 ? {} : { level: "medium" as const }),
    moves: [0, 1, 0, 1, 0, 1, 0],
    result: "one",
    startedAt: end - 100,
    endedAt: end,
  }));

/**
 * Leaving `user` out signs in as `me`, while an explicit null means signed out. The small default
 * page of 2 makes even short lists span several pages.
 */
function setUp(
  options: { server?: ServerGame[]; device?: DeviceGame[]; pageSize?: number; user?: string | null } = {},
) {
  let server = options.server ?? [];
  let deviceGames = options.device ?? [];
  const http = new FakeHttpClient().on(
    "GET",
    "/api/users/me/games",
    pages(() => server),
  );
  const account = new FakeAccount(
    options.user === undefined ? { id: "me" } : options.user === null ? null : { id: options.user },
  );
  const history = new GameHistory({
    api: new GameRecordsApi(http, base),
    deviceGames: { list: () => deviceGames },
    account,
    pageSize: options.pageSize ?? 2,
  });
  return {
    http,
    account,
    history,
    keys: () => history.rows.map((row) => row.key),
    setServer: (games: ServerGame[]) => (server = games),
    setDevice: (games: DeviceGame[]) => (deviceGames = games),
  };
}

/** Every game of both lists by its row key, newest first; of equal ends the online one first. */
function merged(server: ServerGame[], games: DeviceGame[]): string[] {
  // The sort is stable, so games of one list with equal ends keep their order: online 100, 80, 80,
  // 60 with device 80, 80, 60 gives o0, o1, o2, d0, d1, o3, d2.
  return [
    ...server.map((game) => ({ key: `online:${game.id}`, end: game.ended_at, online: 1 })),
    ...games.map((game) => ({ key: `device:${game.id}`, end: game.endedAt, online: 0 })),
  ]
    .sort((a, b) => b.end - a.end || b.online - a.online)
    .map((row) => row.key);
}

describe("the player's history of online and device games", () => {
  it.each([
    ["interleaved", online(100, 90, 80, 70, 60, 50), device(95, 85, 55, 10)],
    ["all device games newer", online(50, 40, 30), device(100, 90)],
    ["all device games older", online(100, 90, 80), device(20, 10, 5)],
    ["ends in the same millisecond", online(100, 80, 80, 60), device(80, 80, 60)],
    ["no device games", online(100, 90, 80, 70, 60), []],
    ["no online games", [], device(30, 20, 10)],
    ["a last page that is full", online(100, 90, 80, 70), device(85)],
  ])(
    "%s: each page only adds rows below the ones listed, and the whole list is both in order",
    async (_, server, games) => {
      const { history, keys } = setUp({ server, device: games });
      const expected = merged(server, games);
      await history.load();
      let listed = keys();
      expect(listed.length).toBe(Math.min(2, expected.length));
      let pagesLoaded = 0;
      while (history.hasMore) {
        await history.loadMore();
        const now = keys();
        // Rows already listed must stay an unchanged prefix; a device game shown too early would
        // later have an online row pushed in above it.
        expect(now.slice(0, listed.length)).toEqual(listed);
        expect(now.length).toBeGreaterThan(listed.length);
        expect(now).toEqual(expected.slice(0, now.length));
        listed = now;
        expect(++pagesLoaded).toBeLessThan(20);
      }
      expect(listed).toEqual(expected);
    },
  );

  it("lists only the device's games, all of them a page at a time, when signed out", async () => {
    const { history, keys, http } = setUp({ device: device(30, 20, 10), user: null });
    await history.load();
    await history.loadMore();
    expect(keys()).toEqual(["device:d0", "device:d1", "device:d2"]);
    expect(history.hasMore).toBe(false);
    expect(http.requests).toEqual([]);
  });

  it("keeps the rows listed when a page fails, says why, and goes on from there on the next try", async () => {
    captureLogs();
    const server = online(100, 90, 80, 70);
    const { history, keys, http } = setUp({ server, device: device(75) });
    await history.load();
    http.once("GET", "/api/users/me/games", { fail: "offline" });
    await history.loadMore();
    // The device game that ended at 75 is held back here, since the last online game loaded ended
    // at 90 and later pages may hold games between the two.
    expect(keys()).toEqual(["online:o0", "online:o1"]);
    expect(history.error).toEqual({ kind: "offline" });
    expect(history.hasMore).toBe(true);
    await history.loadMore();
    expect(history.error).toBeNull();
    // The retried page brings ends 80 and 70, making five candidates, but the target is 2 + 2 = 4
    // rows. `o3` therefore waits for the next `loadMore`, which needs no request.
    expect(keys()).toEqual(["online:o0", "online:o1", "online:o2", "device:d0"]);
    await history.loadMore();
    expect(keys()).toEqual(merged(server, device(75)));
  });

  it("leaves the list as it was when a refresh fails", async () => {
    captureLogs();
    const { history, keys, http, setDevice } = setUp({ server: online(100, 90, 80), device: device(95) });
    await history.load();
    const listed = keys();
    // The new game ended at 150 and would top the list if the failed refresh took over the
    // device's games.
    setDevice([{ ...device(150)[0]!, id: "d-new" }, ...device(95)]);
    http.once("GET", "/api/users/me/games", { status: 429, body: "" });
    await history.refresh();
    expect(keys()).toEqual(listed);
    expect(history.error).toEqual({ kind: "busy" });
  });

  it("lists the device's games when the account's games cannot be had, and both once they can", async () => {
    captureLogs();
    const server = online(100, 50);
    const games = device(90, 60, 10);
    const { history, keys, http } = setUp({ server, device: games, pageSize: 5 });
    http.once("GET", "/api/users/me/games", { status: 503, body: "" });
    await history.load();
    expect(keys()).toEqual(["device:d0", "device:d1", "device:d2"]);
    expect(history.error).toEqual({ kind: "unreachable" });
    await history.loadMore();
    expect(history.error).toBeNull();
    expect(keys()).toEqual(merged(server, games));
    // Both requests lack a cursor: with no online game loaded, `loadMore` asks for the first page
    // again.
    expect(http.requests.map((r) => new URL(r.url).searchParams.get("before"))).toEqual([null, null]);
  });

  it("shows another account's games never: signing out or in lists anew, and a late page of the old one is dropped", async () => {
    const { history, keys, http, account } = setUp({ server: online(100, 90, 80), device: device(95) });
    http.on(
      "GET",
      "/api/users/other/games",
      pages(() => [entry("x0", 70)]),
    );
    await history.load();
    expect(keys()).toEqual(["online:o0", "device:d0"]);
    // The answer is held back until the test gives it, so the account can change while the page is
    // still on its way.
    http.once("GET", "/api/users/me/games", "hang");
    const late = history.loadMore();
    account.signIn(null);
    // Nothing is awaited: a signed-out refresh needs no server and fills the rows before it
    // returns.
    expect(keys()).toEqual(["device:d0"]);
    http.hanging[0]!.answer({ status: 200, json: { games: [entry("o1", 90), entry("o2", 80)], next: null } });
    await late;
    expect(keys()).toEqual(["device:d0"]);
    account.signIn("other");
    // The rows are emptied as soon as the account changes, and the `load` below waits for the
    // refresh already under way.
    expect(keys()).toEqual([]);
    await history.load();
    expect(keys()).toEqual(["device:d0", "online:x0"]);
  });

  it("brings new games of the account and of the device to the top on a refresh, and nothing twice", async () => {
    const { history, keys, setServer, setDevice } = setUp({
      server: online(100, 90),
      device: device(95),
      pageSize: 5,
    });
    await history.load();
    expect(keys()).toEqual(["online:o0", "device:d0", "online:o1"]);
    setServer([entry("new", 200), ...online(100, 90)]);
    // The new game is placed last on purpose; it still has to come second, because a refresh sorts
    // the device's games by their end.
    setDevice([...device(95), { ...device(150)[0]!, id: "d-new" }]);
    await history.refresh();
    expect(keys()).toEqual(["online:new", "device:d-new", "online:o0", "device:d0", "online:o1"]);
  });

  it("words each row from the player's side", async () => {
    const server = [
      entry("won", 600),
      entry("lost", 500, { result: "loss", rating_change: -25, opponent: side(null, "Anonymous", null) }),
    ];
    // In the eight-move games the second player's fourth chip in column 1 wins. The last game
    // takes element 1 of `device(0, 200)`, as odd positions are the computer games.
    const games: DeviceGame[] = [
      { ...device(400)[0]!, id: "blue", result: "one" },
      { ...device(300)[0]!, id: "red", moves: [0, 1, 0, 1, 0, 1, 2, 1], result: "two" },
      { ...device(0, 200)[1]!, id: "cpu-lost", moves: [0, 1, 0, 1, 0, 1, 2, 1], result: "two" },
    ];
    const { history } = setUp({ server, device: games, pageSize: 10 });
    await history.load();
    expect(
      history.rows.map(({ opponent, result, resultText, ratingChange, moveCount, level }) => [
        opponent,
        result,
        resultText,
        ratingChange,
        moveCount,
        level,
      ]),
    ).toEqual([
      ["bob", "win", "Won", 25, 7, null],
      ["Anonymous", "loss", "Lost", -25, 7, null],
      ["Blue vs Red", null, "Blue won", null, 7, null],
      ["Blue vs Red", null, "Red won", null, 8, null],
      ["You vs CPU", "loss", "Lost", null, 8, "medium"],
    ]);
    expect(history.rows[1]!.opponentId).toBeNull();
    expect(history.rows[0]!.opponentId).toBe("u2");
  });
});
