// The game login while the server's database is away: the real game server on loopback over a
// PostgreSQL of its own, which is stopped in the middle of an app run and started again. The app's
// services are made as the app root makes them, with a session token stored on the device.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import {
  postgresUnavailableReason,
  startPostgres,
  type TestPostgres,
} from "../../../../../../server/src/test_support/postgres";
import {
  startTestServer,
  type TestServer,
  until,
} from "../../../../../../server/src/test_support/test_server";
import { scaledTimers } from "../../../../connection/integration/scaled_timers";
import { PlayerMsgLogin } from "../../../../connection/player_message";
import { ServerConnection } from "../../../../connection/server_connection";
import { SessionStateConnected } from "../../../../connection/session_state";
import { type CapturedEntry, captureLogs } from "../../../../connection/test_support/log_capture";
import type { AppLifecycleState } from "../../../../platform/app_lifecycle";
import { FakeAppCloser, FakeConnectivity } from "../../../../platform/fakes/fake_network";
import type { HttpClient } from "../../../../platform/http_client";
import { WsGameSocketConnector } from "../../../../platform/node/ws_game_socket";
import { WebHttpClient } from "../../../../platform/web/web_http_client";
import { WebReachabilityProbe } from "../../../../platform/web/web_reachability";
import { memoryAccountPrefs, type PublicUser, UserInfo } from "../../../../providers/user_info";
import { openPrefs } from "../../../../test_support/platform";
import { BroadcastStream } from "../../../../util/broadcast_stream";
import { GameLoginError, GameLoginLoggedIn, GameLoginRetrying } from "../game_login_state";
import { GameStateManager } from "../game_state_manager";
import { IdleState } from "../game_states/game_states";
import { ORqWorldwide } from "../online_request";
import { deviceGameDeps } from "../test_fakes";

const password = "outage-Proof-4";

/** Each look at the server goes through it: one every 50 ms. */
const serverLooks = 50;

/** How the server answers a new session now: its hello, or the close code of the socket. */
function answerToNewSession(gameUrl: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = new WebSocket(gameUrl);
    socket.on("open", () => socket.send("HELLO::4::NEW"));
    socket.on("message", (data) => {
      const frame = String(data);
      if (!frame.startsWith("HELLO::")) return;
      resolve(frame.split("::").slice(0, 2).join("::"));
      socket.close();
    });
    socket.on("close", (code) => resolve(`closed:${code}`));
    socket.on("error", () => undefined);
  });
}

describe.skipIf(postgresUnavailableReason() !== null)("the game login while the database is away", () => {
  let postgres: TestPostgres;
  let server: TestServer;
  let logs: CapturedEntry[];

  beforeAll(async () => {
    postgres = await startPostgres();
    const database = await postgres.createDatabase();
    server = await startTestServer({ databaseUrl: database.url, databaseTimeoutMs: 1000 });
  }, 60_000);

  afterAll(async () => {
    await server?.stop();
    await postgres?.stop();
  });

  beforeEach(async () => {
    logs = captureLogs();
    await openPrefs();
  });

  it("a LOGIN the server could not check is sent again, and the run ends logged in once the database is back", async () => {
    const other = new UserInfo({
      http: new WebHttpClient(new FakeConnectivity("wifi")),
      baseUrl: server.url,
      prefs: memoryAccountPrefs(),
    });
    expect(await other.register(`outage_${process.pid % 10_000}`, password)).toBe(200);
    const token = other.sessionToken!;
    await until(() => other.loggedIn, "the account's profile");
    const accountId = other.user!.id;

    // The app run: its profile request waits until the database has gone away.
    let openProfile: () => void = () => {};
    const profileHeld = new Promise<void>((resolve) => {
      openProfile = resolve;
    });
    const prefs = memoryAccountPrefs(token);
    const web = new WebHttpClient(new FakeConnectivity("wifi"));
    const http: HttpClient = {
      send: async (request) => {
        await profileHeld;
        return web.send(request);
      },
    };
    const userInfo = new UserInfo({ http, baseUrl: server.url, prefs });
    let accountNotices = 0;
    userInfo.addListener(() => accountNotices++);
    const health = `${server.url}/api/health`;
    const connection = new ServerConnection({
      connector: new WsGameSocketConnector({ pingIntervalMs: 1000 }),
      connectivity: new FakeConnectivity("wifi"),
      reachability: new WebReachabilityProbe(),
      appCloser: new FakeAppCloser(),
      lifecycle: new BroadcastStream<AppLifecycleState>(),
      gameSocketUrl: server.gameUrl,
      publicProbeUrl: health,
      serverProbeUrl: health,
    });
    // The manager's waits pass four times faster than the wall clock: its 1 s, 2 s, 4 s, … in tenths.
    const manager = new GameStateManager<PublicUser>(connection, {
      ...deviceGameDeps(),
      lifecycle: new BroadcastStream<AppLifecycleState>(),
      sessionToken: prefs.sessionToken,
      timers: scaledTimers(4).app,
    });
    manager.userInfo = userInfo;
    let logins = 0;
    connection.playerMsgStream.listen((message) => {
      if (message instanceof PlayerMsgLogin) logins++;
    });
    const loginState = (wanted: typeof GameLoginRetrying | typeof GameLoginLoggedIn) => () => {
      const state = manager.currentLoginState;
      if (state instanceof GameLoginError)
        throw new Error("the game login was refused for the rest of the run");
      return state instanceof wanted;
    };

    try {
      await until(() => connection.sessionState instanceof SessionStateConnected, "the session");
      const session = (connection.sessionState as SessionStateConnected).sessionId;

      await postgres.stopServer();
      let restarted = false;
      try {
        const me = () => fetch(`${server.url}/api/users/me`, { headers: { SessionToken: token } });
        await until(
          async () => (await me()).status >= 500,
          "the server to find its database away",
          10_000,
          serverLooks,
        );
        // Noticed by its probe too: new sessions are refused (the one held here goes on).
        await until(
          async () => (await answerToNewSession(server.gameUrl)) === "closed:1013",
          "new sessions refused",
          10_000,
          serverLooks,
        );
        // The profile cannot be loaded now; the token stays stored.
        openProfile();
        await until(() => accountNotices > 0, "the profile load");
        expect(userInfo.loggedIn).toBe(false);
        expect(userInfo.sessionToken).toBe(token);

        // The player asks for a game: the LOGIN with the stored token goes out first.
        await manager.startGame(new ORqWorldwide());
        await until(loginState(GameLoginRetrying), "LOGIN_RESPONSE:retry");
        await postgres.startServer();
        restarted = true;
      } finally {
        if (!restarted) await postgres.startServer();
      }

      await until(loginState(GameLoginLoggedIn), "the game login", 20_000);
      expect(await answerToNewSession(server.gameUrl)).toBe("HELLO::NEW");
      // The LOGIN of the game asked for, and the ones sent again.
      expect(logins).toBeGreaterThanOrEqual(2);
      expect(server.hub.isPlaying(accountId)).toBe(true);
      // The same session all along, and the search asked for still on.
      expect(connection.sessionState).toEqual(new SessionStateConnected(session));
      expect(manager.currentGameState).not.toBeInstanceOf(IdleState);
      expect(logs.filter((entry) => entry.text.includes(token))).toEqual([]);
    } finally {
      manager.dispose();
      connection.dispose();
    }
  }, 60_000);
});
