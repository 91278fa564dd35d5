// The hub as one process of several, against a stand-in for the Redis side: what this process says
// to the others, and what its own clients hear when the others answer (or fail to). The shared
// queue's answers, and every message from another process, are scripted; time is moved by hand.
import pino from "pino";
import { describe, expect, it, vi } from "vitest";
import type { ClusterNode } from "../cluster/node";
import type { Store } from "../store/store";
import type { ClientSocket } from "./connections";
import { GameHub } from "./hub";
import { ManualTimers } from "./timers";

/**
 * A message this process relayed, with the process it was meant for; `t` names its kind.
 */
type Sent = { to: string; body: { t: string } & Record<string, unknown> };

/**
 * Builds a hub as process "here" beside a scripted process "there". Nothing sent is ever answered
 * by itself: a test plays the other side through `hub.relayed` or `hub.processGone`.
 */
function setup() {
  const timers = new ManualTimers();
  const sent: Sent[] = [];
  // By default a search finds nobody and the session stays a searcher; a test scripts a pairing
  // for one call with `mockResolvedValueOnce`.
  const search = vi.fn(async () => ({ paired: false }) as const);
  /** What the directory's beats call, and the processes it lists as live. */
  const beats: (() => void)[] = [];
  // A test removes a name from this list to let that process vanish from the directory.
  const live = ["here", "there"];
  const node = {
    id: "here",
    accepting: true,
    settings: { processTtlMs: 1_000, beatMs: 200 },
    send: (to: string, body: Sent["body"]) => sent.push({ to, body }),
    directory: {
      state: null,
      // The link registers its check of the other processes here, so calling these listeners
      // stands for a beat.
      onState: (beat: () => void) => {
        beats.push(beat);
        return () => {};
      },
      // A copy, so that an answer already given does not change when a test edits the list.
      live: async () => [...live],
    },
    accounts: {
      signIn: async () => null,
      signOut: async () => {},
      where: async () => null,
      playing: async (ids: string[]) => ids.map(() => false),
    },
    sessions: {
      attached: async () => {},
      lost: async () => {},
      ended: async () => {},
      find: async () => null,
    },
    lobbies: {
      claim: async () => true,
      // No lobby belongs to another process unless a test replaces this answer.
      owner: async (): Promise<string | null> => null,
      release: async () => {},
    },
    queue: { search, cancel: async () => true, putBack: async () => {} },
    chat: { message: async () => true, read: async () => true },
    relay: { forget: () => {} },
  };
  const store = { recordGame: async () => "stored", touchAccount: async () => {} } as unknown as Store;
  const hub = new GameHub({
    store,
    timers,
    logger: pino({ level: "silent" }),
    cluster: node as unknown as ClusterNode,
    random: () => 0,
  });
  /** One beat of the directory, `ms` after the last. */
  const beat = async (ms: number) => {
    // Time moves before the listeners run, because the check measures from the clock how long a
    // process has been missing. The check itself is asynchronous, hence the turns afterwards.
    timers.advance(ms);
    for (const each of beats) each();
    await turns();
  };
  return { hub, timers, sent, search, node, live, beat };
}

/** A client of the hub on a stand-in socket: its frames are read as the app reads them, and acknowledged. */
async function client(hub: GameHub) {
  const frames: string[] = [];
  let events: ReturnType<GameHub["connect"]>;
  const socket: ClientSocket = {
    address: "127.0.0.1",
    bufferedAmount: 0,
    // Both ways of sending end in `receive`, so frames are recorded in one order however the hub
    // batches them.
    send: (text) => receive([text]),
    sendAll: (texts) => receive(texts),
    close: () => {},
    terminate: () => {},
    ping: () => {},
  };
  function receive(texts: readonly string[]) {
    for (const text of texts) {
      frames.push(text);
      // Only MSG frames carry an id to acknowledge; HELLO and others are just recorded.
      const id = /^MSG::(\d+)::/.exec(text)?.[1];
      if (id !== undefined) events.onText(`ACK::${id}`);
    }
  }
  events = hub.connect(socket);
  // The client numbers its own messages from 1, apart from the ids the server gives to what it
  // sends.
  let next = 1;
  const c = {
    /** The messages heard, in order, without the server state. */
    heard: () =>
      frames
        .filter((f) => f.startsWith("MSG::"))
        .map((f) => f.split("::").slice(2).join("::"))
        .filter((m) => !m.startsWith("CURRENT_SERVER_STATE")),
    id: "",
    send(message: string) {
      events.onText(`MSG::${next++}::${message}`);
    },
  };
  events.onText("HELLO::4::NEW");
  await turns();
  // The session's id is the third field of the HELLO::NEW frame. Tests need it to address the
  // session from another process.
  c.id = frames.find((f) => f.startsWith("HELLO::NEW::"))!.split("::")[2]!;
  return c;
}

/** Lets the turn-end writes and the promise callbacks run. */
async function turns(n = 3): Promise<void> {
  // Each round lets the pending promise callbacks finish first. Several rounds cover chains in
  // which one answer causes the next write.
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe("a pairing with a searcher of another process", () => {
  // Stops halfway through a pairing: the search has named S1 on "there" and the "paired" message
  // is out, but no answer has come. The lobby's code is returned because every answer must carry
  // it to be matched.
  async function paired() {
    const world = setup();
    const me = await client(world.hub);
    world.search.mockResolvedValueOnce({
      paired: true,
      opponent: { process: "there", session: "S1" },
      place: 7,
    } as never);
    me.send("REQ_WW");
    await turns();
    const pairing = world.sent.find((m) => m.body.t === "paired")!;
    expect(pairing).toMatchObject({ to: "there", body: { session: "S1" } });
    return { ...world, me, code: pairing.body.code as string };
  }

  it("is said in its lobby only once the other process has taken its player in", async () => {
    const { hub, me, sent, code } = await paired();
    // The lobby is on hold until the answer, so neither player may have heard anything yet.
    expect(me.heard()).toEqual([]);
    expect(sent.filter((m) => m.body.t === "deliver")).toEqual([]);
    hub.relayed("there", { t: "accepted", session: "S1", code, account: null });
    await turns();
    expect(me.heard()).toEqual(["OPP_JOINED", "READY_FOR_GAME_PING"]);
    // The remote player hears the same two messages in the same order, each relayed as a "deliver"
    // to its own process.
    expect(sent.filter((m) => m.body.t === "deliver").map((m) => m.body.payload)).toEqual([
      "OPP_JOINED",
      "READY_FOR_GAME_PING",
    ]);
  });

  it("declined (the other stopped searching as it was paired), is undone unheard and the searcher searches on", async () => {
    const { hub, me, sent, code, search } = await paired();
    hub.relayed("there", { t: "declined", session: "S1", code });
    await turns();
    expect(me.heard()).toEqual([]);
    expect(sent.filter((m) => m.body.t === "deliver")).toEqual([]);
    // The first call made the pairing and the second is the renewed search, which gets the default
    // answer and leaves the session searching.
    expect(search).toHaveBeenCalledTimes(2);
    // Still searching: a LEAVE now is a cancel, with nothing to be told.
    me.send("LEAVE");
    await turns();
    expect(me.heard()).toEqual([]);
  });

  // `gone` counts the beats after the one that first finds the process missing. Normally one beat
  // of 200 ms is enough. After a recovery the wait is twice the lifetime, 2 × 1,000 ms, which is
  // 10 beats.
  it.each([
    { redis: "answering all along", gone: 1 },
    { redis: "just back", gone: 10 },
  ])(
    "ends with the other process missing from the directory for a beat while Redis is $redis ($gone beats)",
    async ({ redis, gone }) => {
      const { hub, me, code, live, beat } = await paired();
      hub.relayed("there", { t: "accepted", session: "S1", code, account: null });
      await turns();
      // Starts the long grace, which applies to a process first found missing within the next
      // 2,000 ms; the beat at 200 ms falls inside it.
      if (redis === "just back") hub.recovered();
      // Its key has expired: from the next beat on it is missing.
      live.splice(live.indexOf("there"), 1);
      // This beat only notes since when the process has been missing; it ends nothing.
      await beat(200);
      // Runs not at all for one beat and nine times for ten, so the beat after the loop is the
      // deciding one.
      for (let i = 1; i < gone; i++) {
        await beat(200);
        expect(me.heard()).not.toContain("LOBBY_CLOSING");
      }
      await beat(200);
      expect(me.heard().slice(-2)).toEqual(["OPP_LEAVING", "LOBBY_CLOSING"]);
    },
  );

  it("with its other process gone before answering, is undone unheard as well", async () => {
    const { hub, me, search } = await paired();
    // The pairing is still unanswered, so it is undone just as a decline would undo it, instead of
    // ending as a forfeit.
    hub.processGone("there");
    await turns();
    expect(me.heard()).toEqual([]);
    expect(search).toHaveBeenCalledTimes(2);
  });
});

describe("a lobby with a player of another process", () => {
  // Each row gives whether "there" sent "forgotten" and what the local player must then hear. Only
  // a process given up by this one forfeits the game; otherwise the lobby just closes, with no
  // GAME_OVER.
  it.each([
    ["gone (dead, or given up)", false, ["GAME_OVER:YOU", "OPP_LEAVING", "LOBBY_CLOSING"]],
    ["telling this one it was given up over there", true, ["OPP_LEAVING", "LOBBY_CLOSING"]],
  ])("with that process %s, ends the running game as it must", async (_, forgotten, ending) => {
    const world = setup();
    const me = await client(world.hub);
    world.search.mockResolvedValueOnce({
      paired: true,
      opponent: { process: "there", session: "S1" },
      place: 1,
    } as never);
    me.send("REQ_WW");
    await turns();
    const code = world.sent.find((m) => m.body.t === "paired")!.body.code as string;
    world.hub.relayed("there", { t: "accepted", session: "S1", code, account: null });
    me.send("READY_FOR_GAME_PONG");
    // The game starts once both players are ready, and the remote one's readiness arrives as a
    // relayed "play" message.
    world.hub.relayed("there", { t: "play", session: "S1", code, message: { kind: "READY_FOR_GAME_PONG" } });
    await turns();
    expect(me.heard().filter((m) => m.startsWith("GAME_START"))).toHaveLength(1);

    if (forgotten) world.hub.relayed("there", { t: "forgotten" });
    else world.hub.processGone("there");
    await turns();
    expect(me.heard().filter((m) => /^(GAME_OVER|OPP_LEAVING|LOBBY_CLOSING)/.test(m))).toEqual(ending);
    // Told over there only when it was this one that gave the other up.
    expect(world.sent.some((m) => m.body.t === "forgotten")).toBe(!forgotten);
  });

  it("ignores a take-over or a battle request meant for an account the session no longer holds", async () => {
    const { hub } = setup();
    const me = await client(hub);
    // This client never signed in, so its session has no account and matches neither message.
    hub.relayed("there", { t: "takeover", session: me.id, account: "someone" });
    hub.relayed("there", { t: "battle", session: me.id, account: "someone", from: "A1", code: "QQQQQ" });
    await turns();
    expect(me.heard()).toEqual([]);
  });

  describe("asking another process", () => {
    it("a join answered after its 5 s counts as not found, and the late yes is taken back", async () => {
      const { hub, node, sent, timers } = setup();
      // Makes the code belong to "there", so the join is relayed instead of being looked up only
      // here.
      node.lobbies.owner = async () => "there";
      const me = await client(hub);
      me.send("JOIN_LOBBY:ABCDE");
      await turns();
      const ask = sent.find((m) => m.body.t === "join")!;
      expect(ask).toMatchObject({ to: "there", body: { code: "ABCDE", session: me.id } });
      // Fires the join's own timer, which settles it as not found and forgets the request.
      timers.advance(5_000);
      await turns();
      expect(me.heard()).toEqual(["ERROR:LobbyNotFound"]);
      hub.relayed("there", {
        t: "joined",
        request: ask.body.request,
        session: me.id,
        code: "ABCDE",
        ok: true,
      });
      // The owner has already taken the player in, so the late yes is answered with a LEAVE;
      // otherwise the player would stay in a lobby it was told does not exist.
      expect(sent.at(-1)).toMatchObject({
        to: "there",
        body: { t: "play", code: "ABCDE", message: { kind: "LEAVE" } },
      });
      expect(me.heard()).toEqual(["ERROR:LobbyNotFound"]);
    });

    it("does not check a sign-in while the other processes cannot be reached: it is to be sent again", async () => {
      const { hub, node } = setup();
      const me = await client(hub);
      // Switched off only after the client has its session, since new sessions are refused while
      // the shared state is out of reach.
      node.accepting = false;
      me.send("LOGIN:some-token");
      await turns();
      expect(me.heard()).toEqual(["LOGIN_RESPONSE:retry"]);
    });
  });
});
