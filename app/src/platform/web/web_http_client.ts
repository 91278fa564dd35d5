import type { Connectivity } from "../connectivity";
import {
  formEncode,
  type HttpClient,
  HttpFailure,
  type HttpRequest,
  type HttpResponse,
} from "../http_client";
import { WebConnectivity } from "./web_connectivity";

/** Error codes with which a host name lookup fails (Node's resolver; browsers do not tell). */
const LOOKUP_FAILURES = new Set(["ENOTFOUND", "EAI_AGAIN", "EAI_NODATA", "EAI_NONAME", "EAI_FAIL"]);

/**
 * Requests over `fetch`, each with its time limit as an `AbortSignal.timeout`. Works in browsers
 * and in Node 20. A request that fails without an answer is told apart as: the time limit passed;
 * offline (the device reports no network, or the host name could not be resolved); or other.
 */
export class WebHttpClient implements HttpClient {
  constructor(
    private readonly connectivity: Connectivity = new WebConnectivity(),
    private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    // A malformed address is a fault of the caller, not of the network: it is thrown as it is.
    const url = new URL(request.url);
    const init: RequestInit = {
      method: request.method,
      headers: { ...request.headers },
      cache: "no-store",
      credentials: "omit",
    };
    if (request.body?.kind === "form") init.body = new URLSearchParams(formEncode(request.body.fields));
    else if (request.body?.kind === "json") init.body = JSON.stringify(request.body.value);
    if (request.timeoutMs !== undefined) init.signal = AbortSignal.timeout(request.timeoutMs);
    try {
      const response = await this.fetchImpl(url, init);
      return { status: response.status, body: await response.text() };
    } catch (error) {
      throw await this.classify(error, request);
    }
  }

  private async classify(error: unknown, request: HttpRequest): Promise<HttpFailure> {
    const what = `${request.method} ${new URL(request.url).pathname}`;
    const name = (error as { name?: unknown } | null)?.name;
    if (name === "TimeoutError" || name === "AbortError")
      return new HttpFailure("timeout", `${what}: no answer within ${request.timeoutMs} ms`, {
        cause: error,
      });
    if (hasLookupFailure(error))
      return new HttpFailure("offline", `${what}: the host name could not be resolved`, { cause: error });
    let kind: string;
    try {
      kind = await this.connectivity.current();
    } catch {
      kind = "unknown";
    }
    if (kind === "none")
      return new HttpFailure("offline", `${what}: the device has no network`, { cause: error });
    return new HttpFailure("other", `${what}: the request failed`, { cause: error });
  }
}

/** Whether an error, its causes or the errors it aggregates carry a host lookup failure code. */
function hasLookupFailure(error: unknown, depth = 0): boolean {
  if (error === null || typeof error !== "object" || depth > 5) return false;
  const { code, cause, errors } = error as { code?: unknown; cause?: unknown; errors?: unknown };
  if (typeof code === "string" && LOOKUP_FAILURES.has(code)) return true;
  if (hasLookupFailure(cause, depth + 1)) return true;
  return Array.isArray(errors) && errors.some((inner) => hasLookupFailure(inner, depth + 1));
}
