// Two players' real services (account, connection, game state manager, chat) against the real
// game server on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startTestServer,
  type TestServer,
  until,
} from "../../../../../../server/src/test_support/test_server";
import { FaultProxy } from "../../../../connection/integration/fault_proxy";
import { ServerConnection } from "../../../../connection/server_connection";
import { MsgOppLeft } from "../../../../connection/server_message";
import { SessionStateConnected } from "../../../../connection/session_state";
import { type CapturedEntry, captureLogs } from "../../../../connection/test_support/log_capture";
import type { AppLifecycleState } from "../../../../platform/app_lifecycle";
import { FakeAppCloser, FakeConnectivity } from "../../../../platform/fakes/fake_network";
import { WsGameSocketConnector } from "../../../../platform/node/ws_game_socket";
import { WebHttpClient } from "../../../../platform/web/web_http_client";
import { WebReachabilityProbe } from "../../../../platform/web/web_reachability";
import { ChatState } from "../../../../providers/chat_state";
import { NotificationsProvider } from "../../../../providers/notifications_provider";
import { memoryAccountPrefs, type PublicUser, UserInfo } from "../../../../providers/user_info";
import { fakes, openPrefs } from "../../../../test_support/platform";
import { BroadcastStream } from "../../../../util/broadcast_stream";
import { FieldFinished, FieldPlaying } from "../../common/field";
import { Player } from "../../common/player";
import { GameLoginLoggedIn } from "../game_login_state";
import { GameStateManager } from "../game_state_manager";
import { IdleState, PlayingState } from "../game_states/game_states";
import { ORqBattle, ORqLobbyJoin, ORqWorldwide } from "../online_request";
import { deviceGameDeps } from "../test_fakes";

/**
 * Started once for the file. Each test makes new devices with new accounts, so nothing has to be
 * reset on it between tests.
 */
let server: TestServer;
let logs: CapturedEntry[];
const password = "s3cret-Pass!";
/**
 * Each sign-up adds its session token, and the list is kept from test to test.
 */
const secrets: string[] = [password];

beforeAll(async () => {
  server = await startTestServer({ authRateLimit: 1000 });
});

afterAll(async () => {
  // `server` is undefined when the start failed, and the `?.` keeps that first error the only one.
  await server?.stop();
});

beforeEach(async () => {
  logs = captureLogs();
  await openPrefs();
});

let names = 0;

/** One phone: its own token store, account service, connection, game state manager and chat. */
class Device {
  /**
   * Field initializers run before the constructor body, which hands this same store to both the
   * account service and the manager.
   */
  readonly prefs = memoryAccountPrefs();
  readonly userInfo: UserInfo;
  readonly connection: ServerConnection;
  readonly manager: GameStateManager<PublicUser>;
  readonly chat: ChatState;
  // The real provider, over the fake device notifications of the test platform.
  readonly notifications = new NotificationsProvider({
    // Looked up through `fakes()` at the time of the call. Both devices of a test reach the same
    // fake, so its notices are those of the two phones together.
    localNotifications: () => fakes().localNotifications,
  });
  /**
   * Also the account's username. In process 48213 the first device is `player_213_1`, the next
   * `player_213_2`.
   */
  readonly name = `player_${process.pid % 1000}_${++names}`;

  /**
   * The default is read at each construction, so a device can only be made once the server has
   * started. Another address reroutes the game socket alone; account requests and probes still go
   * to the server directly.
   */
  constructor(gameSocketUrl = server.gameUrl) {
    const http = new WebHttpClient(new FakeConnectivity("wifi"));
    this.userInfo = new UserInfo({ http, baseUrl: server.url, prefs: this.prefs });
    const health = `${server.url}/api/health`;
    this.connection = new ServerConnection({
      connector: new WsGameSocketConnector({ pingIntervalMs: 1000 }),
      connectivity: new FakeConnectivity("wifi"),
      reachability: new WebReachabilityProbe(),
      appCloser: new FakeAppCloser(),
      lifecycle: new BroadcastStream<AppLifecycleState>(),
      gameSocketUrl,
      publicProbeUrl: health,
      serverProbeUrl: health,
    });
    // The entries after the spread take the place of the test defaults of the same name.
    this.manager = new GameStateManager<PublicUser>(this.connection, {
      ...deviceGameDeps(),
      lifecycle: new BroadcastStream<AppLifecycleState>(),
      sessionToken: this.prefs.sessionToken,
    });
    this.manager.userInfo = this.userInfo;
    this.manager.notifications = this.notifications;
    this.chat = new ChatState(this.connection);
  }

  /**
   * Registering is all that is asked for: the game login must follow by itself, and the test only
   * waits for it. Callers open the session first with `connected`.
   */
  async signUp(): Promise<void> {
    expect(await this.userInfo.register(this.name, password)).toBe(200);
    const token = this.prefs.sessionToken.get();
    // Added before the game login, which makes use of the token, so the log check covers that
    // step.
    if (token) secrets.push(token);
    await until(() => this.userInfo.loggedIn, `${this.name} signed in`);
    await until(
      () => this.manager.currentLoginState instanceof GameLoginLoggedIn,
      `${this.name}'s game login`,
    );
  }

  /**
   * Reads the current state at each call, so a result kept across a change of state may be out of
   * date. Outside a game it throws with the player's name, which makes a failed test easier to
   * place.
   */
  get playing(): PlayingState {
    const state = this.manager.currentGameState;
    if (!(state instanceof PlayingState)) throw new Error(`${this.name} is not playing: ${state}`);
    return state;
  }

  /**
   * Each device sees its own player as `Player.One`, so the same comparison works on both. It is
   * false for both once the board is finished.
   */
  get myTurn(): boolean {
    const field = this.playing.field;
    return field instanceof FieldPlaying && field.turn === Player.One;
  }

  /**
   * Comes from the loaded profile and is undefined before that, so a new rating shows only when
   * the profile held here has changed.
   */
  get rating(): number | undefined {
    return this.userInfo.user?.gameInfo.skillRating;
  }

  close(): void {
    // The users of the connection go first, then the connection itself.
    this.manager.dispose();
    this.chat.dispose();
    this.connection.dispose();
  }
}

async function connected(...devices: Device[]): Promise<void> {
  await until(
    () => devices.every((d) => d.connection.sessionState instanceof SessionStateConnected),
    "sessions",
  );
}

/** The cells of a board as the other side sees them: One and Two swapped. */
function mirrored(field: FieldPlaying | FieldFinished): string {
  // A column holding One, Two and an empty cell becomes ["Two","One",null], the same text `cells`
  // gives for that column on the other device. Empty cells have no other side and stay null.
  return JSON.stringify(
    field.array.map((column) => column.map((cell) => (cell === null ? null : cell.other.name))),
  );
}
/**
 * Text rather than arrays, so two boards compare with a plain `===`. Empty cells must be null here
 * as in `mirrored`, or equal boards would differ.
 */
const cells = (field: FieldPlaying | FieldFinished) =>
  JSON.stringify(field.array.map((column) => column.map((cell) => cell?.name ?? null)));

/**
 * The `playing` getter throws on a device that is not in a game yet, so this wait comes before any
 * use of it.
 */
async function bothPlaying(a: Device, b: Device, what: string): Promise<void> {
  await until(
    () =>
      a.manager.currentGameState instanceof PlayingState &&
      b.manager.currentGameState instanceof PlayingState,
    what,
  );
}

/** The mover drops a chip; waits until the other board shows the same cells. */
async function move(
  mover: Device,
  other: Device,
  column: number,
  what: string | (() => string),
): Promise<void> {
  mover.playing.dropChip(column);
  // Both boards are read afresh at each look, so the wait ends only when the two devices agree on
  // every cell.
  await until(() => mirrored(other.playing.field) === cells(mover.playing.field), what);
}

/**
 * Plays until the board shows a result: the side that begins drops into column 0, the other into
 * column 1, so the first wins with four in column 0. Each move waits until the other board has it.
 */
async function playToAWin(a: Device, b: Device): Promise<{ winner: Device; loser: Device; moves: number }> {
  // Whoever has the turn now counts as the beginner, so the board must be empty when this is
  // called for the columns to work out.
  const first = a.myTurn ? a : b;
  const second = first === a ? b : a;
  let moves = 0;
  // The beginner drops moves 1, 3, 5 and 7 into column 0 and the other drops 2, 4 and 6 into
  // column 1. Four in a column are reached at move 7, before the other has more than three.
  while (!(first.playing.field instanceof FieldFinished)) {
    const mover = first.myTurn ? first : second;
    const other = mover === first ? second : first;
    moves++;
    // The message is a function, so it is built when it is needed rather than before each move.
    await move(mover, other, mover === first ? 0 : 1, () => `move ${moves} to reach ${other.name}`);
  }
  return { winner: first, loser: second, moves };
}

function expectNoSecretsInLogs(): void {
  // Searches every captured entry for every password and token recorded so far.
  const leaked = logs.filter((entry) => secrets.some((secret) => entry.text.includes(secret)));
  expect(leaked.map((entry) => entry.text.slice(0, 200))).toEqual([]);
}

describe("two players online", () => {
  it("pair worldwide, play a whole game, see their ratings move, rematch, chat and leave", async () => {
    const a = new Device();
    const b = new Device();
    try {
      await connected(a, b);
      await a.signUp();
      await b.signUp();
      // Both begin at 1000, the base for the ratings expected after the game.
      expect([a.rating, b.rating]).toEqual([1000, 1000]);

      await a.manager.startGame(new ORqWorldwide());
      // The first player must be searching before the second asks, which fixes who waits and who
      // completes the pair.
      await until(() => a.manager.currentGameState.name === "WaitingForWWOpponentState", "a searching");
      await until(
        () => fakes().localNotifications.visible.get(3)?.title === "Searching for game...",
        "the searching notice",
      );
      await b.manager.startGame(new ORqWorldwide());
      await bothPlaying(a, b, "both playing");
      expect(a.manager.showViewer && b.manager.showViewer).toBe(true);
      await until(() => !fakes().localNotifications.visible.has(3), "the searching notice withdrawn");
      // Both apps are in the foreground: no "Game Starting!" notice.
      expect(
        fakes()
          .localNotifications.changes.filter((c) => c.kind === "show")
          .map((c) => c.id),
      ).toEqual([3, 3]);
      // Who begins is not fixed, so the test only asks that it is exactly one of the two.
      expect(a.myTurn).not.toBe(b.myTurn);
      // Waited for separately, as the game can be on before the opponent's profile has been
      // loaded.
      await until(() => a.playing.opponentInfo.user?.username === b.name, "a sees b's profile");

      const { winner, loser, moves } = await playToAWin(a, b);
      expect(moves).toBe(7);
      expect(winner.playing.field).toBeInstanceOf(FieldFinished);
      expect(loser.playing.field).toBeInstanceOf(FieldFinished);
      // The winner is One on the winning device and Two on the losing one, because each board is
      // seen from its own side.
      expect((winner.playing.field as FieldFinished).winDetails).toMatchObject({
        winner: Player.One,
        me: true,
      });
      expect((loser.playing.field as FieldFinished).winDetails).toMatchObject({
        winner: Player.Two,
        me: false,
      });
      // The ratings move by 25 each way, from 1000 to 1025 and 975. The message is a function so
      // that a timeout shows the last values, not those at the start of the wait.
      await until(
        () => winner.rating === 1025 && loser.rating === 975,
        () => `ratings (${winner.rating}, ${loser.rating})`,
      );

      // The rematch begins with the other player.
      winner.playing.playAgain();
      loser.playing.playAgain();
      await until(
        () => winner.playing.field instanceof FieldPlaying && loser.playing.field instanceof FieldPlaying,
        "rematch",
      );
      // The winner of the first game was also the one who began it, so now the loser has the first
      // turn.
      expect(loser.myTurn).toBe(true);
      expect(winner.myTurn).toBe(false);
      expect(winner.playing.opponentInfo.user?.username).toBe(loser.name);

      await a.chat.sendMessage("👏", true);
      await until(() => b.chat.ingameMessages.some((m) => m.content === "👏"), "the emoji to reach b");

      // Listening starts before the leave, since a message that arrived without a listener would
      // be missed and the wait would never end.
      const seenLeft = new Promise<void>((resolve) => {
        b.connection.serverMsgStream.listen((message) => message instanceof MsgOppLeft && resolve());
      });
      await a.manager.leave();
      await seenLeft;
      // The player left behind stays in the playing state with the opponent marked as gone, so
      // `playing` can still be read here.
      await until(() => b.playing.opponentInfo.left, "b to see a leave");
      expect(b.playing.toastState?.angery).toBe(true);
      await until(() => a.manager.currentGameState instanceof IdleState, "a idle");
      expectNoSecretsInLogs();
    } finally {
      a.close();
      b.close();
    }
  }, 60_000);

  it("a friend's battle request arrives with the sender's profile and is accepted by joining the lobby", async () => {
    const a = new Device();
    const b = new Device();
    try {
      await connected(a, b);
      await a.signUp();
      await b.signUp();
      // `signUp` returns only after the profile is loaded, so `user` is set on both devices.
      const aId = a.userInfo.user!.id;
      const bId = b.userInfo.user!.id;
      // Each side adds the other, and with both requests made the friendship counts as `IsFriend`.
      await a.userInfo.addFriend(bId);
      await b.userInfo.addFriend(aId);
      // The other player's request changed this friendship on the server, so the profile is
      // fetched again before it is checked.
      await a.userInfo.refresh();
      expect(a.userInfo.user?.friendships.map((f) => [f.username, f.friendState])).toEqual([
        [b.name, "IsFriend"],
      ]);

      await a.manager.startGame(new ORqBattle(bId));
      await until(() => b.manager.battleRequest !== null, "the battle request");
      // Kept in a constant, as the profile check and the join below must both use this one
      // request.
      const request = b.manager.battleRequest!;
      expect(request.user.username).toBe(a.name);
      expect(a.manager.currentGameState.name).toBe("InLobbyState");

      // The lobby id comes from the request that arrived, so joining proves that it names the
      // lobby where the sender waits.
      await b.manager.startGame(new ORqLobbyJoin(request.lobbyId));
      expect(b.manager.showViewer).toBe(true);
      await bothPlaying(a, b, "both playing the battle");
      const { moves } = await playToAWin(a, b);
      expect(moves).toBe(7);
      expectNoSecretsInLogs();
    } finally {
      a.close();
      b.close();
    }
  }, 60_000);

  it("a socket lost for 5 s mid-game loses and doubles no move", async () => {
    const proxy = await FaultProxy.start(server.gameUrl, 5);
    // Only this device plays through the proxy; the other keeps its direct socket through the
    // outage.
    const a = new Device(proxy.url);
    const b = new Device();
    try {
      await connected(a, b);
      await a.signUp();
      await b.signUp();
      await a.manager.startGame(new ORqWorldwide());
      await until(() => a.manager.currentGameState.name === "WaitingForWWOpponentState", "a searching");
      await b.manager.startGame(new ORqWorldwide());
      await bothPlaying(a, b, "both playing");
      const first = a.myTurn ? a : b;
      const second = first === a ? b : a;
      // Two moves each, then a's socket goes for 5 s while the game goes on.
      for (const [mover, column] of [
        [first, 3],
        [second, 3],
        [first, 4],
        [second, 4],
      ] as const) {
        // Both players use columns 3 and 4, later 5, so each gets three in a row, one row above
        // the other. Nobody reaches four, and the game is still on at the final count.
        await move(mover, mover === first ? second : first, column, "a move");
      }
      // Set before the sockets are dropped, so a reconnect tried right after the drop already
      // meets the refusal.
      proxy.refusing = true;
      proxy.dropAll();
      const moverDuringOutage = first;
      // Dropped directly and not through `move`, which would wait for the other board while the
      // outage keeps the two apart. The beginner may be either device, so the chip is played on
      // the cut-off side or on the connected one.
      moverDuringOutage.playing.dropChip(5);
      await new Promise((resolve) => setTimeout(resolve, 5000));
      proxy.refusing = false;
      const other = moverDuringOutage === first ? second : first;
      // Nothing is sent again by the test: the app has to reconnect and bring the boards together
      // by itself.
      await until(
        () => mirrored(other.playing.field) === cells(moverDuringOutage.playing.field),
        "the move made in the outage",
      );
      // A move the other way shows that play goes on in both directions after the outage.
      await move(second, first, 5, "the next move");
      const chips = (d: Device) => d.playing.field.array.flat().filter((c) => c !== null).length;
      // Four chips before the outage, one during it and one after make 6. A lost move would leave
      // 5 and a doubled one 7.
      expect([chips(a), chips(b)]).toEqual([6, 6]);
      expect(a.connection.sessionState).toBeInstanceOf(SessionStateConnected);
    } finally {
      a.close();
      b.close();
      // Closed after the devices, so their sockets are let go before the proxy goes away.
      await proxy.close();
    }
  }, 60_000);
});
