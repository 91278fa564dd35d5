// What one client address can make the server hold through the chat: readers that never acknowledge
// are ended past a byte bound, alone and summed over their address; a global line is serialized once
// for all its readers; and the chat's rate limit holds per socket, account and address, however many
// sessions a client opens. Loopback; further client addresses are 127.x.y.z. Time is moved by hand.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LIMITS } from "../src/game/limits";
import type { Session } from "../src/game/session";
import { GameClient } from "./client";
import { register, startTestServer, type TestServer, until } from "./helpers";

/** Budget of one address in its test: above what one reader holds there, below what four hold. */
const ADDRESS_BUDGET = 700_000;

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
  it("ends a session once its unacknowledged messages pass the byte bound, long before the count bound", async () => {
    const reader = await client("127.0.0.3", { autoAck: false });
    const id = reader.sessionId!;
    const eight = await senders(8, 1);
    // 40 lines a round, about 214 KB; the bound is 1 MiB.
    await chatRound(eight, [reader]);
    await chatRound(eight, [reader]);
    expect(server.hub.sessions.has(id)).toBe(true);
    const held = session(reader);
    expect([...held.outbox.values()].filter((e) => e.payload.text.startsWith("CHAT_MSG:")).length).toBe(80);
    expect(held.unacknowledgedBytes).toBeLessThan(LIMITS.maxUnacknowledgedBytes);
    for (let round = 0; round < 4; round++) await chatRound(eight, [reader]);
    await until(() => !server.hub.sessions.has(id));
    expect((await reader.closed).code).toBe(1000);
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
    const crowd = await Promise.all(
      Array.from({ length: 4 }, () => client("127.0.0.6", { autoAck: false }, budgeted)),
    );
    const alone = await client("127.0.0.7", { autoAck: false }, budgeted);
    const readers = [...crowd, alone];
    const eight = await senders(8, 3, budgeted);
    const heldBy = (address: string) =>
      [...budgeted.hub.sessions.values()]
        .filter((s) => s.address === address)
        .reduce((sum, s) => sum + s.unacknowledgedBytes, 0);
    for (let round = 0; round < 3; round++) {
      await chatRound(eight, readers, budgeted);
      expect(heldBy("127.0.0.6")).toBeLessThanOrEqual(ADDRESS_BUDGET);
    }
    const left = crowd.filter((c) => budgeted.hub.sessions.has(c.sessionId!));
    expect(left.length).toBeLessThanOrEqual(1);
    // The other address's reader holds about 640 KB, within its own budget: it plays on.
    expect(session(alone, budgeted).unacknowledgedBytes).toBeGreaterThan(600_000);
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
