// Figures for the relay between two processes over a real redis-server of its own (no targets):
//   npx tsx server/src/cluster/relay_bench.ts            (RELAY_BENCH_MESSAGES=20000 by default)
// Flat out: messages per second one way with both directions busy. Paced: round trips one at a time
// (a move and its answer), their median and p99 in milliseconds.
import { realTimers } from "../core/timers";
import { startRedis } from "../test_support/redis";
import { ClusterNode } from "./node";

const MESSAGES = Number(process.env.RELAY_BENCH_MESSAGES ?? 20_000);
const ROUND_TRIPS = 2_000;

async function main(): Promise<void> {
  const redis = await startRedis();
  const handlers: Record<string, (from: string, body: unknown) => void> = {};
  const open = (id: string) =>
    ClusterNode.open({
      url: redis.url,
      processId: id,
      timers: realTimers,
      online: () => 0,
      deliver: (from, body) => handlers[id]?.(from, body),
      chat: { message: () => undefined, read: () => undefined },
    });
  const [a, b] = await Promise.all([open("bench-a"), open("bench-b")]);
  try {
    // Flat out, both ways at once.
    let received = 0;
    const done = new Promise<void>((resolve) => {
      const count = () => {
        received++;
        if (received === 2 * MESSAGES) resolve();
      };
      handlers["bench-a"] = count;
      handlers["bench-b"] = count;
    });
    const start = performance.now();
    for (let n = 0; n < MESSAGES; n++) {
      a.send("bench-b", { n, column: n % 7 });
      b.send("bench-a", { n, column: n % 7 });
      if (n % 500 === 499) await new Promise((resolve) => setImmediate(resolve));
    }
    await done;
    const seconds = (performance.now() - start) / 1000;
    console.log(
      `relay flat out: ${MESSAGES} messages each way in ${seconds.toFixed(2)} s, ${Math.round(MESSAGES / seconds)} messages/s per direction`,
    );

    // Paced: one round trip at a time.
    const times: number[] = [];
    let answered: (() => void) | null = null;
    handlers["bench-b"] = (from, body) => b.send(from, body);
    handlers["bench-a"] = () => answered?.();
    for (let n = 0; n < ROUND_TRIPS; n++) {
      const sent = performance.now();
      await new Promise<void>((resolve) => {
        answered = resolve;
        a.send("bench-b", { n });
      });
      times.push(performance.now() - sent);
    }
    times.sort((x, y) => x - y);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(2);
    console.log(
      `relay round trip (A → B → A), ${ROUND_TRIPS} one at a time: p50 ${at(0.5)} ms, p99 ${at(0.99)} ms`,
    );
  } finally {
    await Promise.all([a.close(), b.close()]);
    await redis.stop();
  }
}

await main();
