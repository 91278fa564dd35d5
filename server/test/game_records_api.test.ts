// Finished online games as the API shows them, against the real server on loopback: played to the
// end over the game endpoint, then read as a player's history, a whole game, a record and the
// leaderboard; unknown ids and bad paging. The request limits of these routes are in rate_limits.test.ts.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { GameClient } from "./client";
import {
  pairWorldwide,
  play,
  player,
  QUICK_WIN,
  register,
  startTestServer,
  type TestAccount,
  type TestServer,
  until,
} from "./helpers";

/** 49 moves that fill the board without four in a line. */
const DRAW = [
  0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1, 1, 2, 2, 2, 2, 2, 2, 2, 4, 3, 3, 3, 3, 3, 3, 3, 4, 4, 4, 4, 4, 4, 5,
  5, 5, 5, 5, 5, 5, 6, 6, 6, 6, 6, 6, 6,
];
/**
 * Matches whichever of the three comes, so a test that waits on it and expects GAME_OVER fails if
 * the lobby's news of the opponent leaving is told first.
 */
const ENDING = /^GAME_OVER|^OPP_LEAVING|^LOBBY_CLOSING/;

let server: TestServer;
/**
 * Clients that the running test opened through client(). The hook after each test empties the list
 * and closes them, so a test that fails halfway leaves no connection to the next.
 */
const open: GameClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // splice(0) hands over the clients and empties the shared list in one step, so no client is
  // closed again after a later test.
  await Promise.all(
    open.splice(0).map(async (c) => {
      // Only an open socket can send. LEAVE goes out and is synced before the close, so the client
      // goes by its own message and not as a lost connection.
      if (c.ws.readyState === c.ws.OPEN) {
        c.send("LEAVE");
        await c.sync();
      }
      // The lost-connection case drops a socket during the test; one that is already closed is
      // passed over here.
      if (c.ws.readyState !== c.ws.CLOSED) await c.close();
    }),
  );
});
afterAll(async () => {
  await server.stop();
});

/**
 * Tests here take their clients from this and not from player() directly, since only clients put
 * in the list are closed after the test.
 */
async function client(account?: TestAccount): Promise<GameClient> {
  const c = await player(server.url, account);
  open.push(c);
  return c;
}

interface HistoryEntry {
  id: string;
  /**
   * The rating is the one held before the game, with the change beside it: a loser at 1000 with a
   * change of -25 stands at 975 afterwards. For an anonymous opponent both id and rating are null
   * and the change is 0.
   */
  opponent: { id: string | null; username: string; rating: number | null; rating_change: number };
  /**
   * Seen from the player whose history is read: one game is "win" in one history and "loss" in the
   * other.
   */
  result: string;
  ending: string;
  rating_change: number;
  began: boolean;
  move_count: number;
  started_at: number;
  ended_at: number;
}
interface LeaderboardEntry {
  rank: number;
  id: string;
}
/** The answers' bodies, as far as these tests read them. */
interface Body {
  players: LeaderboardEntry[];
  own: LeaderboardEntry | null;
  moves: number[];
  result: unknown;
}

/**
 * The body is cast, not checked, and the status is handed back unjudged, so that error answers can
 * be compared too. An answer that is not JSON makes this reject.
 */
async function get(path: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.url}${path}`, { headers });
  return { status: response.status, body: (await response.json()) as Body };
}

/**
 * Checks the status first, so a refused request fails there and not later on a missing games list.
 * Bad paging is therefore tested with get().
 */
const history = async (id: string, query = "") => {
  const { status, body } = await get(`/api/users/${id}/games${query}`);
  expect(status).toBe(200);
  return body as unknown as { games: HistoryEntry[]; next: string | null };
};

/** Two signed-in players in a game; answers them as [who begins, the other] with their accounts. */
async function signedInGame() {
  const [alice, bob] = [await register(server.url), await register(server.url)];
  const a = await client(alice);
  const b = await client(bob);
  const [first, second] = await pairWorldwide(a, b);
  // Pairing decides who begins, so the accounts are matched by which client came back first: when
  // b begins, the answer is b, a, bob, alice. Ratings and results below rest on this match.
  const [firstAccount, secondAccount] = first === a ? [alice, bob] : [bob, alice];
  return { first, second, firstAccount, secondAccount };
}

describe("a finished game", () => {
  it("is in both players' histories, whole by its id, in their records and on the leaderboard", async () => {
    const { first, second, firstAccount: winner, secondAccount: loser } = await signedInGame();
    // Six moves leave three pieces of the first player in column 0 and three of the second in
    // column 1; the seventh, in column 0 again, makes the four.
    await play(first, second, QUICK_WIN.slice(0, 6));
    first.send(`PC:${QUICK_WIN[6]}`);
    expect(await first.next(/^GAME_OVER/)).toBe("GAME_OVER:YOU");

    // Written by the time GAME_OVER is told, as the ratings are.
    const [won] = (await history(winner.id)).games;
    expect(won).toEqual({
      id: expect.any(String),
      opponent: { id: loser.id, username: loser.username, rating: 1000, rating_change: -25 },
      result: "win",
      ending: "four",
      rating_change: 25,
      began: true,
      move_count: 7,
      started_at: expect.any(Number),
      ended_at: expect.any(Number),
    });
    expect(won!.ended_at).toBeGreaterThanOrEqual(won!.started_at);
    // The same game from the other side: the opponent's change is now +25 and the player's own
    // -25, while both ratings still read 1000.
    expect((await history(loser.id)).games).toEqual([
      expect.objectContaining({
        id: won!.id,
        opponent: { id: winner.id, username: winner.username, rating: 1000, rating_change: 25 },
        result: "loss",
        rating_change: -25,
        began: false,
      }),
    ]);
    // The players stand in the order they moved, and the result's winner is an index into that
    // list, so 0 is the one who began. The times must equal those of the history entry.
    expect(await get(`/api/games/${won!.id}`)).toEqual({
      status: 200,
      body: {
        id: won!.id,
        players: [
          { id: winner.id, username: winner.username, rating: 1000, rating_change: 25 },
          { id: loser.id, username: loser.username, rating: 1000, rating_change: -25 },
        ],
        moves: QUICK_WIN,
        result: { winner: 0, ending: "four" },
        started_at: won!.started_at,
        ended_at: won!.ended_at,
      },
    });
    // The best rating stays at the 1000 held before the loss, although the rating itself is now
    // 975.
    expect((await get(`/api/users/${loser.id}/record`)).body).toEqual({
      games: 1,
      wins: 0,
      draws: 0,
      losses: 1,
      best_rating: 1000,
    });

    const board = await get("/api/leaderboard", { SessionToken: winner.token });
    const players = board.body.players;
    // Accounts of this file's other tests share the server and may be on the board, so the two are
    // looked up by id and their ranks only compared with each other: 1025 must stand above 975.
    const [winnerEntry, loserEntry] = [winner.id, loser.id].map((id) => players.find((p) => p.id === id));
    expect(winnerEntry).toEqual({
      rank: expect.any(Number),
      id: winner.id,
      username: winner.username,
      skill_rating: 1025,
      best_rating: 1025,
    });
    expect(loserEntry!.rank).toBeGreaterThan(winnerEntry!.rank);
    expect(board.body.own).toEqual(winnerEntry);
    // A page of one cannot hold the loser, who ranks below the winner, yet the own place is still
    // given: the limit cuts the list of players only.
    expect((await get("/api/leaderboard?limit=1", { SessionToken: loser.token })).body.own).toEqual(
      loserEntry,
    );
    // Signed out, with a token of nobody, or signed in but never rated: no own place.
    const newcomer = await register(server.url);
    const asking: Record<string, string>[] = [
      {},
      { SessionToken: "not-a-token" },
      { SessionToken: newcomer.token },
    ];
    for (const headers of asking) {
      // An unknown token is answered like no token at all, with 200 and the list, not with an
      // error.
      const answer = await get("/api/leaderboard", headers);
      expect(answer.status).toBe(200);
      expect(answer.body.own).toBeNull();
      expect(answer.body.players.some((p) => p.id === newcomer.id)).toBe(false);
    }
  });

  // Each row holds the words for the title, the stored ending, and the first player's result and
  // rating change. The const assertion keeps the endings as literal types.
  it.each([
    ["a full board", "full", "draw", 0],
    ["a LEAVE of the second player", "left", "win", 25],
    ["a lost connection of the second player", "connection", "win", 25],
  ] as const)("ended by %s says so: %s", async (_what, ending, firstResult, change) => {
    const { first, second, firstAccount, secondAccount } = await signedInGame();
    if (ending === "full") {
      // Of the 49 moves the first player makes those at even indexes, so the last one, at index
      // 48, is again the first's to send.
      await play(first, second, DRAW.slice(0, 48));
      first.send(`PC:${DRAW[48]}`);
      expect(await first.next(/^GAME_OVER/)).toBe("GAME_OVER:DRAW");
    } else {
      await play(first, second, [3, 3]);
      if (ending === "left") second.send("LEAVE");
      else {
        // The second player's app starts afresh: its old session, without a socket, ends at the new sign-in.
        const old = second.sessionId!;
        // The session id is read before the drop, because the server's side of the session is
        // looked up by it next.
        await second.drop();
        // Waits until the server has noticed the drop but still keeps the session. A session
        // already gone would give undefined, not null, and the wait would not end.
        await until(() => server.hub.sessions.get(old)?.socket === null);
        await client(secondAccount);
      }
      expect(await first.next(ENDING)).toBe("GAME_OVER:YOU");
    }
    const [stored] = (await history(firstAccount.id)).games;
    expect(stored).toMatchObject({ ending, result: firstResult, rating_change: change });
    const whole = await get(`/api/games/${stored!.id}`);
    expect(whole.body.moves).toEqual(ending === "full" ? DRAW : [3, 3]);
    // A draw has null as its winner; otherwise it is 0, the index of the player who stayed.
    expect(whole.body.result).toEqual({ winner: ending === "full" ? null : 0, ending });
    expect((await history(secondAccount.id)).games[0]).toMatchObject({
      id: stored!.id,
      result: ending === "full" ? "draw" : "loss",
    });
  });

  it("with an anonymous opponent shows it as Anonymous, and moves no rating", async () => {
    const alice = await register(server.url);
    const a = await client(alice);
    // Either of the two may begin and so win, which is why both YOU and OPP are accepted below.
    const [first, second] = await pairWorldwide(a, await client());
    await play(first, second, QUICK_WIN.slice(0, 6));
    first.send(`PC:${QUICK_WIN[6]}`);
    expect(await a.next(/^GAME_OVER/)).toMatch(/^GAME_OVER:(YOU|OPP)$/);
    // Kept outside the poll so that the last answer can be checked afterwards. The history is
    // polled because this test does not count on the game being stored when GAME_OVER arrives.
    let games: HistoryEntry[] = [];
    await expect
      .poll(async () => {
        games = (await history(alice.id)).games;
        return games.length;
      })
      .toBe(1);
    expect(games[0]).toMatchObject({
      opponent: { id: null, username: "Anonymous", rating: null, rating_change: 0 },
      rating_change: 0,
    });
  });
});

describe("paging and bad requests", () => {
  it("pages a history by the last game's id, newest first, with no next page after the last", async () => {
    const { first, second, firstAccount } = await signedInGame();
    const ids: string[] = [];
    for (let n = 0; n < 3; n++) {
      // The rematch alternates who begins: the one who begins plays the quick win.
      const [mover, other] = n % 2 === 0 ? [first, second] : [second, first];
      // The first game was already started by the pairing. Later ones need PLAY_AGAIN from both
      // players, and the start must have reached both before a move is sent.
      if (n > 0) {
        first.send("PLAY_AGAIN");
        second.send("PLAY_AGAIN");
        await Promise.all([first.next(/^GAME_START/), second.next(/^GAME_START/)]);
      }
      await play(mover, other, QUICK_WIN.slice(0, 6));
      mover.send(`PC:${QUICK_WIN[6]}`);
      await mover.next(/^GAME_OVER/);
      await other.next(/^GAME_OVER/);
    }
    const all = await history(firstAccount.id, "?limit=50");
    expect(all.games).toHaveLength(3);
    expect(all.next).toBeNull();
    // The full page is the yardstick: the smaller pages below must give the same ids in the same
    // order.
    ids.push(...all.games.map((g) => g.id));
    const one = await history(firstAccount.id, "?limit=2");
    expect(one.games.map((g) => g.id)).toEqual(ids.slice(0, 2));
    // The cursor is the id of the last game shown, and that game is left out of the page it leads
    // to: after ids 0 and 1, the next page holds only id 2.
    expect(one.next).toBe(ids[1]);
    const two = await history(firstAccount.id, `?limit=2&before=${one.next}`);
    expect(two).toEqual({ games: [expect.objectContaining({ id: ids[2] })], next: null });
    // Newest first, the default page holds them all.
    expect(all.games.map((g) => g.ended_at)).toEqual(
      [...all.games.map((g) => g.ended_at)].sort((x, y) => y - x),
    );
    expect((await history(firstAccount.id)).games.map((g) => g.id)).toEqual(ids);
  });

  it("answers 404 for unknown ids and 400 with the reason for bad paging", async () => {
    const { first, second, firstAccount, secondAccount } = await signedInGame();
    await play(first, second, QUICK_WIN);
    await first.next(/^GAME_OVER/);
    // A player without games. The stored game's id is a real one but not of this player's history,
    // so as a cursor it must be refused like an unknown id.
    const other = await register(server.url);
    const [game] = (await history(firstAccount.id)).games;
    const historyLimit = { error: "limit must be a whole number from 1 to 50" };
    const cursor = { error: "before must be the id of one of this player's games" };
    const boardLimit = { error: "limit must be a whole number from 1 to 100" };
    // Path, expected status and exact body. A repeated limit and an empty before are refused too,
    // not taken as absent, and an overlong user id is answered like any unknown one.
    const cases: [string, number, unknown][] = [
      ["/api/users/nobody/games", 404, { error: "No such user" }],
      [`/api/users/${"x".repeat(70)}/games`, 404, { error: "No such user" }],
      ["/api/users/nobody/record", 404, { error: "No such user" }],
      ["/api/games/nobody", 404, { error: "No such game" }],
      [`/api/users/${firstAccount.id}/games?limit=0`, 400, historyLimit],
      [`/api/users/${firstAccount.id}/games?limit=51`, 400, historyLimit],
      [`/api/users/${firstAccount.id}/games?limit=abc`, 400, historyLimit],
      [`/api/users/${firstAccount.id}/games?limit=1.5`, 400, historyLimit],
      [`/api/users/${firstAccount.id}/games?limit=-1`, 400, historyLimit],
      [`/api/users/${firstAccount.id}/games?limit=1&limit=2`, 400, historyLimit],
      [`/api/users/${firstAccount.id}/games?before=nosuchgame`, 400, cursor],
      [`/api/users/${firstAccount.id}/games?before=`, 400, cursor],
      [`/api/users/${other.id}/games?before=${game!.id}`, 400, cursor],
      ["/api/leaderboard?limit=0", 400, boardLimit],
      ["/api/leaderboard?limit=101", 400, boardLimit],
      ["/api/leaderboard?limit=ten", 400, boardLimit],
    ];
    for (const [path, status, body] of cases) {
      // The path is passed as the message, so a failure names the case that broke.
      expect(await get(path), path).toEqual({ status, body });
    }
    // Limits at their edges pass.
    expect((await history(secondAccount.id, `?limit=50&before=${game!.id}`)).games).toEqual([]);
    expect((await get("/api/leaderboard?limit=100")).status).toBe(200);
    expect((await history(firstAccount.id, "?limit=1")).games).toHaveLength(1);
  });
});
