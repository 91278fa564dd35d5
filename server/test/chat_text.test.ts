// The chat text rule on the wire: what a client sends past the app reaches the others only as the
// rule shows it, in the global chat and in a lobby alike.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GameClient } from "./client";
import { pairWorldwide, player, startTestServer, type TestServer } from "./helpers";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
const decoded = (payload: string) => Buffer.from(payload.split(":")[2]!, "base64").toString("utf8");

async function chatLines(client: GameClient, count: number): Promise<string[]> {
  const lines: string[] = [];
  for (let i = 0; i < count; i++) lines.push(decoded(await client.next(/^CHAT_MSG:/)));
  return lines;
}

describe("misleading chat texts", () => {
  it("a global line loses its direction controls and extra lines; an invisible one reaches nobody", async () => {
    const sender = await player(server.url);
    const reader = await player(server.url);
    const sent = [
      "harmless \u202Eexe.txt",
      "\u200B\u200D\u2060\uFEFF\u00AD",
      "   ",
      `a${"\n".repeat(996)}b`,
      "👨\u200D👩\u200D👧 שלום",
    ];
    const ids = sent.map((text) => sender.send(`CHAT_MSG:${b64(text)}`));
    // Every one is acknowledged, the dropped ones too: the wire stays as it was.
    await sender.nextFrame(`ACK::${ids.at(-1)}`);
    expect(await chatLines(reader, 3)).toEqual([
      "harmless exe.txt",
      `a${"\n".repeat(9)} b`,
      "👨\u200D👩\u200D👧 שלום",
    ]);
    await reader.sync();
    expect(reader.pendingMessages(/^CHAT_MSG/)).toEqual([]);
    await Promise.all([sender.close(), reader.close()]);
  });

  it("a lobby message to the opponent follows the same rule", async () => {
    const [first, second] = await pairWorldwide(await player(server.url), await player(server.url));
    first.send(`CHAT_MSG:${b64("\u2067gg\u2069 \u202Ewp")}`);
    first.send(`CHAT_MSG:${b64("\u200B")}`);
    first.send(`CHAT_MSG:${b64("😀")}`);
    const lines = [await second.next(/^CHAT_MSG:false:/), await second.next(/^CHAT_MSG:false:/)];
    expect(lines.map(decoded)).toEqual(["gg wp", "😀"]);
    first.send("LEAVE");
    await first.sync();
    await Promise.all([first.close(), second.close()]);
  });
});
