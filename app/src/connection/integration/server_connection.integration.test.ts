// The connection against the real game server on loopback, through a proxy that injects faults.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer, until } from "../../../../server/src/test_support/test_server";
import type { AppLifecycleState } from "../../device/lifecycle";
import { FakeAppCloser, FakeConnectivity } from "../../platform/fakes/fake_network";
import type { GameSocketConnector } from "../../platform/game_socket";
import { WsGameSocketConnector } from "../../platform/node/ws_game_socket";
import { WebReachabilityProbe } from "../../platform/web/web_reachability";
import { FieldPlaying } from "../../play/models/common/field";
import { BroadcastStream } from "../../util/broadcast_stream";
import { SeededRandom } from "../../util/seeded_random";
import {
  type PlayerMessage,
  PlayerMsgBattleRequest,
  PlayerMsgChatMessage,
  PlayerMsgChatRead,
  PlayerMsgLobbyJoin,
  PlayerMsgPlaceChip,
  PlayerMsgPlayAgain,
  PlayerMsgWorldwideRequest,
} from "../player_message";
import { ServerConnection } from "../server_connection";
import {
  MsgChatMessage,
  MsgError,
  MsgGameOver,
  MsgGameStart,
  MsgHello,
  MsgPlaceChip,
  MsgReset,
  ServerMessage,
} from "../server_message";
import { SessionStateConnected } from "../session_state";
import { type Direction, FaultProxy } from "./fault_proxy";
import { scaledTimers } from "./scaled_timers";

// Five protocol seconds pass in one second of wall time, on both sides: fast, with room left for a
// busy machine, whose delays count five times as much in protocol time.
const factor = 5;
/**
 * The app connections and the server both run on this one pair of clocks. `pause` and the proxy's
 * own timers run on wall time, so lengths of protocol time given to them are divided by `factor`:
 * 40_000 / 5 is a wait of 8 s.
 */
const clocks = scaledTimers(factor);
let server: TestServer;

// One server serves the whole suite, so sessions left by an earlier test may still be on it when a
// later one looks.
beforeAll(async () => {
  server = await startTestServer({ host: "127.0.0.1", timers: clocks.server });
});

afterAll(async () => {
  // When the start in `beforeAll` fails, `server` is still unset, and the `?.` keeps that first
  // error from being joined by a second one here.
  await server?.stop();
});

/** A connection to the proxy (or the server); `pingIntervalMs` 0 sends no keep-alive pings, as in the browser. */
function connectionVia(
  proxy: { url: string },
  pingIntervalMs = 1000,
  connector: GameSocketConnector = new WsGameSocketConnector({ pingIntervalMs }),
): ServerConnection {
  // Read at call time: `server` is set by `beforeAll`, so this function works inside a test but
  // not while the suite is being declared.
  const health = `${server.url}/api/health`;
  return new ServerConnection({
    timers: clocks.app,
    connector,
    connectivity: new FakeConnectivity("wifi"),
    // Both probes stay on loopback: the server's own health answer stands in for the internet.
    reachability: new WebReachabilityProbe(),
    appCloser: new FakeAppCloser(),
    lifecycle: new BroadcastStream<AppLifecycleState>(),
    gameSocketUrl: proxy.url,
    publicProbeUrl: health,
    serverProbeUrl: health,
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Plays games against the other side, one random legal move at a time, until told to stop. */
class Player {
  /**
   * Columns in the order they were played and heard. One side's `sent` must end up equal to the
   * other side's `received`, which is how loss, doubling and reordering show.
   */
  readonly sent: number[] = [];
  readonly received: number[] = [];
  readonly errors: string[] = [];
  resets = 0;
  games = 0;
  stop = false;
  /**
   * This side's copy of the board. Both sides' chips are dropped into it, so each player can work
   * out legal moves and the end of a game without asking the server.
   */
  private field = new FieldPlaying();
  private inGame = false;
  /**
   * Set by the first game start and never cleared. The reset that comes with a connection's first
   * session is thereby left out of `resets`, and later ones count.
   */
  private started = false;

  constructor(
    readonly connection: ServerConnection,
    private readonly random: SeededRandom,
  ) {
    connection.serverMsgStream.listen((message) => {
      if (message instanceof MsgReset && this.started) this.resets++;
      else if (message instanceof MsgError) this.errors.push(String(message.error));
      else if (message instanceof MsgGameStart) {
        this.started = true;
        this.games++;
        this.field = new FieldPlaying();
        this.inGame = true;
        // One side opens the game here; from then on each received chip triggers the reply, so the
        // two sides alternate without any further signal.
        if (message.myTurn) this.move();
      } else if (message instanceof MsgPlaceChip) {
        this.received.push(message.column);
        // The reply is recorded in the same call that records the reception. The totals of the two
        // sides therefore match only while neither owes a reply, which lets the first test wait
        // for equal counts. A chip that ends the game gets no answer.
        if (this.drop(message.column)) this.move();
      } else if (message instanceof MsgGameOver) {
        this.inGame = false;
        // `stop` holds back the request for another game but does not cut short the one being
        // played, so moves can still follow after it is set.
        if (!this.stop) void connection.send(new PlayerMsgPlayAgain());
      }
    });
  }

  search(): void {
    void this.connection.send(new PlayerMsgWorldwideRequest());
  }

  /** Drops a chip; true while the game goes on after it. */
  private drop(column: number): boolean {
    this.field.dropChip(column);
    // Runs for this side's own chips too. After a winning move of its own the player is out of the
    // game, even before the server's game-over message comes.
    if (this.field.checkWin() !== null) this.inGame = false;
    return this.inGame;
  }

  private move(): void {
    // Full columns are left out before drawing, so the draw is an index into what remains: with
    // column 3 full the list is 0, 1, 2, 4, 5, 6, and index 3 gives column 4.
    const open = [0, 1, 2, 3, 4, 5, 6].filter((c) => !this.field.isColumnFull(c));
    const column = open[this.random.nextInt(open.length)]!;
    // Recorded before the send and whatever its outcome, so a move that gets lost on the way shows
    // up as a difference between the two players' lists.
    this.sent.push(column);
    this.drop(column);
    void this.connection.send(new PlayerMsgPlaceChip(column));
  }
}

/**
 * A snapshot for the timeout message of the first test: it tells whether a stuck run hangs on
 * unacknowledged messages, on held ones or on the session itself.
 */
function state(p: Player) {
  const c = p.connection;
  return {
    sent: p.sent.length,
    received: p.received.length,
    resets: p.resets,
    errors: p.errors,
    session: String(c.sessionState),
    sendQueue: c.reliableState.unacknowledged,
    receiveQueue: c.reliableState.held,
    lastSent: c.reliableState.lastSentId,
    lastReceived: c.reliableState.lastReceivedId,
  };
}

async function pairedPlayers(proxyA: FaultProxy, proxyB: FaultProxy) {
  // Different seeds give the two players different runs of moves. The moves depend on the seeds,
  // but the faults they meet also depend on timing.
  const a = new Player(connectionVia(proxyA), new SeededRandom(11));
  const b = new Player(connectionVia(proxyB), new SeededRandom(22));
  const both = [a, b];
  await until(
    () => both.every((p) => p.connection.sessionState instanceof SessionStateConnected),
    "hello",
    5000,
  );
  // The two requests travel over separate sockets, which gives them no order between each other;
  // the short pause makes it likely that the first player is already waiting when the second asks.
  a.search();
  await pause(50);
  b.search();
  await until(() => a.games > 0 && b.games > 0, "the first game", 5000);
  return { a, b };
}

/**
 * Messages that an anonymous session outside any lobby gets one answer for each, an error that
 * tells which kind it answers: a random run of them shows at the far end whether every one
 * arrived once and in order.
 */
const answeredOneForOne: ReadonlyArray<{ make: () => PlayerMessage; answer: string }> = [
  { make: () => new PlayerMsgPlaceChip(3), answer: "GameNotStarted" },
  { make: () => new PlayerMsgPlayAgain(), answer: "NotInLobby" },
  { make: () => new PlayerMsgLobbyJoin("QQQQQ"), answer: "LobbyNotFound" },
  { make: () => new PlayerMsgBattleRequest("nobody"), answer: "UserNotPlaying" },
];

/** What the server wrote to one client, by its ids, as the proxy saw it before any fault. */
class ServerWrites {
  /**
   * Keyed by message id, so a message written again after a fault takes up one entry and not two.
   */
  readonly byId = new Map<number, string>();
  readonly conflicts: number[] = [];

  see(direction: Direction, text: string): void {
    // HELLO and ACK frames carry no numbered message and are passed over.
    // "MSG::7::ERROR:NotInLobby" splits into id 7 and payload "ERROR:NotInLobby"; the single colon
    // leaves the payload whole.
    if (direction !== "toClient" || !text.startsWith("MSG::")) return;
    const [, id, payload] = text.split("::");
    const known = this.byId.get(Number(id));
    // Writing an id again is normal as long as the payload is the same. A different payload under
    // a known id means that the numbering was reused, as it would be if a new session began in the
    // middle of a run.
    if (known !== undefined && known !== payload) this.conflicts.push(Number(id));
    this.byId.set(Number(id), payload!);
  }

  /** The payloads in id order; ids must run from 1 without a hole. */
  inOrder(): string[] {
    // The length is the number of distinct ids, so a gap pushes the highest id out of the result:
    // ids 1, 2 and 4 give the payloads of 1 and 2 and then "<hole at 3>". The marker matches no
    // real payload, so the comparison fails.
    return Array.from({ length: this.byId.size }, (_, i) => this.byId.get(i + 1) ?? `<hole at ${i + 1}>`);
  }
}

/**
 * How `received` falls short of `expected`: items missing, items extra (doubled), and, when the
 * same items came, the places where they came in another order.
 */
function deliveryFaults(expected: readonly string[], received: readonly string[]) {
  // A balance for each distinct item: up for each one expected, down for each one received.
  // Expected A, B, B against received A, B, C leaves B at 1 and C at -1, so one is lost and one is
  // extra.
  const counts = new Map<string, number>();
  for (const item of expected) counts.set(item, (counts.get(item) ?? 0) + 1);
  for (const item of received) counts.set(item, (counts.get(item) ?? 0) - 1);
  let lost = 0;
  let doubled = 0;
  for (const balance of counts.values()) {
    if (balance > 0) lost += balance;
    else doubled -= balance;
  }
  // Places are compared only when the same items came, since a single missing item would shift all
  // that follow and drown the real fault. Expected A, B, C against received B, A, C counts 2.
  const outOfOrder =
    lost === 0 && doubled === 0 ? expected.filter((item, i) => received[i] !== item).length : 0;
  return { lost, doubled, outOfOrder };
}

describe("ServerConnection against the game server", () => {
  it("delivers a few hundred moves each way exactly once and in order through faults and short outages", async () => {
    const proxyA = await FaultProxy.start(`${server.url.replace("http", "ws")}/game/`, 1);
    const proxyB = await FaultProxy.start(`${server.url.replace("http", "ws")}/game/`, 2);
    const { a, b } = await pairedPlayers(proxyA, proxyB);
    // The chances share one roll per MSG or ACK frame: below 0.05 it is dropped, below 0.1
    // doubled, below 0.2 delayed. About one frame in five suffers something. They are set after
    // pairing, so the first game starts undisturbed.
    const faults = { drop: 0.05, duplicate: 0.05, delay: 0.1, maxDelayMs: 40 };
    proxyA.faults = faults;
    proxyB.faults = faults;
    try {
      const moves = () => a.sent.length + b.sent.length;
      const random = new SeededRandom(7);
      let round = 0;
      while (moves() < 400) {
        round++;
        // Each round waits for 60 more moves. A seventh round would ask for 420, so the cap of 400
        // ends its wait instead.
        await until(() => moves() >= round * 60 || moves() >= 400, `${round * 60} moves`, 20_000);
        // Every round one of the sides suffers something, none of it longer than the 30 s.
        const victim = random.nextBool() ? proxyA : proxyB;
        // Round 1 brings a refused outage, round 2 a stall, round 3 a plain drop, and then the
        // cycle starts again.
        switch (round % 3) {
          case 0:
            victim.dropAll();
            break;
          case 1: {
            // Set before the drop: the proxy checks it at the handshake, so in the other order a
            // quick reconnect could slip in and there would be no outage.
            victim.refusing = true;
            victim.dropAll();
            // Between 5 and 20 protocol seconds, which is 1 to 4 s of wall time, so the session
            // can still be resumed afterwards.
            await pause((5_000 + random.nextInt(15_000)) / factor);
            victim.refusing = false;
            break;
          }
          default:
            // 1 to 4 protocol seconds, or 200 to 800 ms of wall time. It is not awaited, so the
            // next round's count goes on while the frames are held.
            victim.stall((1_000 + random.nextInt(3_000)) / factor);
        }
      }
      a.stop = true;
      b.stop = true;
      // Let the last moves in flight arrive.
      await until(
        () => a.received.length === b.sent.length && b.received.length === a.sent.length,
        () => `the last moves (${JSON.stringify({ a: state(a), b: state(b) })})`,
        20_000,
      );
      expect(a.received).toEqual(b.sent);
      expect(b.received).toEqual(a.sent);
      expect(a.errors).toEqual([]);
      expect(b.errors).toEqual([]);
      expect(a.resets + b.resets).toBe(0);
      expect(a.games).toBeGreaterThan(1);
      // These lower bounds keep the test from passing on a run in which hardly any fault was
      // injected.
      expect(proxyA.counts.dropped + proxyB.counts.dropped).toBeGreaterThan(10);
      expect(proxyA.counts.duplicated + proxyB.counts.duplicated).toBeGreaterThan(10);
      // The first two connections count here, and so does each accepted reconnect; handshakes
      // refused during an outage do not.
      expect(proxyA.counts.connections + proxyB.counts.connections).toBeGreaterThan(3);
    } finally {
      a.connection.dispose();
      b.connection.dispose();
      await proxyA.close();
      await proxyB.close();
    }
  }, 120_000);

  it("10,000 messages in bursts far beyond the window, through 1,000 injected faults: each arrives once and in order, both ways", async () => {
    const target = `${server.url.replace("http", "ws")}/game/`;
    const perClient = 5_000;
    const frameFaultsPerProxy = 480;
    const outages = 40;
    const random = new SeededRandom(31);
    const proxies = [await FaultProxy.start(target, 5), await FaultProxy.start(target, 6)];
    const clients = proxies.map((proxy) => {
      const writes = new ServerWrites();
      // The tap is in place before the connection is made, so the server's message with id 1 is
      // recorded too; missing it would show as a hole.
      proxy.tap = (direction, text) => writes.see(direction, text);
      const connection = connectionVia(proxy);
      const handedOn: ServerMessage[] = [];
      let resets = 0;
      // Resets and hellos are not among the server's numbered messages, so they are kept out of
      // the list that is compared with what the server wrote.
      connection.serverMsgStream.listen((message) => {
        if (message instanceof MsgReset) resets++;
        else if (!(message instanceof MsgHello)) handedOn.push(message);
      });
      // `resets` is handed out as a function because the plain number would be copied into the
      // object now and stay at 0.
      return { proxy, connection, writes, handedOn, resets: () => resets, expected: [] as string[] };
    });
    // Each message sent is answered by one error, so the errors heard by both clients together
    // tell how far the run has come. Other server messages are not counted.
    const answered = () =>
      clients.reduce((sum, c) => sum + c.handedOn.filter((m) => m instanceof MsgError).length, 0);
    const described = () =>
      JSON.stringify(
        clients.map(({ connection, writes }) => {
          const { lastSentId, lastReceivedId, inFlight, waiting, held } = connection.reliableState;
          const session = String(connection.sessionState);
          return {
            session,
            lastSentId,
            lastReceivedId,
            written: writes.byId.size,
            inFlight,
            waiting: waiting.length,
            held,
          };
        }),
      );
    // Cleared in the `finally` block, so that after a failure the sender's wait ends instead of
    // going on for answers that will not come.
    let sending = true;
    try {
      await until(
        () => clients.every((c) => c.connection.sessionState instanceof SessionStateConnected),
        "hello",
        5000,
      );
      // The first session's MsgReset is behind; from here on none may come.
      await pause(20);
      const resetsBefore = clients.map((c) => c.resets());
      for (const c of clients) {
        // Together 3 in 100 frames are hit, so the budget of 480 is used up after about 16,000 MSG
        // and ACK frames per proxy. The exact total checked at the end needs that much traffic:
        // far fewer messages or lower chances would leave budget over.
        c.proxy.faults = { drop: 0.01, duplicate: 0.01, delay: 0.01, maxDelayMs: 30 };
        c.proxy.faultBudget = frameFaultsPerProxy;
      }
      const total = perClient * clients.length;
      // Bursts fired at once, each when the one before is answered: far beyond the window, and
      // within what the server lets a client leave unacknowledged.
      const burst = 500;
      // Runs alongside the outage loop below and is awaited after it. Both draw from the same
      // `random`, so which of them gets which number depends on timing, and the seed alone does
      // not repeat a run exactly.
      const sender = (async () => {
        for (let sent = 0; sent < perClient && sending; sent += burst) {
          // Ten bursts per client. The second starts once 500 * 2 = 1,000 answers are in, counted
          // over both clients, so one client may still be behind the other.
          await until(() => !sending || answered() >= sent * clients.length, `${sent} answers`, 60_000);
          for (const c of clients) {
            for (let i = 0; i < burst; i++) {
              const kind = answeredOneForOne[random.nextInt(answeredOneForOne.length)]!;
              // Noted in the same step as the send, so the list has the order in which the
              // messages were handed to the connection.
              c.expected.push(kind.answer);
              void c.connection.send(kind.make());
            }
          }
        }
      })();
      // Dropped connections and stalls, spread over the run, on either side at random.
      for (let event = 1; event <= outages; event++) {
        // Spreads the outages evenly over the 10,000 answers: the first falls due at 244, the last
        // at 9,756. Traffic is left after the last one to show that the connection recovered.
        const due = Math.round((event * total) / (outages + 1));
        await until(
          () => answered() >= due,
          () => `${due} answers (${answered()}): ${described()}`,
          30_000,
        );
        const victim = clients[random.nextInt(clients.length)]!.proxy;
        // Twenty drops and twenty stalls. A stall lasts 500 to 2,000 protocol ms, which is 100 to
        // 400 ms of wall time.
        if (event % 2 === 0) victim.dropAll();
        else victim.stall((500 + random.nextInt(1_500)) / factor);
      }
      // At this point the messages have been handed over, not yet answered; the waits that follow
      // cover the rest.
      await sender;
      await until(
        () => answered() >= total,
        () => `every answer (${answered()}): ${described()}`,
        30_000,
      );
      // Whatever the server wrote after the last answer (its state of the sessions) arrives too.
      await until(
        () =>
          clients.every(
            ({ connection, writes }) =>
              connection.reliableState.lastReceivedId === writes.byId.size &&
              connection.reliableState.unacknowledged.length === 0,
          ),
        () => `the last server messages: ${described()}`,
        20_000,
      );

      const frameFaults = proxies.reduce(
        (sum, p) => sum + p.counts.dropped + p.counts.duplicated + p.counts.delayed,
        0,
      );
      // 2 * 480 frame faults and 40 outages. The proxy takes one from its budget for each fault it
      // counts, so an exact sum is right here, and it fails if a budget was not used up.
      expect(frameFaults + outages).toBe(1_000);
      // More than 12 connections. The bound lies well under the 20 drops, because a side hit again
      // before it has reconnected gains no extra connection.
      expect(proxies.reduce((sum, p) => sum + p.counts.connections, 0)).toBeGreaterThan(2 + outages / 4);
      const none = { lost: 0, doubled: 0, outOfOrder: 0 };
      for (const [i, c] of clients.entries()) {
        // Client to server: the server answers what it handed on, in its order, one for one.
        const answers = c.writes
          .inOrder()
          .filter((payload) => payload.startsWith("ERROR:"))
          .map((payload) => payload.slice("ERROR:".length));
        expect(deliveryFaults(c.expected, answers), `at the server, from client ${i}`).toEqual(none);
        // Server to client: everything the server wrote, handed on once each in its order.
        const written = c.writes.inOrder().map((payload) => JSON.stringify(ServerMessage.parse(payload)));
        // Both sides are compared as JSON text, which lets `deliveryFaults` count equal messages
        // as equal although they are separate objects.
        const handedOn = c.handedOn.map((message) => JSON.stringify(message));
        expect(deliveryFaults(written, handedOn), `at client ${i}`).toEqual(none);
        expect(c.writes.conflicts).toEqual([]);
        // Compared with the count taken before the faults began: the run must get through on
        // resumed sessions alone.
        expect(c.resets()).toBe(resetsBefore[i]);
      }
    } finally {
      sending = false;
      for (const c of clients) c.connection.dispose();
      for (const proxy of proxies) await proxy.close();
    }
  }, 180_000);

  it("an outage longer than 30 s ends in MsgReset and a new session, never in a half-state", async () => {
    const proxy = await FaultProxy.start(`${server.url.replace("http", "ws")}/game/`, 3);
    const connection = connectionVia(proxy);
    const seen: string[] = [];
    connection.serverMsgStream.listen((message) => seen.push(message.kind));
    try {
      await until(() => connection.sessionState instanceof SessionStateConnected, "hello", 5000);
      // Kept so that a resumed session, which has the same id, can be told from a new one.
      const first = (connection.sessionState as SessionStateConnected).sessionId;
      await expect(connection.send(new PlayerMsgChatRead())).resolves.toBe(true);
      // Emptied in place, because the listener above pushes into this same array.
      seen.length = 0;

      proxy.refusing = true;
      proxy.dropAll();
      // A message sent into the outage goes down with the session.
      void connection.send(new PlayerMsgChatRead());
      // 40 protocol seconds are 8 s of wall time: past the 30 s limit with 10 s to spare.
      await pause(40_000 / factor);
      expect(seen).toContain("MsgReset");
      expect(connection.sessionState).not.toBeInstanceOf(SessionStateConnected);

      proxy.refusing = false;
      // The state changes at once, the stream tells its listeners a moment later.
      await until(
        () =>
          connection.sessionState instanceof SessionStateConnected &&
          seen.lastIndexOf("MsgHello") > seen.lastIndexOf("MsgReset"),
        "a new session",
        40_000 / factor + 2000,
      );
      const second = (connection.sessionState as SessionStateConnected).sessionId;
      expect(second).not.toBe(first);
      expect(seen.lastIndexOf("MsgHello")).toBeGreaterThan(seen.lastIndexOf("MsgReset"));
      expect(connection.reliableState.unacknowledged).toEqual([]);
      expect(connection.reliableState.held).toEqual([]);
      // The new session numbers from 1 again and works.
      await until(
        () => connection.reliableState.lastReceivedId >= 1,
        "the server's first message",
        20_000 / factor,
      );
      await expect(connection.send(new PlayerMsgChatRead())).resolves.toBe(true);
      // The new session's first message has number 1. Had the message sent into the outage been
      // carried over, this one would have a higher number.
      expect(connection.reliableState.lastSentId).toBe(1);
    } finally {
      connection.dispose();
      await proxy.close();
    }
  }, 60_000);

  it("a link that goes silent without closing is noticed, and the session resumed with nothing lost", async () => {
    const proxy = await FaultProxy.start(`${server.url.replace("http", "ws")}/game/`, 4);
    // With 0 the socket sends no pings, so the silence has to be noticed without their help, as in
    // the browser.
    const connection = connectionVia(proxy, 0);
    const seen: string[] = [];
    connection.serverMsgStream.listen((message) => seen.push(message.kind));
    try {
      await until(() => connection.sessionState instanceof SessionStateConnected, "hello", 5000);
      const first = (connection.sessionState as SessionStateConnected).sessionId;
      await expect(connection.send(new PlayerMsgChatRead())).resolves.toBe(true);
      seen.length = 0;

      // Marks the connections that exist now and no later ones, so the reconnect gets a working
      // link without the proxy being changed back.
      proxy.silence();
      // Swallowed by the dead link; written again once the session is back.
      void connection.send(new PlayerMsgChatRead());
      // The session state alone would not do: it can still read as connected while the dead link
      // has not been noticed. The second connection proves that the app dialled again.
      await until(
        () => proxy.counts.connections === 2 && connection.sessionState instanceof SessionStateConnected,
        () => `the resumed session (${String(connection.sessionState)})`,
        80_000 / factor,
      );
      // The same id means that the session was resumed; a new one would also end up connected.
      expect((connection.sessionState as SessionStateConnected).sessionId).toBe(first);
      await until(
        () => connection.reliableState.unacknowledged.length === 0,
        "the message sent into the silence",
        5_000 / factor,
      );
      expect(seen).not.toContain("MsgReset");
      expect(seen).toContain("MsgHello");
      await expect(connection.send(new PlayerMsgChatRead())).resolves.toBe(true);
    } finally {
      connection.dispose();
      await proxy.close();
    }
  }, 60_000);

  it("a message sent in the turn in which a new session's hello arrives goes out in it; one sent just before does not", async () => {
    const direct = { url: `${server.url.replace("http", "ws")}/game/` };
    // A second session that listens for the chat line, which proves that the message reached the
    // server and was passed on, not merely acknowledged.
    const bystander = connectionVia(direct);
    const heard: string[] = [];
    bystander.serverMsgStream.listen((message) => {
      if (message instanceof MsgChatMessage) heard.push(message.text);
    });
    const text = "written in the hello's turn";
    let before: Promise<boolean> | undefined;
    let after: Promise<boolean> | undefined;
    // Sends around the hello's handling, inside the same turn of the socket's reader.
    const ws = new WsGameSocketConnector();
    const connector: GameSocketConnector = {
      async connect(url) {
        const socket = await ws.connect(url);
        return {
          send: (frame) => socket.send(frame),
          close: () => socket.close(),
          listen: (reader) =>
            socket.listen({
              onError: (error) => reader.onError(error),
              onClosed: () => reader.onClosed(),
              onFrame: (frame) => {
                const hello =
                  before === undefined && frame.type === "text" && frame.text.startsWith("HELLO::NEW::");
                // Sent before the connection has seen the hello, so it belongs to no session yet.
                // The `before === undefined` test limits this to the first new session's hello.
                if (hello) before = connection.send(new PlayerMsgPlaceChip(3));
                reader.onFrame(frame);
                // The frame has just been handled and nothing was awaited in between, so this send
                // falls in the same turn as the hello.
                if (hello) after = connection.send(new PlayerMsgChatMessage(text));
              },
            }),
        };
      },
    };
    // The wrapper above uses this variable before its declaration in the text, which works because
    // frames come in after it has been assigned.
    const connection = connectionVia(direct, 1000, connector);
    const seen: string[] = [];
    connection.serverMsgStream.listen((message) => seen.push(message.kind));
    try {
      await until(() => bystander.sessionState instanceof SessionStateConnected, "the bystander", 5000);
      await until(() => after !== undefined, "the hello", 5000);
      await expect(after).resolves.toBe(true);
      await expect(before).resolves.toBe(false);
      await until(
        () => heard.includes(text),
        () => `the chat line (${heard})`,
        5000,
      );
      // Written after anything the server answered to a move, on the same socket.
      await expect(connection.send(new PlayerMsgChatRead())).resolves.toBe(true);
      // A move outside a game is answered with an error. None was seen, and two messages were
      // numbered, the chat line and the read mark, so the early move did not go out in the new
      // session.
      expect(seen).not.toContain("MsgError");
      expect(connection.reliableState).toMatchObject({ lastSentId: 2, unacknowledged: [] });
    } finally {
      connection.dispose();
      bystander.dispose();
    }
  }, 20_000);

  it("a frame too large for the server resets the session cleanly, and later messages are acknowledged", async () => {
    const connection = connectionVia({ url: `${server.url.replace("http", "ws")}/game/` });
    const seen: string[] = [];
    connection.serverMsgStream.listen((message) => seen.push(message.kind));
    // The order matters, not just the presence of a hello. Once `seen` is emptied both searches
    // give -1, so this stays false until a hello arrives after the latest reset.
    const fresh = () =>
      connection.sessionState instanceof SessionStateConnected &&
      seen.lastIndexOf("MsgHello") > seen.lastIndexOf("MsgReset");
    try {
      await until(() => connection.sessionState instanceof SessionStateConnected, "hello", 5000);
      const first = (connection.sessionState as SessionStateConnected).sessionId;
      await expect(connection.send(new PlayerMsgChatRead())).resolves.toBe(true);
      seen.length = 0;

      // Well over the server's 8 KiB a frame: refused, and the session with it.
      await expect(connection.send(new PlayerMsgChatMessage("x".repeat(9 * 1024)))).resolves.toBe(false);
      await until(
        () => seen.includes("MsgReset") && fresh(),
        () => `a new session (${seen})`,
        20_000 / factor,
      );
      expect((connection.sessionState as SessionStateConnected).sessionId).not.toBe(first);
      await expect(connection.send(new PlayerMsgChatRead())).resolves.toBe(true);
      await expect(connection.send(new PlayerMsgChatRead())).resolves.toBe(true);
      // Number 2 is the second read mark, so the refused chat message was not written again in the
      // new session, where it would be refused once more.
      expect(connection.reliableState).toMatchObject({ lastSentId: 2, unacknowledged: [] });
      // Counted from the point where `seen` was emptied. The exact number makes the test fail if
      // the session is reset again and again.
      expect(seen.filter((kind) => kind === "MsgReset")).toHaveLength(2);
    } finally {
      connection.dispose();
    }
  });

  it.each<[string, (proxy: FaultProxy, connection: ServerConnection) => void]>([
    [
      "its resume is answered only after the app's 4 s",
      (proxy) => {
        // Armed before the drop, because the next connection to arrive takes the delay and clears
        // it. 6 protocol seconds are past the app's 4, and the connection after that one is
        // answered at normal speed.
        proxy.slowNextConnection(6_000 / factor);
        proxy.dropAll();
      },
    ],
    [
      "the server refuses a frame too large",
      (_, connection) => void connection.send(new PlayerMsgChatMessage("x".repeat(9 * 1024))),
    ],
  ])("a session the app gives up while %s ends on the server at once, not 35 s later", async (_, giveUp) => {
    const proxy = await FaultProxy.start(`${server.url.replace("http", "ws")}/game/`, 9);
    const sessionIds = new Set<string>();
    // The tap sees a frame before the proxy delays it, so ids in hellos that come too late for the
    // app are collected too. A resumed session repeats its id, which the set keeps once.
    proxy.tap = (direction, text) => {
      const [kind, found, id] = text.split("::");
      if (direction === "toClient" && kind === "HELLO" && found !== "OUTDATED") sessionIds.add(id!);
    };
    const connection = connectionVia(proxy, 0);
    const current = () =>
      connection.sessionState instanceof SessionStateConnected
        ? connection.sessionState.sessionId
        : undefined;
    try {
      await until(() => current() !== undefined, "hello", 5000);
      const first = current()!;
      // Heard from: the server keeps it for 35 s after its socket is lost.
      await expect(connection.send(new PlayerMsgChatRead())).resolves.toBe(true);

      giveUp(proxy, connection);
      await until(() => current() !== undefined && current() !== first, "a new session", 20_000 / factor);
      // Looks straight into the server's table, limited to ids this app was given, because other
      // tests' sessions may still be alive there.
      const alive = () => [...sessionIds].filter((id) => server.hub.sessions.has(id));
      // At most 4 s of wall time for the new session and 2 s here come to less than the 7 s that
      // 35 protocol seconds take, so the old session cannot meet this by simply expiring.
      await until(
        () => alive().length === 1,
        () => `one live session of this app, not ${alive().length}`,
        10_000 / factor,
      );
      // One live session is not enough: it must be the one the app is using now.
      expect(alive()).toEqual([current()]);
    } finally {
      connection.dispose();
      await proxy.close();
    }
  });
});
