import type { ReachabilityProbe } from "../reachability";

/**
 * A GET without credentials or caching. Any answer, whatever its status (and the opaque answer of
 * a cross-origin request), means the host was reached; a network failure or the time limit means
 * it was not.
 */
export class WebReachabilityProbe implements ReachabilityProbe {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async reach(url: string, timeoutMs: number): Promise<boolean> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const origin = typeof location === "undefined" ? undefined : location.origin;
      const sameOrigin = origin !== undefined && new URL(url, origin).origin === origin;
      const response = await this.fetchImpl(url, {
        method: "GET",
        cache: "no-store",
        credentials: "omit",
        mode: sameOrigin || origin === undefined ? "cors" : "no-cors",
        signal: controller.signal,
      });
      // The body is not needed; let the connection go.
      void response.body?.cancel().catch(() => {});
      return true;
    } catch (error) {
      if (error instanceof TypeError || (error as { name?: string } | null)?.name === "AbortError")
        return false;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
