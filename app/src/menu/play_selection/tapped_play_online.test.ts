/*
 * Runs tappedPlayOnline against hand-made dependencies that write what they are asked to do into
 * one shared log, so a case checks both which steps ran and in what order. A second group checks
 * the oneAtATime wrapper with promises that the test settles by hand.
 */
import { describe, expect, it } from "vitest";
import {
  type SessionState,
  SessionStateConnected,
  SessionStateDisconnected,
  SessionStateIdle,
} from "../../connection/session_state";
import { type OnlineRequest, ORqWorldwide } from "../../play/models/online/online_request";
import { oneAtATime, type PlayOnlineDeps, tappedPlayOnline } from "./tapped_play_online";

function setup(options: {
  down?: boolean;
  count?: number;
  outdated?: boolean;
  state?: SessionState;
  open?: boolean;
  /** Whether the screen is still open once the server-down probes have answered. */
  openAfterProbe?: boolean;
}) {
  const log: string[] = [];
  let count = options.count ?? 0;
  const requests: OnlineRequest[] = [];
  // Read through isOpen at each call, so a case can close the screen while the run is waiting.
  let open = options.open ?? true;
  const deps: PlayOnlineDeps = {
    isOpen: () => open,
    connection: {
      serverIsDown: async () => {
        // Changed inside the awaited probe, this imitates a player who leaves before the server
        // answers.
        if (options.openAfterProbe !== undefined) open = options.openAfterProbe;
        return options.down ?? false;
      },
      sessionState: options.state ?? new SessionStateConnected("s1"),
    },
    game: {
      outdated: options.outdated ?? false,
      startGame: async (request) => {
        requests.push(request);
        log.push("search");
      },
    },
    shownOnlineDialogCount: {
      get: () => count,
      set: async (value) => {
        count = value;
      },
    },
    showServerIsDown: async () => log.push("server down"),
    showOnlineInfo: async (remaining) => log.push(`info ${remaining}`),
    openOutdated: () => log.push("outdated"),
    openOffline: () => log.push("offline"),
  };
  // The count is handed out as a function because the stored number changes during the run.
  return { deps, log, requests, count: () => count };
}

describe("Go! on the Online page", () => {
  // The last column is the stored count afterwards. The dialog names what is left of three
  // showings: a count of 0 gives "info 2" and stores 1, a count of 2 gives "info 0" and stores 3,
  // and at 3 it no longer appears.
  it.each([
    [
      "a fresh install: the dialog says two more times, then the search",
      { count: 0 },
      ["info 2", "search"],
      1,
    ],
    ["the third start: no more times", { count: 2 }, ["info 0", "search"], 3],
    ["the fourth start: no dialog", { count: 3 }, ["search"], 3],
    ["server down: only its dialog, the count untouched", { down: true, count: 1 }, ["server down"], 1],
    [
      "outdated: the dialog still due, then the outdated screen",
      { outdated: true, count: 1 },
      ["info 1", "outdated"],
      2,
    ],
    [
      "not connected: the offline screen",
      { state: new SessionStateDisconnected("s1"), count: 5 },
      ["offline"],
      5,
    ],
    ["never connected: the offline screen", { state: new SessionStateIdle(), count: 5 }, ["offline"], 5],
    ["a closed screen does nothing", { open: false, count: 0 }, [], 0],
    ["closed while the probes ran: no dialog, no search", { openAfterProbe: false, count: 0 }, [], 0],
    [
      "closed while the probes found the server down: no dialog",
      { openAfterProbe: false, down: true },
      [],
      0,
    ],
  ] as const)("%s", async (_, options, expected, countAfter) => {
    const { deps, log, count, requests } = setup(options);
    await tappedPlayOnline(deps);
    expect(log).toEqual(expected);
    expect(count()).toBe(countAfter);
    // With `as const` the rows have differing tuple types, some without "search", hence the cast.
    if (expected.includes("search" as never)) expect(requests[0]).toBeInstanceOf(ORqWorldwide);
  });
});

describe("one Go! at a time", () => {
  function deferred() {
    // The Promise constructor runs its callback at once, so settle is set before deferred returns;
    // the `!` tells the compiler so.
    let settle!: (fail: boolean) => void;
    const promise = new Promise<void>((resolve, reject) => {
      settle = (fail) => (fail ? reject(new Error("failed")) : resolve());
    });
    return { promise, settle };
  }

  it.each([
    ["ends", false],
    ["fails", true],
  ])("a tap while the previous run waits does nothing; once it %s, the next tap runs", async (_, fail) => {
    const runs: Array<ReturnType<typeof deferred>> = [];
    const go = oneAtATime(() => {
      const run = deferred();
      runs.push(run);
      return run.promise;
    });
    const first = go();
    const second = go();
    expect(runs).toHaveLength(1);
    // The ignored tap resolves while the first run is still pending; if it waited for that run,
    // the test would hang here.
    await second;
    runs[0]!.settle(fail);
    // The first call must have settled before the next tap, and its failure has to reach the
    // caller rather than be swallowed.
    await (fail ? expect(first).rejects.toThrow("failed") : first);
    void go();
    expect(runs).toHaveLength(2);
  });
});
