// Connection attempts crossing each other: slow and missing hello answers, sockets that open late
// or never, lost sockets, retries, the app coming back to the foreground and the network coming
// and going, in random orders. Whatever the order, one connection never holds two sockets.
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { SeededRandom } from "../util/seeded_random";
import { advance, harness } from "./test_support/connection_harness";

type Harness = ReturnType<typeof harness>;

let open: Harness[] = [];

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2030-01-01T00:00:00Z") });
});

afterEach(() => {
  for (const h of open) h.connection.dispose();
  open = [];
});

const waits = [0, 1, 99, 100, 101, 500, 999, 1000, 2000, 3999, 4000, 4001, 7000, 24_000, 30_000];

/** One random event; what the server answers is what the game server would. */
function step(h: Harness, random: SeededRandom, sessions: { next: number }): void {
  const { connector, connectivity, lifecycle, connection } = h;
  const live = connector.sockets.filter((socket) => !socket.isClosed);
  switch (random.nextInt(9)) {
    case 0:
      lifecycle.add(random.nextBool() ? "resumed" : "paused");
      break;
    case 1:
      connectivity.set(connectivity.kind === "none" ? "wifi" : "none");
      break;
    case 2: {
      // The server answers the last hello on an open socket (late, perhaps after the app gave up).
      const socket = live.at(-1);
      const hello = socket?.written.filter((text) => text.startsWith("HELLO")).at(-1);
      if (socket === undefined || hello === undefined) break;
      const resumed = hello.startsWith("HELLO::4::REQ:") ? hello.slice("HELLO::4::REQ:".length) : undefined;
      socket.serverSends(
        resumed !== undefined && random.nextBool()
          ? `HELLO::FOUND::${resumed}`
          : `HELLO::NEW::s${++sessions.next}`,
      );
      break;
    }
    case 3:
      live.at(random.nextInt(Math.max(1, live.length)))?.drop();
      break;
    case 4: {
      const outcomes = ["open", "hang", { refuse: "unreachable" }] as const;
      connector.fallback = outcomes[random.nextInt(outcomes.length)]!;
      break;
    }
    case 5: {
      // An attempt left hanging opens or fails, however late.
      const index = random.nextInt(Math.max(1, connector.hanging.length));
      const hanging = connector.hanging[index];
      if (hanging === undefined) break;
      connector.hanging.splice(index, 1);
      if (random.nextBool()) hanging.open();
      else hanging.refuse("aborted");
      break;
    }
    case 6:
      void connection.retryConnection();
      break;
    default:
      void advance(waits[random.nextInt(waits.length)]!);
  }
}

it("one connection never holds more than one open socket, whatever order its attempts and events come in", async () => {
  for (let seed = 1; seed <= 60; seed++) {
    const random = new SeededRandom(seed);
    const h = harness();
    open.push(h);
    const sessions = { next: 0 };
    const history: number[] = [];
    for (let i = 0; i < 120; i++) {
      step(h, random, sessions);
      await advance(random.nextInt(3) * 50);
      const live = h.connector.sockets.filter((socket) => !socket.isClosed).length;
      history.push(live);
      if (live > 1)
        throw new Error(
          `seed ${seed}, step ${i}: ${live} open sockets in ${h.connection.sessionState} (${history.join(",")})`,
        );
    }
    expect(h.connector.attempts).toBeGreaterThan(1);
    h.connection.dispose();
    expect(h.connector.sockets.every((socket) => socket.isClosed)).toBe(true);
  }
});
