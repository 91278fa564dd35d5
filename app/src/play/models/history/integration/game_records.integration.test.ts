// A real online game between two signed-in players on the game server on loopback, then read back
// through the stored games' client: the history, the whole game, the record and the leaderboard.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startTestServer,
  type TestServer,
  until,
} from "../../../../../../server/src/test_support/test_server";
import { ServerConnection } from "../../../../connection/server_connection";
import { SessionStateConnected } from "../../../../connection/session_state";
import { type CapturedEntry, captureLogs } from "../../../../connection/test_support/log_capture";
import type { AppLifecycleState } from "../../../../platform/app_lifecycle";
import { FakeAppCloser, FakeConnectivity } from "../../../../platform/fakes/fake_network";
import { WsGameSocketConnector } from "../../../../platform/node/ws_game_socket";
import { WebHttpClient } from "../../../../platform/web/web_http_client";
import { WebReachabilityProbe } from "../../../../platform/web/web_reachability";
import { GameRecordsApi } from "../../../../providers/game_records/game_records_api";
import { memoryAccountPrefs, type PublicUser, UserInfo } from "../../../../providers/user_info";
import { openPrefs } from "../../../../test_support/platform";
import { BroadcastStream } from "../../../../util/broadcast_stream";
import { FieldFinished, FieldPlaying } from "../../common/field";
import { Player } from "../../common/player";
import { GameLoginLoggedIn } from "../../online/game_login_state";
import { GameStateManager } from "../../online/game_state_manager";
import { PlayingState } from "../../online/game_states/game_states";
import { ORqWorldwide } from "../../online/online_request";
import { deviceGameDeps } from "../../online/test_fakes";
import type { DeviceGame } from "../device_game_log";
import { GameHistory } from "../game_history";
import { Leaderboard } from "../leaderboard";
import { PlayerProfile } from "../player_profile";
import { loadOnlineReplay, Replay } from "../replay";

let server: TestServer;
let logs: CapturedEntry[];
const password = "s3cret-Pass!";
/**
 * Texts that must not turn up in the logs: the password from the start, and each session token as
 * `signUp` obtains it.
 */
const secrets: string[] = [password];

beforeAll(async () => {
  server = await startTestServer({ authRateLimit: 1000 });
});

afterAll(async () => {
  // The server is undefined when its start failed, and the optional call keeps that first error
  // from being joined by a second one.
  await server?.stop();
});

beforeEach(async () => {
  // Capturing starts before a test creates its phones, so what they log from construction on is
  // searched at the end.
  logs = captureLogs();
  await openPrefs();
});

let names = 0;

/** One phone: its token, account, connection and game state manager, and the stored games' client. */
class Phone {
  readonly prefs = memoryAccountPrefs();
  readonly http = new WebHttpClient(new FakeConnectivity("wifi"));
  /**
   * Field initialisers run in order, so `prefs` and `http` must stay above this line. They also
   * read `server.url`, which means a Phone can be made only after `beforeAll` has run.
   */
  readonly userInfo = new UserInfo({ http: this.http, baseUrl: server.url, prefs: this.prefs });
  readonly api = new GameRecordsApi(this.http, server.url);
  readonly connection: ServerConnection;
  readonly manager: GameStateManager<PublicUser>;
  /**
   * The process id separates runs and the counter separates phones: process 41234 gives
   * records_234_1 and then records_234_2.
   */
  readonly name = `records_${process.pid % 1000}_${++names}`;

  constructor() {
    // Both probes below use the test server's own health route, so the connection check needs no
    // outside host.
    const health = `${server.url}/api/health`;
    this.connection = new ServerConnection({
      connector: new WsGameSocketConnector({ pingIntervalMs: 1000 }),
      connectivity: new FakeConnectivity("wifi"),
      reachability: new WebReachabilityProbe(),
      appCloser: new FakeAppCloser(),
      lifecycle: new BroadcastStream<AppLifecycleState>(),
      gameSocketUrl: server.gameUrl,
      publicProbeUrl: health,
      serverProbeUrl: health,
    });
    // The manager gets the same stored token that `signUp` reads after registering, which ties the
    // game login to the account made over HTTP.
    this.manager = new GameStateManager<PublicUser>(this.connection, {
      ...deviceGameDeps(),
      lifecycle: new BroadcastStream<AppLifecycleState>(),
      sessionToken: this.prefs.sessionToken,
    });
    this.manager.userInfo = this.userInfo;
  }

  /**
   * The steps depend on each other: the socket session must be up, then the account is registered,
   * and only then can the game login be awaited. When this resolves, the phone can start a game.
   */
  async signUp(): Promise<void> {
    await until(
      () => this.connection.sessionState instanceof SessionStateConnected,
      `${this.name}'s session`,
    );
    expect(await this.userInfo.register(this.name, password)).toBe(200);
    // Read after registration, which is what fills it, so that the log check at the end covers
    // this token too.
    const token = this.prefs.sessionToken.get();
    if (token) secrets.push(token);
    await until(() => this.userInfo.loggedIn, `${this.name} signed in`);
    await until(
      () => this.manager.currentLoginState instanceof GameLoginLoggedIn,
      `${this.name}'s game login`,
    );
  }

  get id(): string {
    // Valid only after `signUp`, since there is no user before it.
    return this.userInfo.user!.id;
  }

  /**
   * Read anew at each use rather than kept by callers, so a change of state shows at once as an
   * error naming the phone instead of as a stale board.
   */
  get playing(): PlayingState {
    const state = this.manager.currentGameState;
    if (!(state instanceof PlayingState)) throw new Error(`${this.name} is not playing: ${state}`);
    return state;
  }

  /**
   * Each phone's own board calls its owner `Player.One`, so the same comparison works on both
   * phones and is true on one of them at a time. A finished board gives false.
   */
  get myTurn(): boolean {
    const field = this.playing.field;
    return field instanceof FieldPlaying && field.turn === Player.One;
  }

  /**
   * The manager works on the connection, so it is disposed first.
   */
  close(): void {
    this.manager.dispose();
    this.connection.dispose();
  }
}

/**
 * Counts the chips on this phone's own copy of the board, which shows whether the opponent's move
 * has arrived. It still works after the last chip because the phone stays in its playing state
 * with a finished field.
 */
const chips = (phone: Phone) => phone.playing.field.array.flat().filter((cell) => cell !== null).length;

/** The first to move drops into column 0, the other into column 1: the first wins in 7. */
async function playToAWin(a: Phone, b: Phone): Promise<{ winner: Phone; loser: Phone }> {
  // The server decides who begins, so the test asks the boards. If it is not `a`'s turn, `b` must
  // be the one to move.
  const first = a.myTurn ? a : b;
  const second = first === a ? b : a;
  // `move` equals the number of chips on the board once the round is over. The first player drops
  // moves 1, 3, 5 and 7 into column 0, and the seventh ends the loop.
  for (let move = 1; !(first.playing.field instanceof FieldFinished); move++) {
    const mover = first.myTurn ? first : second;
    const other = mover === first ? second : first;
    mover.playing.dropChip(mover === first ? 0 : 1);
    // Without this wait the next mover could try to drop before its board has the previous chip
    // and knows that the turn has passed to it.
    await until(() => chips(other) === move, `move ${move} to reach ${other.name}`);
  }
  return { winner: first, loser: second };
}

describe("an online game kept by the server, read back by the app", () => {
  it("is in both players' histories, replays move by move, and counts in their records and the leaderboard", async () => {
    const a = new Phone();
    const b = new Phone();
    try {
      await a.signUp();
      await b.signUp();
      // Taken before the search for an opponent begins, so it is a lower bound for the end of the
      // online game and a base for dating the older device game.
      const startedBefore = Date.now();
      await a.manager.startGame(new ORqWorldwide());
      // Waiting until `a` is in the queue fixes the order, so `b` finds an opponent already there.
      await until(() => a.manager.currentGameState.name === "WaitingForWWOpponentState", "a searching");
      await b.manager.startGame(new ORqWorldwide());
      await until(
        () =>
          a.manager.currentGameState instanceof PlayingState &&
          b.manager.currentGameState instanceof PlayingState,
        "both playing",
      );
      const { winner, loser } = await playToAWin(a, b);
      // Both accounts start at 1000 and the win brings 25. The rating reaches the phone some time
      // after the last chip, so it has to be awaited.
      await until(() => winner.userInfo.user?.gameInfo.skillRating === 1025, "the winner's rating");

      // The winner's history: the online game, and a game of this device played before it.
      const olderDeviceGame: DeviceGame = {
        id: "local-1",
        mode: "local",
        moves: [3, 3, 4, 4, 5, 5, 6],
        result: "one",
        startedAt: startedBefore - 60_000,
        endedAt: startedBefore - 30_000,
      };
      // A plain object with `list` stands for the device's log, so the merge of the two sources is
      // tested without storing a local game.
      const history = new GameHistory({
        api: winner.api,
        deviceGames: { list: () => [olderDeviceGame] },
        account: winner.userInfo,
      });
      // The game is stored with its rating change: the rating seen moved, the game is there.
      await history.refresh();
      // Newest first: the device game ended 30 seconds before `startedBefore`, so the online game
      // leads.
      const [row, deviceRow] = history.rows;
      expect(row).toMatchObject({
        mode: "online",
        opponent: loser.name,
        opponentId: loser.id,
        result: "win",
        resultText: "Won",
        ratingChange: 25,
        moveCount: 7,
      });
      expect(row!.endedAt).toBeGreaterThanOrEqual(startedBefore);
      expect(deviceRow).toMatchObject({
        key: "device:local-1",
        opponent: "Blue vs Red",
        resultText: "Blue won",
      });
      // The single stored game fits on the first page.
      expect(history.hasMore).toBe(false);
      history.dispose();

      const loserPage = await loser.api.history(loser.id);
      // A failed request makes this expression `false`, so the comparison fails instead of reading
      // a missing value. `began` is false because the winner dropped the first chip.
      expect(
        loserPage.ok && loserPage.value.games.map((g) => [g.id, g.result, g.ratingChange, g.began]),
      ).toEqual([[row!.gameId, "loss", -25, false]]);

      // The game replayed by each player, named as each one's board named the sides.
      for (const [phone, last, side] of [
        [winner, "Move 7: You in column 1. You win", Player.One],
        [loser, "Move 7: Opponent in column 1. Enemy wins", Player.Two],
      ] as const) {
        const game = await loadOnlineReplay(phone.api, row!.gameId, phone.id);
        if (!game.ok) throw new Error(`the game could not be had: ${game.failure.kind}`);
        expect(game.value.moves).toEqual([0, 1, 0, 1, 0, 1, 0]);
        // No review is attached, and step 0 starts before the first chip, so going forward passes
        // through all seven moves.
        const replay = new Replay(game.value, null, 0);
        const lines: string[] = [];
        // `forward` returns false once there is no further move, which ends the loop with the last
        // announcement collected.
        while (replay.forward()) lines.push(replay.announcement);
        expect(lines).toHaveLength(7);
        expect(lines.at(-1)).toBe(last);
        // The replay takes the viewer as `Player.One`, as on that phone's board. The same four is
        // therefore won by One for the winner and by Two for the loser, although the winner moved
        // first.
        expect(replay.result).toMatchObject({ kind: "winner", winner: side });
        replay.close();
      }

      expect(await winner.api.record(winner.id)).toEqual({
        ok: true,
        value: { games: 1, wins: 1, draws: 0, losses: 0, bestRating: 1025 },
      });
      // The best rating stays at the starting 1000, although the loss has taken the current one to
      // 975.
      expect(await loser.api.record(loser.id)).toEqual({
        ok: true,
        value: { games: 1, wins: 0, draws: 0, losses: 1, bestRating: 1000 },
      });

      // The loser's profile, as the winner opens it.
      const profile = new PlayerProfile(loser.id, winner.api, winner.userInfo);
      await profile.load();
      expect([profile.name, profile.rating, profile.record?.losses, profile.error]).toEqual([
        loser.name,
        975,
        1,
        null,
      ]);
      // The rows read from the profile owner's side, so the winner is the opponent here and the
      // result is a loss, even though the winner's client asked for them.
      expect(profile.games?.map((g) => [g.opponent, g.resultText])).toEqual([[winner.name, "Lost"]]);

      // Both ranked, the winner first; signed in, the loser sees its own place.
      const board = new Leaderboard(loser.api, loser.userInfo);
      // The server was started for this file and only these two accounts were registered, so the
      // whole list can be compared.
      await board.load();
      expect(board.players?.map((p) => [p.rank, p.username, p.skillRating])).toEqual([
        [1, winner.name, 1025],
        [2, loser.name, 975],
      ]);
      expect([board.own?.rank, board.own?.username, board.ownListed]).toEqual([2, loser.name, true]);

      // Unknown ids and bad paging, as the server answers them.
      expect(await winner.api.game("no-such-game")).toEqual({
        ok: false,
        failure: { kind: "unknown", what: "game" },
      });
      // The cursor must name a game of this player, so an unknown id is refused with a reason
      // rather than answered with an empty page.
      expect(await winner.api.history(winner.id, { before: "no-such-game" })).toEqual({
        ok: false,
        failure: { kind: "refused", reason: "before must be the id of one of this player's games" },
      });
      // One above the largest page size that the server accepts.
      expect(await winner.api.history(winner.id, { limit: 51 })).toEqual({
        ok: false,
        failure: { kind: "refused", reason: "limit must be a whole number from 1 to 50" },
      });
      // Runs last, so the logs cover sign-up, play and each of the requests above.
      const leaked = logs.filter((entry) => secrets.some((secret) => entry.text.includes(secret)));
      // Comparing the texts with an empty list, rather than a count with zero, shows the offending
      // entries when it fails, cut to 200 characters.
      expect(leaked.map((entry) => entry.text.slice(0, 200))).toEqual([]);
    } finally {
      // In `finally`, so that a failed expectation does not leave open sockets behind when the
      // server is stopped.
      a.close();
      b.close();
    }
  }, 60_000);
});
