// The game login of a fresh app run against the real game server on loopback: the services made in
// the app root's order, with a session token already stored on the device.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startTestServer,
  type TestServer,
  until,
} from "../../../../../../server/src/test_support/test_server";
import { PlayerMsgLogin } from "../../../../connection/player_message";
import { ServerConnection } from "../../../../connection/server_connection";
import { SessionStateConnected } from "../../../../connection/session_state";
import { type CapturedEntry, captureLogs } from "../../../../connection/test_support/log_capture";
import type { AppLifecycleState } from "../../../../platform/app_lifecycle";
import { FakeAppCloser, FakeConnectivity } from "../../../../platform/fakes/fake_network";
import type { GameSocketConnector } from "../../../../platform/game_socket";
import type { HttpClient } from "../../../../platform/http_client";
import { WsGameSocketConnector } from "../../../../platform/node/ws_game_socket";
import { WebHttpClient } from "../../../../platform/web/web_http_client";
import { WebReachabilityProbe } from "../../../../platform/web/web_reachability";
import { ChatState } from "../../../../providers/chat_state";
import { NotificationsProvider } from "../../../../providers/notifications_provider";
import { memoryAccountPrefs, type PublicUser, UserInfo } from "../../../../providers/user_info";
import { fakes, openPrefs } from "../../../../test_support/platform";
import { BroadcastStream } from "../../../../util/broadcast_stream";
import { GameLoginError, GameLoginLoggedIn, GameLoginLoggedOut } from "../game_login_state";
import { GameStateManager } from "../game_state_manager";
import { ORqWorldwide } from "../online_request";
import { deviceGameDeps } from "../test_fakes";

/**
 * One server serves every test in the file, so accounts made by an earlier test still exist on it
 * in a later one, while `logs` is set anew before each test.
 */
let server: TestServer;
let logs: CapturedEntry[];
const password = "cold-Start-9";
/**
 * Grows as tokens are handed out and is not emptied between tests, so a later test also looks for
 * the tokens of the earlier ones in its logs.
 */
const secrets: string[] = [password];

beforeAll(async () => {
  // The tests register and sign in several accounts in quick succession from one machine, so the
  // limit is set far above what they use.
  server = await startTestServer({ authRateLimit: 1000 });
});

afterAll(async () => {
  // When the start itself failed, `server` is still undefined; without the `?.` a second error
  // from here would join the real one.
  await server?.stop();
});

beforeEach(async () => {
  logs = captureLogs();
  await openPrefs();
});

let names = 0;

/** An account registered on another device; answers its name and a session token for it. */
async function storedAccount(): Promise<{ username: string; token: string }> {
  // The counter keeps names apart within a run and the process id mostly between runs: process
  // 48213 calls its third account `cold_213_3`.
  const username = `cold_${process.pid % 1000}_${++names}`;
  // This service has a token store of its own, so the run under test begins with nothing but the
  // token passed to it.
  const other = new UserInfo({
    http: new WebHttpClient(new FakeConnectivity("wifi")),
    baseUrl: server.url,
    prefs: memoryAccountPrefs(),
  });
  expect(await other.register(username, password)).toBe(200);
  const token = other.sessionToken!;
  // Recorded before the caller gets the token, so that any log entry made with it later is covered
  // by the check.
  secrets.push(token);
  return { username, token };
}

/** A gate that holds whatever waits on it until it is opened. */
function gate() {
  // The empty function only satisfies the compiler. The promise calls its executor at once, so
  // `open` is already `resolve` when the return below reads it.
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/**
 * One app run: the account service, the connection, the game state manager and the chat made in
 * the app root's order, then the account handed to the manager as on the first draw. `held` keeps
 * the socket or the account's requests back until the test lets them go.
 */
function appRun(
  token: string,
  held: {
    /**
     * Awaited before every connect, so no session can open until it resolves.
     */
    socket?: Promise<void>;
    /**
     * Awaited before every account request, whatever its address or token.
     */
    http?: Promise<void>;
    /**
     * Narrower than `http`: only profile requests carrying this token wait, and all other requests
     * go straight through.
     */
    profileOf?: { token: string; until: Promise<void> };
  } = {},
) {
  // The account service and the manager share this one store, so a token saved by a later sign-in
  // is the one the manager finds too.
  const prefs = memoryAccountPrefs(token);
  const web = new WebHttpClient(new FakeConnectivity("wifi"));
  const http: HttpClient = {
    send: async (request) => {
      // With nothing held this awaits undefined, which goes on at once. A gate once opened stays
      // open, so later requests pass as well.
      await held.http;
      const profile = held.profileOf;
      // The token is compared as well as the path, because two accounts ask for the same path and
      // only one of them may be held.
      if (profile && request.url.endsWith("/api/users/me") && request.headers?.SessionToken === profile.token)
        await profile.until;
      return web.send(request);
    },
  };
  const userInfo = new UserInfo({ http, baseUrl: server.url, prefs });
  const ws = new WsGameSocketConnector({ pingIntervalMs: 1000 });
  const connector: GameSocketConnector = {
    connect: async (url) => {
      await held.socket;
      return ws.connect(url);
    },
  };
  const health = `${server.url}/api/health`;
  const connection = new ServerConnection({
    connector,
    connectivity: new FakeConnectivity("wifi"),
    reachability: new WebReachabilityProbe(),
    appCloser: new FakeAppCloser(),
    lifecycle: new BroadcastStream<AppLifecycleState>(),
    gameSocketUrl: server.gameUrl,
    publicProbeUrl: health,
    serverProbeUrl: health,
  });
  // The entries after the spread replace those of the same name in the test defaults, so their
  // order matters.
  const manager = new GameStateManager<PublicUser>(connection, {
    ...deviceGameDeps(),
    lifecycle: new BroadcastStream<AppLifecycleState>(),
    sessionToken: prefs.sessionToken,
  });
  const chat = new ChatState(connection);
  manager.userInfo = userInfo;
  manager.notifications = new NotificationsProvider({ localNotifications: () => fakes().localNotifications });
  let logins = 0;
  // There is no await in `appRun`, so this listener is in place before any network answer can lead
  // to a LOGIN.
  connection.playerMsgStream.listen((message) => {
    if (message instanceof PlayerMsgLogin) logins++;
  });
  return {
    userInfo,
    connection,
    manager,
    // A function rather than the number, which would stay at the value it had when the run was
    // made.
    logins: () => logins,
    close() {
      // The manager and the chat were built on the connection, so they are let go before it.
      manager.dispose();
      chat.dispose();
      connection.dispose();
    },
  };
}

type AppRun = ReturnType<typeof appRun>;

/** Waits for the game login; a login that fails ends the wait at once. */
async function loggedIn(run: AppRun, what: string): Promise<void> {
  await until(() => {
    const state = run.manager.currentLoginState;
    if (state instanceof GameLoginError) throw new Error(`${what}: the game login failed`);
    return state instanceof GameLoginLoggedIn;
  }, what);
}

function expectNoSecretsInLogs(): void {
  // The whole text of an entry is searched, but a failure prints only its first 200 characters.
  const leaked = logs.filter((entry) => secrets.some((secret) => entry.text.includes(secret)));
  expect(leaked.map((entry) => entry.text.slice(0, 200))).toEqual([]);
}

describe("a fresh run with a stored session token", () => {
  // The second column is also the name of the `held` field that receives the gate, so it must
  // match `socket` or `http` exactly.
  it.each([
    ["the profile loads before the first hello", "socket"],
    ["the first session opens before the profile loads", "http"],
  ] as const)("logs in to the game server when %s", async (_, heldBack) => {
    const { token } = await storedAccount();
    const hold = gate();
    const run = appRun(token, { [heldBack]: hold.opened });
    try {
      if (heldBack === "socket") {
        await until(() => run.userInfo.loggedIn, "the profile");
        // The LOGIN is already on its way, waiting for a session to carry it.
        expect(run.logins()).toBe(1);
      } else {
        // The account's requests are still held here, so the session is open while no profile can
        // have arrived.
        await until(() => run.connection.sessionState instanceof SessionStateConnected, "the session");
      }
      hold.open();
      await loggedIn(run, "the game login");
      const accountId = run.userInfo.user!.id;
      // Asks the server itself, since the app's own state would not show that the server agrees.
      expect(server.hub.isPlaying(accountId)).toBe(true);
      expectNoSecretsInLogs();
    } finally {
      run.close();
    }
  });

  it("signing in to another account while the stored one's profile is still loading moves the game login to it", async () => {
    const first = await storedAccount();
    const second = await storedAccount();
    const hold = gate();
    // Only the stored account's profile is held, so the sign-in and the profile of the second
    // account can overtake it.
    const run = appRun(first.token, { profileOf: { token: first.token, until: hold.opened } });
    try {
      await until(() => run.connection.sessionState instanceof SessionStateConnected, "the session");
      // A game started before the profile is there logs in with the stored token.
      await run.manager.startGame(new ORqWorldwide());
      await loggedIn(run, "the game login with the stored token");
      expect(await run.userInfo.login(second.username, password)).toBe(200);
      await until(() => run.userInfo.user?.username === second.username, "the new account's profile");
      const secondId = run.userInfo.user!.id;
      // The manager was already logged in with the first account, so its own state could not tell
      // the two apart. The server is asked for the second account's id instead.
      await until(() => server.hub.isPlaying(secondId), "the game login of the new account", 3000);
      if (run.userInfo.sessionToken) secrets.push(run.userInfo.sessionToken);
      hold.open();
      expect(run.manager.currentLoginState).toBeInstanceOf(GameLoginLoggedIn);
      expectNoSecretsInLogs();
    } finally {
      run.close();
    }
  });

  it("signing out and in again in the same run sends the LOGIN again and logs in", async () => {
    const { username, token } = await storedAccount();
    const run = appRun(token);
    try {
      await loggedIn(run, "the first game login");
      const accountId = run.userInfo.user!.id;
      // The later check compares against this count, so it holds however many LOGINs the first
      // login took.
      const before = run.logins();

      await run.userInfo.logOut();
      // Without this wait `loggedIn` below could be satisfied by the state left from the first
      // login.
      await until(() => run.manager.currentLoginState instanceof GameLoginLoggedOut, "the game logout");
      // The server has to drop the account too, or the last `isPlaying` check could pass on the
      // first login alone.
      await until(() => !server.hub.isPlaying(accountId), "the server's logout");

      expect(await run.userInfo.login(username, password)).toBe(200);
      const second = run.userInfo.sessionToken;
      if (second) secrets.push(second);
      await loggedIn(run, "the second game login");
      // Exactly one more: a count of 1 before the logout must be 2 now, so neither a missing nor a
      // repeated LOGIN passes.
      expect(run.logins()).toBe(before + 1);
      expect(server.hub.isPlaying(accountId)).toBe(true);
      expectNoSecretsInLogs();
    } finally {
      run.close();
    }
  });
});
