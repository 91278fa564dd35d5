/*
 * Checks how probe results and connection losses become up/down reports, first with scripted
 * answers on a manual clock, then against a Redis server that is really stopped and started. In
 * the scripted half, each case's steps feed the probe one by one while a listener collects what is
 * reported. The Redis half is skipped when `redisMissing` is set.
 */
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../core/timers";
import { HealthSignal } from "./health";
import { redisMissing, until, useNodes, useRedis } from "./test_helpers";

describe("the health signal", () => {
  // Expected pairs are [up, restarted]. The run id outlives a failure, so r1, fail, r2 ends in
  // [true, true], while a second fail in a row adds no pair.
  type Step = ["ok", string] | ["fail"] | ["closed"];
  it.each<[string, Step[], [boolean, boolean][]]>([
    [
      "goes up once and stays quiet while nothing changes",
      [
        ["ok", "r1"],
        ["ok", "r1"],
      ],
      [[true, false]],
    ],
    [
      "goes down on a failed probe and up on the next good one",
      [["ok", "r1"], ["fail"], ["fail"], ["ok", "r1"]],
      [
        [true, false],
        [false, false],
        [true, false],
      ],
    ],
    [
      "goes down at once when the connection closes",
      [["ok", "r1"], ["closed"], ["ok", "r1"]],
      [
        [true, false],
        [false, false],
        [true, false],
      ],
    ],
    [
      "says Redis restarted when it comes back with another run id",
      [["ok", "r1"], ["fail"], ["ok", "r2"]],
      [
        [true, false],
        [false, false],
        [true, true],
      ],
    ],
  ])("%s", async (_, steps, expected) => {
    const timers = new ManualTimers();
    const answers: Step[] = [...steps];
    const signal = new HealthSignal(
      timers,
      async () => {
        const step = answers.shift();
        if (step?.[0] !== "ok") throw new Error("unreachable");
        return step[1];
      },
      { everyMs: 1_000 },
    );
    const seen: [boolean, boolean][] = [];
    // Listens before `start`, whose own probe takes the first step and already reports.
    signal.onChange((up, restarted) => seen.push([up, restarted]));
    const flush = () => new Promise((resolve) => setImmediate(resolve));
    await signal.start();
    while (answers.length > 0) {
      // Taken out here because the probe would count it as a failed answer, and `down` would go
      // untested.
      if (answers[0]![0] === "closed") {
        answers.shift();
        signal.down("connection closed");
        continue;
      }
      timers.advance(1_000);
      // Lets the probe settle: a tick during a running probe is ignored.
      await flush();
    }
    expect(seen).toEqual(expected);
    expect(signal.up).toBe(expected.at(-1)![0]);
    signal.stop();
  });
});

describe.skipIf(redisMissing)("the health of a process's Redis", () => {
  const redis = useRedis();
  const openNode = useNodes(redis);

  it("goes down when Redis stops and up, restarted, when it is back", async () => {
    const changes: [boolean, boolean][] = [];
    const a = await openNode("pa");
    // Added once the node is open, so the list begins with the loss.
    a.node.health.onChange((up, restarted) => changes.push([up, restarted]));
    expect(a.node.accepting).toBe(true);
    await redis.server.stop();
    await until(() => !a.node.accepting, "the signal to go down");
    await redis.server.start();
    await until(() => a.node.accepting, "the signal to come back");
    expect(changes).toEqual([
      [false, false],
      [true, true],
    ]);
  });
});
