/*
 * Checks how the verdict "server down" follows from the network kind and from two reachability
 * probes, the public address first and the server second. Each test gets fresh fakes from state(),
 * sets their answers, then looks at both the verdict and the recorded probes. The clock is fake,
 * so the 40 s memory can be crossed to the millisecond.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeConnectivity, FakeReachabilityProbe } from "../platform/fakes/fake_network";
import { systemTimers } from "../util/timers";
import { ServerIsDownState } from "./server_is_down_state";

const publicProbeUrl = "https://public.example/";
const serverProbeUrl = "https://game.example/api/health";

/**
 * Null stands for "no public address", because passing undefined would bring the default back; it
 * becomes undefined only in the deps.
 */
function state(publicProbe: string | null = publicProbeUrl) {
  const connectivity = new FakeConnectivity("wifi");
  const reachability = new FakeReachabilityProbe();
  const down = new ServerIsDownState({
    connectivity,
    reachability,
    timers: systemTimers,
    publicProbeUrl: publicProbe ?? undefined,
    serverProbeUrl,
  });
  return { connectivity, reachability, down };
}

beforeEach(() => {
  // The clock must start far from 1970: lastCheck begins at 0, and the first isDown() probes only
  // when more than 40 s lie between the two.
  vi.useFakeTimers({ now: new Date("2030-01-01T00:00:00Z") });
});

describe("ServerIsDownState.isDown", () => {
  it.each([
    ["internet and server answer", true, true, false],
    ["the internet answers, the server does not", true, false, true],
    ["the internet does not answer", false, true, false],
  ])("%s → %s", async (_, publicUp, serverUp, expected) => {
    const { reachability, down } = state();
    reachability.answers.set(publicProbeUrl, publicUp);
    reachability.answers.set(serverProbeUrl, serverUp);
    await expect(down.isDown()).resolves.toBe(expected);
    // When the public probe fails, the server must not be asked at all, so only one address is
    // recorded.
    expect(reachability.probes.map((p) => p.url)).toEqual(
      publicUp ? [publicProbeUrl, serverProbeUrl] : [publicProbeUrl],
    );
    expect(reachability.probes.every((p) => p.timeoutMs === 2000)).toBe(true);
  });

  it.each([
    [true, false],
    [false, true],
  ])(
    "without a public address, a device on a network asks only the server (answers %s → down %s)",
    async (serverUp, expected) => {
      const { reachability, down } = state(null);
      reachability.answers.set(serverProbeUrl, serverUp);
      await expect(down.isDown()).resolves.toBe(expected);
      expect(reachability.probes.map((p) => p.url)).toEqual([serverProbeUrl]);
    },
  );

  it("is false without any probe while the device is offline", async () => {
    const { connectivity, reachability, down } = state();
    connectivity.kind = "none";
    // A stale true is planted to show that the offline path overwrites the stored result as well
    // as returning false.
    down.lastResult = true;
    await expect(down.isDown()).resolves.toBe(false);
    expect(down.lastResult).toBe(false);
    expect(reachability.probes).toEqual([]);
  });

  it("probes at most once in 40 s, then again", async () => {
    const { reachability, down } = state();
    reachability.answers.set(serverProbeUrl, false);
    await expect(down.isDown()).resolves.toBe(true);
    reachability.answers.set(serverProbeUrl, true);
    // The age must exceed 40 000 ms, so at exactly 40 000 the old true still stands although the
    // server answers again. One millisecond later a second round runs, taking the probe count from
    // 2 to 4.
    await vi.advanceTimersByTimeAsync(40_000);
    await expect(down.isDown()).resolves.toBe(true);
    expect(reachability.probes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await expect(down.isDown()).resolves.toBe(false);
    expect(reachability.probes).toHaveLength(4);
  });

  it("calls made while the probes run share them", async () => {
    const { reachability, down } = state();
    const answers = await Promise.all([down.isDown(), down.isDown(), down.isDown()]);
    expect(answers).toEqual([false, false, false]);
    expect(reachability.probes).toHaveLength(2);
  });

  it("passes on failures that are not network failures", async () => {
    const { reachability, down } = state();
    reachability.answers.set(publicProbeUrl, new RangeError("bad address"));
    await expect(down.isDown()).rejects.toThrow("bad address");
    // The failure leaves probe() before the time is stored, so the next call probes again instead
    // of keeping an answer that was never obtained.
    expect(down.lastCheck).toBe(0);
  });
});
