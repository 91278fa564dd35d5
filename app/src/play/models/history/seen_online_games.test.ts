/*
 * Checks that opened online games outlast a restart, stay within the limit and stand in when the
 * server cannot be reached. The first tests write or preload a store and read it through a fresh
 * `SeenOnlineGames`; the last drives `loadOnlineReplay` with scripted HTTP answers.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../../connection/test_support/log_capture";
import { FakeHttpClient } from "../../../platform/fakes/fake_http_client";
import { MemoryBackedStore, type StoredEntry } from "../../../platform/key_value_store";
import { GameRecordsApi } from "../../../providers/game_records/game_records_api";
import { type OnlineGame, readOnlineGame } from "../../../providers/game_records/records";
import { base, wholeGame } from "../../../providers/game_records/test_records";
import { loadOnlineReplay } from "./replay";
import { SeenOnlineGames, seenGameLimit, seenGamesKey } from "./seen_online_games";

const game = (id: string): OnlineGame => readOnlineGame({ ...wholeGame, id });

/**
 * Entries passed in are there before the first read, as if an earlier start had written them.
 */
function deviceStore(loaded: [string, StoredEntry][] = []) {
  return new MemoryBackedStore(loaded, async () => true);
}

beforeEach(() => {
  captureLogs();
});

describe("the online games this device has opened", () => {
  it("are read back by the next start, the one opened last first, at most the limit of them", async () => {
    const store = deviceStore();
    const seen = new SeenOnlineGames(() => store);
    // Keeps g0 to g51, two more than the limit of 50, so g0 and g1 drop off the end.
    for (let i = 0; i < seenGameLimit + 2; i++) await seen.keep(game(`g${i}`));
    // Keeping g5 again moves it to the front instead of adding a second copy, so the count stays
    // at 50.
    await seen.keep(game("g5"));
    // A new instance has nothing in memory and must read the stored JSON.
    const next = new SeenOnlineGames(() => store);
    expect(next.get("g5")).toEqual(game("g5"));
    expect([next.get("g0"), next.get("g1")]).toEqual([undefined, undefined]);
    const kept = JSON.parse((store.get(seenGamesKey) as { value: string }).value) as { id: string }[];
    expect(kept.length).toBe(seenGameLimit);
    expect(kept.slice(0, 2).map((g) => g.id)).toEqual(["g5", `g${seenGameLimit + 1}`]);
  });

  it("leave out what cannot be read, and keep the rest", () => {
    const store = deviceStore([
      [
        seenGamesKey,
        {
          kind: "string",
          value: JSON.stringify([
            { ...wholeGame, moves: [9] },
            { ...wholeGame, id: "ok" },
          ]),
        },
      ],
    ]);
    // Column 9 lies outside the seven columns, so the first entry is refused while its neighbour
    // survives.
    expect(new SeenOnlineGames(() => store).get("ok")?.id).toBe("ok");
    const broken = deviceStore([[seenGamesKey, { kind: "string", value: "{" }]]);
    expect(new SeenOnlineGames(() => broken).get("ok")).toBeUndefined();
  });

  it("open a replay without a network once seen, but never stand for a game the server says is gone", async () => {
    // Each call makes a new empty store, so the game is remembered only by this one instance's
    // memory.
    const seen = new SeenOnlineGames(() => deviceStore());
    const http = new FakeHttpClient().once("GET", "/api/games/g1", { status: 200, json: wholeGame });
    const api = new GameRecordsApi(http, base);
    expect((await loadOnlineReplay(api, "g1", "u1", seen)).ok).toBe(true);

    // The answers are used up in order, one for each load below.
    http.once(
      "GET",
      "/api/games/g1",
      { fail: "offline" },
      { status: 503, body: "" },
      { status: 404, body: "" },
    );
    const offline = await loadOnlineReplay(api, "g1", "u1", seen);
    expect(offline.ok && [offline.value.key, offline.value.moves]).toEqual(["online:g1", wholeGame.moves]);
    expect((await loadOnlineReplay(api, "g1", "u1", seen)).ok).toBe(true);
    // The 404 wins over the kept copy, unlike the offline and 503 answers before it.
    expect(await loadOnlineReplay(api, "g1", "u1", seen)).toEqual({
      ok: false,
      failure: { kind: "unknown", what: "game" },
    });
    // g2 was not opened before, so there is no copy to fall back on and the failure comes through.
    http.once("GET", "/api/games/g2", { fail: "offline" });
    expect(await loadOnlineReplay(api, "g2", "u1", seen)).toEqual({
      ok: false,
      failure: { kind: "offline" },
    });
  });
});
