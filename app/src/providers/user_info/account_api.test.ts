/*
 * Runs the search and feedback calls of `AccountApi` against a fake HTTP client and compares the
 * request it recorded with the expected one. Each table row pairs a call with its method, path,
 * headers, body and time limit, and one shared test body checks them all.
 */
import { describe, expect, it } from "vitest";
import { FakeHttpClient } from "../../platform/fakes/fake_http_client";
import { AccountApi } from "./account_api";

describe("the requests of other screens", () => {
  it.each([
    [
      "a search",
      (api: AccountApi) => api.search("ab&c d"),
      "GET",
      "/api/users?search=ab%26c+d",
      undefined,
      undefined,
      4000,
    ],
    [
      "an empty search",
      (api: AccountApi) => api.search(""),
      "GET",
      "/api/users?search=",
      undefined,
      undefined,
      4000,
    ],
    [
      "feedback from a signed-in player",
      (api: AccountApi) => api.feedback("hi", "u1"),
      "POST",
      "/api/feedback",
      { "Content-Type": "application/json" },
      { kind: "json", value: { content: "hi", user_id: "u1" } },
      undefined,
    ],
    [
      "feedback without an account",
      (api: AccountApi) => api.feedback("hi", null),
      "POST",
      "/api/feedback",
      { "Content-Type": "application/json" },
      { kind: "json", value: { content: "hi" } },
      undefined,
    ],
  ])("%s", async (_, call, method, path, headers, body, timeoutMs) => {
    const http = new FakeHttpClient();
    // The base ends in a slash and the paths start with one, so the exact URL match also proves
    // that the constructor strips it.
    await call(new AccountApi(http, "https://orvana.test/"));
    const request = http.requests[0];
    expect(request?.method).toBe(method);
    expect(request?.url).toBe(`https://orvana.test${path}`);
    expect(request?.headers).toEqual(headers);
    expect(request?.body).toEqual(body);
    // Written as 4000 in the rows, so a changed `accountRequestTimeoutMs` fails the searches;
    // feedback must set no limit.
    expect(request?.timeoutMs).toBe(timeoutMs);
  });
});
