// A scripted account server for the friends screens' tests: the own profile with its friendships,
// the other players the search finds, and the friend requests that change them.
import { vi } from "vitest";
import { FakeHttpClient } from "../../../platform/fakes/fake_http_client";
import { memoryAccountPrefs, UserInfo } from "../../../providers/user_info";

export const base = "https://orvana.test";
export const token = "tok-5be1c07d";
export const me = { id: "me", username: "moritz", rating: 1040 };

export type WireState = "IsFriend" | "IsRequestedByMe" | "HasRequestedMe" | "None";

export interface Player {
  id: string;
  name?: string;
  rating?: number;
  playing?: boolean;
}

export const publicJson = (p: Player) => ({
  id: p.id,
  username: p.name ?? `name-${p.id}`,
  game_info: { skill_rating: p.rating ?? 1000 },
  playing: p.playing ?? false,
});

/** The server's side of the account: friendships by id, changed by the friend requests. */
export class FakeAccountServer {
  readonly http = new FakeHttpClient();
  readonly friendships = new Map<string, { player: Player; state: WireState }>();
  /** What GET /api/users answers; every player by default. */
  readonly players: Player[] = [];
  /** When false, /api/users/me answers a profile without `email`, which does not parse. */
  profileParses = true;

  constructor() {
    this.http.on("GET", "/api/users/me", () => ({ status: 200, json: this.profile() }));
    this.http.on("GET", "/api/users", () => ({
      status: 200,
      json: [publicJson({ id: me.id, name: me.username }), ...this.players.map(publicJson)],
    }));
    this.http.on("POST", "/api/users/me/friends", (request) => {
      const id = new URL(request.url).searchParams.get("id") ?? "";
      const player = this.players.find((p) => p.id === id) ?? this.friendships.get(id)?.player;
      if (!player) return { status: 404, body: "" };
      const current = this.friendships.get(id)?.state;
      this.friendships.set(id, {
        player,
        state: current === "HasRequestedMe" || current === "IsFriend" ? "IsFriend" : "IsRequestedByMe",
      });
      return { status: 200, body: "" };
    });
    this.http.on("POST", "/api/users/logout", { status: 200, body: "" });
    this.http.on("POST", "/api/feedback", { status: 200, body: "" });
  }

  /** Adds entries to the own friend list, in order. */
  with(state: WireState, ...players: Player[]): this {
    for (const player of players) this.friendships.set(player.id, { player, state });
    return this;
  }

  /** Answers DELETE for this id by ending the relation (other ids get 404). */
  allowRemoving(id: string): this {
    this.http.on("DELETE", `/api/users/me/friends/${id}`, () => {
      this.friendships.delete(id);
      return { status: 200, body: "" };
    });
    return this;
  }

  profile() {
    const json: Record<string, unknown> = {
      id: me.id,
      username: me.username,
      game_info: { skill_rating: me.rating },
      friendships: [...this.friendships.values()].map(({ player, state }) => ({
        user: publicJson(player),
        friend_state: state,
      })),
    };
    if (this.profileParses) json.email = null;
    return json;
  }

  searches(): string[] {
    return this.http
      .requestsTo("GET", "/api/users")
      .map((r) => new URL(r.url).searchParams.get("search") ?? "<none>");
  }

  /** An account service signed in with the token (its first load has to be let run). */
  account(signedIn = true): UserInfo {
    return new UserInfo({
      http: this.http,
      baseUrl: base,
      prefs: memoryAccountPrefs(signedIn ? token : null),
    });
  }
}

/** Lets the answers and continuations due now run, and `ms` of fake time pass. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
