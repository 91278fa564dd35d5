import { systemTimers, type TimerHandle, type Timers } from "../../util/timers";
import {
  type HttpClient,
  HttpFailure,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
} from "../http_client";

/** What the fake server does with one request. */
export type FakeHttpAnswer =
  | HttpResponse
  /** An answer whose body is this value in JSON. */
  | { status: number; json: unknown }
  /** No answer: the request fails with this kind. */
  | { fail: HttpFailureKind }
  /** No answer until the test gives one by hand (or the request's time limit passes). */
  | "hang"
  | ((request: HttpRequest) => FakeHttpAnswer);

export interface HangingRequest {
  request: HttpRequest;
  answer(response: HttpResponse | { status: number; json: unknown }): void;
  fail(kind: HttpFailureKind): void;
}

/**
 * An HTTP client whose server the test scripts, route by route (method and path without the
 * query). A route answers with its queued answers first, then with its standing answer; a route
 * without either answers 404. Time limits run on the given timers, so fake timers drive them.
 */
export class FakeHttpClient implements HttpClient {
  /** Every request made, in order. */
  readonly requests: HttpRequest[] = [];
  /** Requests left hanging and not yet answered, failed or timed out. */
  readonly hanging: HangingRequest[] = [];
  private readonly queued = new Map<string, FakeHttpAnswer[]>();
  private readonly standing = new Map<string, FakeHttpAnswer>();

  constructor(private readonly timers: Timers = systemTimers) {}

  /** The answer of every request to this route from now on (after any queued ones). */
  on(method: HttpRequest["method"], path: string, answer: FakeHttpAnswer): this {
    this.standing.set(routeKey(method, path), answer);
    return this;
  }

  /** Answers for the next requests to this route, one each, before its standing answer. */
  once(method: HttpRequest["method"], path: string, ...answers: FakeHttpAnswer[]): this {
    const key = routeKey(method, path);
    this.queued.set(key, [...(this.queued.get(key) ?? []), ...answers]);
    return this;
  }

  /** The requests made to a route. */
  requestsTo(method: HttpRequest["method"], path: string): HttpRequest[] {
    return this.requests.filter((r) => r.method === method && new URL(r.url).pathname === path);
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const key = routeKey(request.method, new URL(request.url).pathname);
    const answer = this.queued.get(key)?.shift() ?? this.standing.get(key) ?? { status: 404, body: "" };
    return new Promise((resolve, reject) => {
      let timer: TimerHandle | undefined;
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        this.timers.clearTimeout(timer);
        const index = this.hanging.findIndex((h) => h.request === request);
        if (index >= 0) this.hanging.splice(index, 1);
        outcome();
      };
      const respond = (response: HttpResponse | { status: number; json: unknown }) =>
        settle(() => resolve(toResponse(response)));
      const fail = (kind: HttpFailureKind) =>
        settle(() => reject(new HttpFailure(kind, `${request.method} ${request.url} failed (${kind})`)));
      if (request.timeoutMs !== undefined)
        timer = this.timers.setTimeout(() => fail("timeout"), request.timeoutMs);
      let resolved = answer;
      while (typeof resolved === "function") resolved = resolved(request);
      if (resolved === "hang") {
        this.hanging.push({ request, answer: respond, fail });
        return;
      }
      const given = resolved;
      // The answer arrives in a later turn, as a network answer would.
      queueMicrotask(() => ("fail" in given ? fail(given.fail) : respond(given)));
    });
  }
}

function routeKey(method: string, path: string): string {
  return `${method} ${path}`;
}

function toResponse(answer: HttpResponse | { status: number; json: unknown }): HttpResponse {
  return "json" in answer ? { status: answer.status, body: JSON.stringify(answer.json) } : answer;
}
