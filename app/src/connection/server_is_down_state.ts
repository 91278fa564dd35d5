import type { Connectivity } from "../platform/connectivity";
import type { ReachabilityProbe } from "../platform/reachability";
import type { Timers } from "../util/timers";

/** How long a probe's answer is kept. */
export const serverDownMemoryMs = 40_000;
/** The time limit of each of the two probes. */
export const probeTimeoutMs = 2_000;

export interface ServerIsDownDeps {
  connectivity: Connectivity;
  reachability: ReachabilityProbe;
  timers: Timers;
  /**
   * A public address that answers whenever the internet can be reached. Without one, a device
   * whose network is up counts as reaching the internet.
   */
  publicProbeUrl: string | undefined;
  /** An address on the game server's host. */
  serverProbeUrl: string;
}

/** Tells the game server being down apart from the device having no internet. */
export class ServerIsDownState {
  lastResult = false;
  /** When the probes last ran (ms since the epoch); the start of 1970 at first. */
  lastCheck = 0;
  private running: Promise<void> | undefined;

  constructor(private readonly deps: ServerIsDownDeps) {}

  async isDown(): Promise<boolean> {
    // A device without network never reports the server as down.
    if ((await this.deps.connectivity.current()) === "none") {
      this.lastResult = false;
      return false;
    }
    if (this.deps.timers.now() - this.lastCheck > serverDownMemoryMs) {
      // Calls that come while the probes run share their answer.
      this.running ??= this.probe().finally(() => {
        this.running = undefined;
      });
      await this.running;
    }
    return this.lastResult;
  }

  private async probe(): Promise<void> {
    const { reachability, publicProbeUrl, serverProbeUrl } = this.deps;
    if (publicProbeUrl !== undefined && !(await reachability.reach(publicProbeUrl, probeTimeoutMs))) {
      // The device cannot reach the internet: that is not the server's fault.
      this.lastResult = false;
    } else {
      this.lastResult = !(await reachability.reach(serverProbeUrl, probeTimeoutMs));
    }
    this.lastCheck = this.deps.timers.now();
  }
}
