import { describe, expect, it } from "vitest";
import { FakeConnectivity } from "../fakes/fake_network";
import { HttpFailure, type HttpFailureKind } from "../http_client";
import { WebHttpClient } from "./web_http_client";

type Call = { url: string; init: RequestInit };

function clientWith(answer: (call: Call) => Promise<Response>, connectivity = new FakeConnectivity("wifi")) {
  const calls: Call[] = [];
  const fetchImpl = ((input: URL | RequestInfo, init: RequestInit = {}) => {
    const call = { url: String(input), init };
    // Recorded before answering, so a call that then fails is listed too.
    calls.push(call);
    return answer(call);
  }) as typeof fetch;
  return { client: new WebHttpClient(connectivity, fetchImpl), calls };
}

/**
 * The shape in which Node's `fetch` reports a failed name lookup: a general TypeError, with the
 * telling code on its `cause`.
 */
const lookupFailure = () =>
  new TypeError("fetch failed", {
    cause: Object.assign(new Error("getaddrinfo ENOTFOUND"), { code: "ENOTFOUND" }),
  });
/**
 * Here the code sits one level deeper, on an error inside the aggregate's list.
 */
const nestedLookupFailure = () =>
  new TypeError("fetch failed", {
    cause: new AggregateError([Object.assign(new Error("x"), { code: "EAI_AGAIN" })]),
  });

describe("WebHttpClient", () => {
  it("sends method, headers, a form body and its time limit, and answers status and text", async () => {
    const { client, calls } = clientWith(async () => new Response('{"content":"t"}', { status: 200 }));
    const response = await client.send({
      method: "POST",
      url: "https://orvana.test/api/users/login",
      headers: { SessionToken: "abc" },
      body: { kind: "form", fields: { username: "a b", password: "p&q=1" } },
      timeoutMs: 4000,
    });
    expect(response).toEqual({ status: 200, body: '{"content":"t"}' });
    const init = calls[0]?.init;
    expect(init?.method).toBe("POST");
    expect(init?.headers).toEqual({ SessionToken: "abc" });
    // Form encoding turns the space into `+` and escapes `&` and `=`, so the password `p&q=1`
    // stays one field.
    expect(String(init?.body)).toBe("username=a+b&password=p%26q%3D1");
    expect(init?.body).toBeInstanceOf(URLSearchParams);
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  it("sends a JSON body as text and no time limit when none is given; any status is an answer", async () => {
    const { client, calls } = clientWith(async () => new Response("nope", { status: 403 }));
    const response = await client.send({
      method: "POST",
      url: "https://orvana.test/api/feedback",
      headers: { "Content-Type": "application/json" },
      body: { kind: "json", value: { content: "hi" } },
    });
    expect(response).toEqual({ status: 403, body: "nope" });
    expect(calls[0]?.init.body).toBe('{"content":"hi"}');
    expect(calls[0]?.init.signal).toBeUndefined();
  });

  // The last two cases throw the same error; only the device's network differs, "none" giving
  // `offline` and "mobile" giving `other`. The lookup failures count as `offline` even on Wi-Fi.
  it.each<[string, () => unknown, FakeConnectivity["kind"], HttpFailureKind]>([
    ["the time limit", () => new DOMException("timed out", "TimeoutError"), "wifi", "timeout"],
    ["an unresolvable host", lookupFailure, "wifi", "offline"],
    ["an unresolvable host in an aggregate", nestedLookupFailure, "wifi", "offline"],
    ["a failure while the device has no network", () => new TypeError("Failed to fetch"), "none", "offline"],
    ["a failure with a network", () => new TypeError("Failed to fetch"), "mobile", "other"],
  ])("classifies %s", async (_, error, network, kind) => {
    const { client } = clientWith(() => Promise.reject(error()), new FakeConnectivity(network));
    // Turns the rejection into a value; if the request wrongly succeeded, the response would fail
    // the `instanceof` check.
    const failure = await client
      .send({ method: "GET", url: "https://orvana.test/api/users/me" })
      .catch((e) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe(kind);
  });

  it("throws a malformed address as it is, without a request", async () => {
    const { client, calls } = clientWith(async () => new Response(""));
    // A plain TypeError, not an HttpFailure: the address is the caller's mistake, and the empty
    // call list shows that `fetch` was not reached.
    await expect(client.send({ method: "GET", url: "not an address" })).rejects.toBeInstanceOf(TypeError);
    expect(calls).toEqual([]);
  });
});
