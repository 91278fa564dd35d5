// What one client address can make the server hold through the chat: readers that never acknowledge
// are ended past a byte bound, alone and summed over their address; a global line is serialized once
// for all its readers; and the chat's rate limit holds per socket, account and address, however many
// sessions a client opens. Loopback; further client addresses are 127.x.y.z. Time is moved by hand.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LIMITS } from "../src/core/limits";
import type { Session } from "../src/game/session";
import { GameClient } from "./client";
import { pairWorldwide, register, startTestServer, type TestServer, until } from "./helpers";

/** Budget of one address in its tests: below what three readers of a game's chat come to hold. */
const ADDRESS_BUDGET = 150_000;

let server: TestServer;
/** The same, with the small budget per address. */
let budgeted: TestServer;
const open: GameClient[] = [];

beforeAll(async () => {
  server = await startTestServer({ manualTime: true });
  budgeted = await startTestServer({ manualTime: true, unacknowledgedBytesPerAddress: ADDRESS_BUDGET });
});
afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.drop()));
  await until(() => server.hub.stats.connections === 0 && budgeted.hub.stats.connections === 0);
  server.timers!.advance(40_000);
});
afterAll(async () => {
  await Promise.all([server.stop(), budgeted.stop()]);
});

async function client(
  localAddress: string,
  options: { autoAck?: boolean } = {},
  on: TestServer = server,
): Promise<GameClient> {
  const c = await GameClient.connect(on.url, { localAddress, ...options });
  open.push(c);
  return c;
}

/** A chat text of 1000 characters, 4 bytes each in UTF-8: about 5.3 KB as a global line. */
const LONG_TEXT = Buffer.from("😀".repeat(LIMITS.chatMaxChars)).toString("base64");
const SHORT_TEXT = Buffer.from("hi").toString("base64");

function session(c: GameClient, on: TestServer = server): Session {
  const found = on.hub.sessions.get(c.sessionId!);
  if (found === undefined) throw new Error("no such session");
  return found;
}

/** Moves time on in steps of a second, letting each reader take in what was written again meanwhile. */
async function pass(ms: number, readers: GameClient[], on: TestServer): Promise<void> {
  for (let done = 0; done < ms; done += 1000) {
    on.timers!.advance(1000);
    // A reader the server ends meanwhile answers no ping.
    await Promise.all(
      readers.filter((r) => r.ws.readyState === r.ws.OPEN).map((r) => Promise.race([r.sync(), r.closed])),
    );
  }
}

/** Every sender sends its five lines of the window; then the chat's window passes. */
async function chatRound(senders: GameClient[], readers: GameClient[], on = server): Promise<void> {
  for (const sender of senders)
    for (let i = 0; i < LIMITS.chatMessages; i++) sender.send(`CHAT_MSG:${LONG_TEXT}`);
  await Promise.all(senders.map((s) => s.sync()));
  await pass(LIMITS.chatWindowMs, readers, on);
}

async function senders(count: number, subnet: number, on = server): Promise<GameClient[]> {
  return Promise.all(Array.from({ length: count }, (_, i) => client(`127.0.${subnet}.${i + 1}`, {}, on)));
}

describe("what readers that never acknowledge can hold", () => {
  it("holds for a reader no more of the global chat than its share of the byte bound, without ending it", async () => {
    const reader = await client("127.0.0.3", { autoAck: false });
    const id = reader.sessionId!;
    const eight = await senders(8, 1);
    // 40 lines a round, about 214 KB; the share is 512 KiB.
    await chatRound(eight, [reader]);
    await chatRound(eight, [reader]);
    const held = session(reader);
    const chatLines = () =>
      [...held.outbox.values()].filter((e) => e.payload.text.startsWith("CHAT_MSG:")).length;
    expect(chatLines()).toBe(80);
    for (let round = 0; round < 4; round++) await chatRound(eight, [reader]);
    expect(server.hub.sessions.has(id)).toBe(true);
    expect(held.unacknowledgedBytes).toBeLessThanOrEqual(LIMITS.maxSpareBytes);
    expect(held.unacknowledgedBytes).toBeGreaterThan(LIMITS.maxSpareBytes - 6_000);
    expect(chatLines()).toBeLessThan(100);
  });

  it("holds one serialized line for all readers of a global message", async () => {
    const readers = await Promise.all([
      client("127.0.0.4", { autoAck: false }),
      client("127.0.0.5", { autoAck: false }),
    ]);
    const [sender] = await senders(1, 2);
    sender!.send(`CHAT_MSG:${SHORT_TEXT}`);
    await Promise.all(readers.map((r) => r.next(/^CHAT_MSG:true:/)));
    const lines = readers.map((r) =>
      [...session(r).outbox.values()].find((entry) => entry.payload.text.startsWith("CHAT_MSG:true:")),
    );
    expect(lines[0]).toBeDefined();
    expect(lines[0]!.payload).toBe(lines[1]!.payload);
  });

  it("ends the address's biggest holders once its sessions together hold more than its budget", async () => {
    // Three readers behind one address, each in a game with a player elsewhere who fills the
    // game's chat with its longest lines (those every reader must have, unlike the global chat).
    const crowd: GameClient[] = [];
    const opponents: GameClient[] = [];
    for (let i = 0; i < 3; i++) {
      const reader = await client("127.0.0.6", { autoAck: false }, budgeted);
      const opponent = await client(`127.0.3.${i + 1}`, {}, budgeted);
      await pairWorldwide(reader, opponent);
      crowd.push(reader);
      opponents.push(opponent);
    }
    const heldBy = (address: string) =>
      [...budgeted.hub.sessions.values()]
        .filter((s) => s.address === address)
        .reduce((sum, s) => sum + s.unacknowledgedBytes, 0);
    // 15 lines a round to the address, about 80 KB.
    for (let round = 0; round < 3; round++) {
      await chatRound(opponents, crowd, budgeted);
      expect(heldBy("127.0.0.6")).toBeLessThanOrEqual(ADDRESS_BUDGET);
    }
    const left = crowd.filter((c) => budgeted.hub.sessions.has(c.sessionId!));
    expect(left.length).toBeLessThanOrEqual(1);
    // Their opponents were told: they won by forfeit.
    const won = opponents.filter((o) => o.messages.includes("GAME_OVER:YOU"));
    expect(won.length).toBe(crowd.length - left.length);
  });

  it("holds the global chat for an address's sessions together up to half its budget, ending none", async () => {
    const crowd = await Promise.all(
      Array.from({ length: 4 }, () => client("127.0.0.8", { autoAck: false }, budgeted)),
    );
    const eight = await senders(8, 9, budgeted);
    for (let round = 0; round < 3; round++) await chatRound(eight, crowd, budgeted);
    const held = crowd.map((c) => session(c, budgeted).unacknowledgedBytes);
    expect(crowd.every((c) => budgeted.hub.sessions.has(c.sessionId!))).toBe(true);
    expect(held.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(ADDRESS_BUDGET / 2);
    expect(held.reduce((a, b) => a + b, 0)).toBeGreaterThan(ADDRESS_BUDGET / 2 - 6_000);
  });
});

describe("the chat's rate limit", () => {
  async function receiver(): Promise<{ count: () => Promise<number> }> {
    const c = await client("127.0.0.2");
    return {
      count: async () => {
        await c.sync();
        return c.messages.filter((m) => m.startsWith("CHAT_MSG:true:")).length;
      },
    };
  }

  it("counts a socket's sessions together: a new hello does not start the count afresh", async () => {
    const listen = await receiver();
    const sender = await client("127.0.4.1");
    for (let hello = 0; hello < 4; hello++) {
      if (hello > 0) await sender.hello();
      for (let i = 0; i < LIMITS.chatMessages; i++) sender.send(`CHAT_MSG:${SHORT_TEXT}`);
      await sender.sync();
    }
    expect(await listen.count()).toBe(LIMITS.chatMessages);
  });

  it("counts an account's sessions together, wherever they come from", async () => {
    const listen = await receiver();
    const account = await register(server.url);
    for (const address of ["127.0.5.1", "127.0.5.2", "127.0.5.3"]) {
      const sender = await client(address);
      sender.send(`LOGIN:${account.token}`);
      await sender.next("LOGIN_RESPONSE:true");
      for (let i = 0; i < LIMITS.chatMessages; i++) sender.send(`CHAT_MSG:${SHORT_TEXT}`);
      await sender.sync();
    }
    expect(await listen.count()).toBe(LIMITS.chatMessages);
  });

  it("counts an address's sockets together, and the window frees it again", async () => {
    const listen = await receiver();
    const sockets = await Promise.all(Array.from({ length: 6 }, () => client("127.0.6.1")));
    for (const sender of sockets) {
      for (let i = 0; i < LIMITS.chatMessages; i++) sender.send(`CHAT_MSG:${SHORT_TEXT}`);
      await sender.sync();
    }
    expect(await listen.count()).toBe(LIMITS.chatMessagesPerAddress);
    server.timers!.advance(LIMITS.chatWindowMs);
    sockets[5]!.send(`CHAT_MSG:${SHORT_TEXT}`);
    await sockets[5]!.sync();
    expect(await listen.count()).toBe(LIMITS.chatMessagesPerAddress + 1);
  });
});

describe("a player whose socket is away while the global chat is busy", () => {
  it("keeps the game: the chat lines past its share are not held for it, and the resumed session plays on", async () => {
    const [first, second] = await pairWorldwide(await client("127.0.7.1"), await client("127.0.7.2"));
    // The second player's phone loses its network mid-game for 30 s (within the session's 35 s).
    const away = second.sessionId!;
    await second.drop();
    await until(() => session(first).socket !== null && server.hub.stats.connections === 1);
    // Meanwhile 16 players on other addresses fill the global chat with its longest lines:
    // 80 lines each 10 s, about 430 KB, far past the byte bound in 30 s.
    const chatters = await senders(16, 8);
    for (let round = 0; round < 3; round++) await chatRound(chatters, [first], server);
    expect(server.hub.sessions.has(away)).toBe(true);
    expect(first.messages.filter((m) => m.startsWith("GAME_OVER:"))).toEqual([]);
    const back = await GameClient.resume(second);
    open.push(back);
    expect(back.frames.find((f) => f.startsWith("HELLO::"))).toMatch(/^HELLO::FOUND::/);
    first.send("PC:3");
    expect(await back.next(/^PC:/)).toBe("PC:3");
  });
});

describe("a long global line", () => {
  it("is written in slices of a few sessions, so the games between them are not held up", async () => {
    const readers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => client(`127.0.10.${i + 1}`, { autoAck: false })),
    );
    const [sender] = await senders(1, 11);
    const holding = () =>
      readers.filter((r) =>
        [...session(r).outbox.values()].some((e) => e.payload.text.startsWith("CHAT_MSG:true:")),
      ).length;
    sender!.send(`CHAT_MSG:${LONG_TEXT}`);
    await sender!.sync();
    // About 5.3 KB a line: the first slice reaches a dozen of the readers, the rest come after.
    expect(holding()).toBeGreaterThan(0);
    expect(holding() * 5_300).toBeLessThanOrEqual(LIMITS.broadcastSliceBytes + 5_300);
    server.timers!.advance(0);
    expect(holding()).toBe(readers.length);
  });

  it("shares its slices with the lines that came at the same time, and each reader gets them in order", async () => {
    const readers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => client(`127.0.14.${i + 1}`, { autoAck: false })),
    );
    const two = await senders(2, 15);
    // Two of the longest lines, about 5.3 KB each.
    const first = LONG_TEXT;
    const second = Buffer.from("😁".repeat(LIMITS.chatMaxChars)).toString("base64");
    two[0]!.send(`CHAT_MSG:${first}`);
    two[1]!.send(`CHAT_MSG:${second}`);
    await Promise.all(two.map((s) => s.sync()));
    const lines = (r: GameClient) =>
      [...session(r).outbox.values()]
        .map((e) => e.payload)
        .filter((p) => p.text.startsWith("CHAT_MSG:true:"));
    const held = () => readers.flatMap(lines).reduce((sum, p) => sum + p.bytes, 0);
    // Both lines together: one slice's worth of payload before the games get their turn.
    expect(held()).toBeGreaterThan(0);
    expect(held()).toBeLessThanOrEqual(LIMITS.broadcastSliceBytes);
    server.timers!.advance(0);
    for (const r of readers) expect(lines(r).map((p) => p.text.split(":")[2])).toEqual([first, second]);
  });
});

describe("work over many sessions, in slices with the games between them", () => {
  /** The time of the next resend tick (every 250 ms from the hub's start, which fell on one). */
  const nextTick = (now: number) => Math.floor(now / LIMITS.resendTickMs + 1) * LIMITS.resendTickMs;

  it("tells a changed server state a few dozen sessions at a time", async () => {
    const crowd = await Promise.all(
      Array.from({ length: 40 }, (_, i) => client(`127.0.11.${i + 1}`, { autoAck: false })),
    );
    // The broadcasts the crowd's arrival set off are done, and the next one may go at once.
    server.timers!.advance(2 * LIMITS.stateMinIntervalMs);
    const online = server.hub.sessions.size + 1;
    const told = () =>
      crowd.filter((c) =>
        [...session(c).outbox.values()].some(
          (e) => e.payload.text === `CURRENT_SERVER_STATE:${online}:false`,
        ),
      ).length;
    // One more player changes the count: everyone is told, the first slice at once.
    await client("127.0.11.100");
    expect(told()).toBeGreaterThan(0);
    expect(told()).toBeLessThanOrEqual(LIMITS.broadcastSlice);
    expect(told()).toBeLessThan(crowd.length);
    server.timers!.advance(0);
    expect(told()).toBe(crowd.length);
  });

  it("writes the overdue messages of clients that never acknowledge again in slices of a few dozen KiB", async () => {
    // Three readers; four senders on other addresses: 20 of the longest lines, about 107 KB, for each reader.
    await Promise.all(Array.from({ length: 3 }, (_, i) => client(`127.0.12.${i + 1}`, { autoAck: false })));
    const four = await senders(4, 13);
    for (const sender of four)
      for (let i = 0; i < LIMITS.chatMessages; i++) sender.send(`CHAT_MSG:${LONG_TEXT}`);
    await Promise.all(four.map((s) => s.sync()));
    const timers = server.timers!;
    const sentAt = timers.now();
    // The tick at which the lines are 0.7 s old; seen just after its first slice.
    const due = nextTick(sentAt + LIMITS.resendAfterMs - 1);
    timers.advance(due - LIMITS.resendTickMs - sentAt);
    const before = server.hub.stats.resent;
    let firstSlice = 0;
    timers.setTimeout(() => {
      firstSlice = server.hub.stats.resent - before;
    }, due - timers.now());
    timers.advance(due - timers.now());
    const lines = 3 * 4 * LIMITS.chatMessages;
    // A slice's worth: a dozen lines of about 5.3 KB, and the reader's short state messages with them.
    expect(firstSlice).toBeGreaterThan(0);
    expect(firstSlice).toBeLessThanOrEqual(Math.ceil(LIMITS.resendSliceBytes / 5_300) + 3);
    // The later slices ran within the same advance: every overdue line went out again.
    expect(server.hub.stats.resent - before).toBeGreaterThanOrEqual(lines);
  });
});
