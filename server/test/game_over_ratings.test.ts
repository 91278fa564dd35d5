// The end of a rated game is told once its ratings are written, so that an app reading the ratings on
// GAME_OVER finds them moved; what the lobby says after it keeps its order. With a database that is
// slow, then failing, behind the real server on loopback.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pino from "pino";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStore } from "../src/store/open";
import { type Store, UncertainCommitError } from "../src/store/store";
import type { GameClient } from "./client";
import {
  play,
  player,
  QUICK_WIN,
  register,
  startedGame,
  startTestServer,
  type TestServer,
  until,
} from "./helpers";

/** The store with its game writes (and so rating updates) held until the test lets each one go (or fail). */
function gatedStore(inner: Store) {
  const gates: {
    resolve(): void;
    reject(error: Error): void;
    /** Writes the game, then fails as a commit whose answer was lost. */
    loseAnswer(): Promise<void>;
  }[] = [];
  const store: Store = Object.create(inner) as Store;
  store.recordGame = (game, points) =>
    new Promise((resolve, reject) => {
      gates.push({
        resolve: () => inner.recordGame(game, points).then(resolve, reject),
        reject,
        loseAnswer: () =>
          inner
            .recordGame(game, points)
            .then(() => reject(new UncertainCommitError(new Error("connection lost")))),
      });
    });
  return { store, gates };
}

let server: TestServer;
let gated: ReturnType<typeof gatedStore>;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "orvana-gated-"));
  gated = gatedStore(await openStore({ dataDir, databaseUrl: null }, pino({ level: "silent" })));
  server = await startTestServer({ store: gated.store, manualTime: true });
});
afterAll(async () => {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function rating(id: string): Promise<number> {
  const response = await fetch(`${server.url}/api/users/${id}`);
  return ((await response.json()) as { game_info: { skill_rating: number } }).game_info.skill_rating;
}

/** Two signed-in players with the game played up to the winning move, which the first then makes. */
async function wonGame(): Promise<{ winner: GameClient; loser: GameClient; ids: [string, string] }> {
  const [alice, bob] = [await register(server.url), await register(server.url)];
  const a = await player(server.url, alice);
  const b = await player(server.url, bob);
  a.send("REQ_WW");
  await a.sync();
  b.send("REQ_WW");
  const [first, second] = await startedGame(a, b);
  await play(first, second, QUICK_WIN.slice(0, 6));
  first.send(`PC:${QUICK_WIN[6]}`);
  await second.next(`PC:${QUICK_WIN[6]}`);
  const ids: [string, string] = first === a ? [alice.id, bob.id] : [bob.id, alice.id];
  return { winner: first, loser: second, ids };
}

/** Lets the promise callbacks run that follow a settled update (one turn of the event loop). */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe("GAME_OVER of a rated game", () => {
  it("waits for the ratings to be written; a LEAVE meanwhile is told after it", async () => {
    const { winner, loser, ids } = await wonGame();
    await until(() => gated.gates.length === 1);
    loser.send("LEAVE");
    await loser.sync();
    await winner.sync();
    expect(winner.pendingMessages(/^GAME_OVER|^OPP_LEAVING|^LOBBY_CLOSING/)).toEqual([]);
    expect(loser.pendingMessages(/^GAME_OVER/)).toEqual([]);

    gated.gates.shift()!.resolve();
    expect(await winner.next(/^GAME_OVER/)).toBe("GAME_OVER:YOU");
    // Read as the app reads it on GAME_OVER: moved already.
    expect([await rating(ids[0]), await rating(ids[1])]).toEqual([1025, 975]);
    expect(await winner.next(/^OPP_LEAVING/)).toBe("OPP_LEAVING");
    expect(await winner.next(/^LOBBY_CLOSING/)).toBe("LOBBY_CLOSING");
    expect(await loser.next(/^GAME_OVER/)).toBe("GAME_OVER:OPP");
    await Promise.all([winner.close(), loser.close()]);
  });

  it("is told after a while when the database does not answer, and a failed update is tried again until it counts", async () => {
    const { winner, loser, ids } = await wonGame();
    await until(() => gated.gates.length === 1);
    server.timers!.advance(1_999);
    await winner.sync();
    expect(winner.pendingMessages(/^GAME_OVER/)).toEqual([]);
    server.timers!.advance(1);
    expect(await winner.next(/^GAME_OVER/)).toBe("GAME_OVER:YOU");
    expect(await loser.next(/^GAME_OVER/)).toBe("GAME_OVER:OPP");

    gated.gates.shift()!.reject(new Error("database away"));
    await settled();
    // Tried again a second later, and again (2 s after that) when that fails too; the third counts.
    server.timers!.advance(1_000);
    await until(() => gated.gates.length === 1);
    gated.gates.shift()!.reject(new Error("still away"));
    await settled();
    server.timers!.advance(2_000);
    await until(() => gated.gates.length === 1);
    gated.gates.shift()!.resolve();
    await expect.poll(() => rating(ids[0])).toBe(1025);
    expect(await rating(ids[1])).toBe(975);
    await Promise.all([winner.close(), loser.close()]);
  });

  it("tries again a write whose commit got no answer, and it counts once: the game's id is stored by then", async () => {
    const { winner, loser, ids } = await wonGame();
    await until(() => gated.gates.length === 1);
    await gated.gates.shift()!.loseAnswer();
    expect(await winner.next(/^GAME_OVER/)).toBe("GAME_OVER:YOU");
    await settled();
    server.timers!.advance(1_000);
    await until(() => gated.gates.length === 1);
    gated.gates.shift()!.resolve();
    await settled();
    await expect.poll(() => gated.store.gamesOf(ids[0], null, 50).then((games) => games?.length)).toBe(1);
    expect([await rating(ids[0]), await rating(ids[1])]).toEqual([1025, 975]);
    await Promise.all([winner.close(), loser.close()]);
  });
});
