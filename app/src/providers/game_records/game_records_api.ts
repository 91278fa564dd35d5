import { type HttpClient, HttpFailure, type HttpResponse } from "../../platform/http_client";
import { Logger } from "../../util/logging/logger";
import {
  accountRequestTimeoutMs,
  decodeObject,
  type SessionHeaders,
  UndecodableBodyError,
} from "../user_info/account_api";
import { RecordFormatError } from "../user_info/records";
import {
  type HistoryPage,
  type LeaderboardPage,
  type OnlineGame,
  type PlayerRecord,
  readHistoryPage,
  readLeaderboard,
  readOnlineGame,
  readPlayerRecord,
} from "./records";

/**
 * Why a request for stored games gave nothing: the player or game is not known (404), the request
 * was refused as malformed (400, with the server's reason), too many requests were made from this
 * device (429), the device has no network, the server did not answer or failed (a refused
 * connection, the time limit, a 5xx), the answer could not be read, or another status came.
 */
export type GameRecordsFailure =
  | { readonly kind: "unknown"; readonly what: "player" | "game" }
  | { readonly kind: "refused"; readonly reason: string }
  | { readonly kind: "busy" }
  | { readonly kind: "offline" }
  | { readonly kind: "unreachable" }
  | { readonly kind: "malformed" }
  | { readonly kind: "status"; readonly status: number };

export type GameRecordsResult<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: GameRecordsFailure };

/** The line a screen shows for a failure. */
export function failureText(failure: GameRecordsFailure): string {
  switch (failure.kind) {
    case "unknown":
      return failure.what === "game"
        ? "This game is not known to the server."
        : "This player is not known to the server.";
    case "refused":
      return failure.reason;
    case "busy":
      return "Too many requests from this device for now. Please try again in a minute.";
    case "offline":
      return "No connection. Please try again when the device is online.";
    case "unreachable":
      return "Network error! Could not connect or server is down. Please try again later.";
    case "malformed":
      return "The server's answer could not be read. Please try again later.";
    case "status":
      return `The server could not answer (code ${failure.status}). Please try again later.`;
  }
}

export interface HistoryQuery {
  /** The cursor of the page: the `next` of the page before. */
  before?: string | null;
  /** 1 to 50; the server's own page size when left out. */
  limit?: number;
}

/**
 * The server's stored online games: a player's history a page at a time, one whole game, a
 * player's record and the leaderboard. Every answer is read whole; nothing rejects: each
 * request resolves with the value or with why there is none.
 */
export class GameRecordsApi {
  private readonly base: string;

  constructor(
    private readonly http: HttpClient,
    baseUrl: string,
  ) {
    this.base = baseUrl.replace(/\/+$/, "");
  }

  history(userId: string, query: HistoryQuery = {}): Promise<GameRecordsResult<HistoryPage>> {
    const params = new URLSearchParams();
    if (query.before) params.set("before", query.before);
    if (query.limit !== undefined) params.set("limit", String(query.limit));
    const search = params.size > 0 ? `?${params}` : "";
    return this.get(`/api/users/${encodeURIComponent(userId)}/games${search}`, "player", readHistoryPage);
  }

  game(gameId: string): Promise<GameRecordsResult<OnlineGame>> {
    return this.get(`/api/games/${encodeURIComponent(gameId)}`, "game", readOnlineGame);
  }

  record(userId: string): Promise<GameRecordsResult<PlayerRecord>> {
    return this.get(`/api/users/${encodeURIComponent(userId)}/record`, "player", readPlayerRecord);
  }

  /** With the signed-in account's headers, the answer also holds its own place. */
  leaderboard(
    options: { limit?: number; headers?: SessionHeaders | null } = {},
  ): Promise<GameRecordsResult<LeaderboardPage>> {
    const search =
      options.limit === undefined ? "" : `?${new URLSearchParams({ limit: String(options.limit) })}`;
    return this.get(`/api/leaderboard${search}`, "player", readLeaderboard, options.headers ?? null);
  }

  private async get<T>(
    pathAndQuery: string,
    what: "player" | "game",
    read: (value: unknown) => T,
    headers: SessionHeaders | null = null,
  ): Promise<GameRecordsResult<T>> {
    let response: HttpResponse;
    try {
      response = await this.http.send({
        method: "GET",
        url: `${this.base}${pathAndQuery}`,
        ...(headers === null ? {} : { headers }),
        timeoutMs: accountRequestTimeoutMs,
      });
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      Logger.w(`${pathOnly(pathAndQuery)} got no answer (${error.kind})`);
      return failed(error.kind === "offline" ? { kind: "offline" } : { kind: "unreachable" });
    }
    if (response.status === 200) {
      try {
        return { ok: true, value: read(decodeObject(response.body)) };
      } catch (error) {
        if (!(error instanceof UndecodableBodyError || error instanceof RecordFormatError)) throw error;
        Logger.e(`${pathOnly(pathAndQuery)} answered what could not be read`, error);
        return failed({ kind: "malformed" });
      }
    }
    return failed(failureOfStatus(response, what));
  }
}

function failureOfStatus(response: HttpResponse, what: "player" | "game"): GameRecordsFailure {
  const { status } = response;
  if (status === 404) return { kind: "unknown", what };
  if (status === 400) return { kind: "refused", reason: reasonOf(response.body) };
  if (status === 429) return { kind: "busy" };
  if (status >= 500) return { kind: "unreachable" };
  return { kind: "status", status };
}

/** The server's reason `{ error }` of a refused request, or a plain one where it gave none. */
function reasonOf(body: string): string {
  try {
    const error = decodeObject(body).error;
    if (typeof error === "string" && error.length > 0) return error;
  } catch {
    // A body without a reason: the plain one below.
  }
  return "The server refused the request.";
}

function failed(failure: GameRecordsFailure): { ok: false; failure: GameRecordsFailure } {
  return { ok: false, failure };
}

/** The address's path without its query, for the log (ids are public; there is no token in it). */
function pathOnly(pathAndQuery: string): string {
  return pathAndQuery.split("?")[0] ?? pathAndQuery;
}
