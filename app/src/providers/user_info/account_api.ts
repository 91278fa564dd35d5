import type { HttpClient, HttpRequest, HttpResponse } from "../../platform/http_client";
import { PublicUser, RecordFormatError, type User } from "./records";

/** The time limit of the account requests that have one. */
export const accountRequestTimeoutMs = 4000;

/** The header map of the signed-in account's requests: `{ SessionToken: token }`. */
export type SessionHeaders = Readonly<{ SessionToken: string }>;

/**
 * The server's JSON API under /api/, one method per request. Only the requests made on behalf of
 * the signed-in account take the session headers; user name and password travel only in the
 * form bodies of sign-in and registration.
 */
export class AccountApi {
  private readonly base: string;

  constructor(
    readonly http: HttpClient,
    baseUrl: string,
  ) {
    this.base = baseUrl.replace(/\/+$/, "");
  }

  login(username: string, password: string): Promise<HttpResponse> {
    return this.send("POST", "/api/users/login", {
      body: { kind: "form", fields: { username, password } },
      timeoutMs: accountRequestTimeoutMs,
    });
  }

  register(username: string, password: string): Promise<HttpResponse> {
    return this.send("POST", "/api/users/register", {
      body: { kind: "form", fields: { username, password } },
      timeoutMs: accountRequestTimeoutMs,
    });
  }

  me(headers: SessionHeaders | null): Promise<HttpResponse> {
    return this.send("GET", "/api/users/me", { headers, timeoutMs: accountRequestTimeoutMs });
  }

  logout(headers: SessionHeaders): Promise<HttpResponse> {
    return this.send("POST", "/api/users/logout", { headers, timeoutMs: accountRequestTimeoutMs });
  }

  /** Ends every other session of the account; the one of `headers` stays. */
  logoutOthers(headers: SessionHeaders): Promise<HttpResponse> {
    return this.send("POST", "/api/users/logout/others", { headers, timeoutMs: accountRequestTimeoutMs });
  }

  publicUser(id: string): Promise<HttpResponse> {
    return this.send("GET", `/api/users/${encodeURIComponent(id)}`, { timeoutMs: accountRequestTimeoutMs });
  }

  addFriend(id: string, headers: SessionHeaders): Promise<HttpResponse> {
    return this.send("POST", `/api/users/me/friends?${new URLSearchParams({ id })}`, {
      headers,
      timeoutMs: accountRequestTimeoutMs,
    });
  }

  /** Without a time limit. */
  removeFriend(id: string, headers: SessionHeaders): Promise<HttpResponse> {
    return this.send("DELETE", `/api/users/me/friends/${encodeURIComponent(id)}`, { headers });
  }

  /** The user search of the add-friend dialog. */
  search(text: string): Promise<HttpResponse> {
    return this.send("GET", `/api/users?${new URLSearchParams({ search: text })}`, {
      timeoutMs: accountRequestTimeoutMs,
    });
  }

  /** Feedback, with the own account id when a user is loaded; without a time limit. */
  feedback(content: string, userId: string | null): Promise<HttpResponse> {
    return this.send("POST", "/api/feedback", {
      headers: { "Content-Type": "application/json" },
      body: { kind: "json", value: userId === null ? { content } : { content, user_id: userId } },
    });
  }

  private send(
    method: HttpRequest["method"],
    pathAndQuery: string,
    options: {
      headers?: Readonly<Record<string, string>> | null;
      body?: HttpRequest["body"];
      timeoutMs?: number;
    },
  ): Promise<HttpResponse> {
    const request: HttpRequest = { method, url: `${this.base}${pathAndQuery}` };
    if (options.headers) request.headers = options.headers;
    if (options.body) request.body = options.body;
    if (options.timeoutMs !== undefined) request.timeoutMs = options.timeoutMs;
    return this.http.send(request);
  }
}

/** A body that is not JSON, or JSON of another shape than asked for. */
export class UndecodableBodyError extends Error {
  override name = "UndecodableBodyError";
}

/** The body as a JSON object. */
export function decodeObject(body: string): Record<string, unknown> {
  const value = decodeJson(body);
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new UndecodableBodyError("The answer is not a JSON object");
  return value as Record<string, unknown>;
}

/** The body as a JSON array. */
export function decodeArray(body: string): unknown[] {
  const value = decodeJson(body);
  if (!Array.isArray(value)) throw new UndecodableBodyError("The answer is not a JSON array");
  return value;
}

function decodeJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch (error) {
    throw new UndecodableBodyError("The answer is not JSON", { cause: error });
  }
}

/** The session token in a sign-in or registration answer `{ content }`. */
export function tokenOf(body: string): string {
  const content = decodeObject(body).content;
  if (typeof content !== "string") throw new RecordFormatError("The sign-in answer holds no text content");
  return content;
}

/** Why the server refused a registration, where it tells one apart: a name like another player's. */
export type RegisterRefusal = "NameLookalike";

/** The reason of a refused registration's answer `{ error, reason }`, when it is one the app words itself. */
export function registerRefusalOf(body: string): RegisterRefusal | null {
  try {
    return decodeObject(body).reason === "NameLookalike" ? "NameLookalike" : null;
  } catch {
    return null;
  }
}

/**
 * The players of a search answer: each element parsed as a public user with its relation to `me`,
 * those that yield nothing dropped and the own account left out, in the server's order.
 */
export function parseSearchResults(body: string, me: User | null): PublicUser[] {
  const found: PublicUser[] = [];
  for (const element of decodeArray(body)) {
    const player = PublicUser.fromMapPublic(me, element);
    if (player !== null && player.id !== me?.id) found.push(player);
  }
  return found;
}
