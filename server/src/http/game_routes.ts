// The API's stored games: a player's history, a whole game, a player's record and the leaderboard.
// Public, as names and ratings are; the leaderboard adds the asking player's own place when signed in.
import type { FastifyInstance } from "fastify";
import type { SessionTokens } from "../session_tokens";
import type { GameSide, LeaderboardEntry, PlayerGame, Store, StoredGame } from "../store/store";

/** The name of a side without an account, or whose account is gone. */
export const ANONYMOUS = "Anonymous";
/**
 * The reason sent for a bad limit is built from this number, so changing it changes the message
 * too. The digit pattern below allows six digits, which bounds how far a maximum can usefully be
 * raised.
 */
export const HISTORY_PAGE_MAX = 50;
export const HISTORY_PAGE_DEFAULT = 20;
export const LEADERBOARD_MAX = 100;
/**
 * A longer id never reaches the store: in the path it is answered as unknown (404), in before it
 * fails the schema (400).
 */
const MAX_ID_LENGTH = 64;

export interface GameRoutesOptions {
  store: Store;
  /**
   * Used by the leaderboard alone, to find the asking player's account.
   */
  tokens: SessionTokens;
  /** The rate limit of each route (as the API's other reads). */
  rateLimit: { max: number; timeWindow: number };
}

/**
 * No maximum length here on purpose of the answer: an overlong id passes validation and gets the
 * handler's 404, like an id nobody has.
 */
const idParam = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "string" } },
} as const;

// Query values are text (no type coercion): a whole number is checked by its digits, its range in the
// handler, both answering the same reason.
const limitText = { type: "string", pattern: "^[0-9]{1,6}$" } as const;

/**
 * Null has to be listed as a type, or the serializer would turn a missing value into text or a
 * number.
 */
const nullableString = { type: ["string", "null"] } as const;
const nullableInteger = { type: ["integer", "null"] } as const;
const ending = { type: "string", enum: ["four", "full", "left", "connection", "process"] } as const;
/**
 * Response schemas also filter: a property not named here is dropped from the answer, so a field
 * added to side() must be added here as well.
 */
const sideSchema = {
  type: "object",
  properties: {
    id: nullableString,
    username: { type: "string" },
    rating: nullableInteger,
    rating_change: { type: "integer" },
  },
} as const;
const historyEntrySchema = {
  type: "object",
  properties: {
    id: { type: "string" },
    opponent: sideSchema,
    result: { type: "string", enum: ["win", "draw", "loss"] },
    ending,
    rating_change: { type: "integer" },
    began: { type: "boolean" },
    move_count: { type: "integer" },
    started_at: { type: "integer" },
    ended_at: { type: "integer" },
  },
} as const;
/**
 * Serves both the players list and the asking player's own entry, which therefore have the same
 * shape.
 */
const leaderboardEntrySchema = {
  type: "object",
  properties: {
    rank: { type: "integer" },
    id: { type: "string" },
    username: { type: "string" },
    skill_rating: { type: "integer" },
    best_rating: { type: "integer" },
  },
} as const;
const errorSchema = { type: "object", properties: { error: { type: "string" } } } as const;

/**
 * Only a null or undefined username becomes the anonymous name; the id and rating stay null so a
 * client can tell that there is no account to open.
 */
function side(value: GameSide) {
  return {
    id: value.accountId,
    username: value.username ?? ANONYMOUS,
    rating: value.rating,
    rating_change: value.ratingChange,
  };
}

/**
 * The game as one player saw it: result and rating_change are that player's, and the other side
 * appears only as opponent. Side 0 is reported as having begun, so side 1 gives false.
 */
function historyEntry(game: PlayerGame) {
  return {
    id: game.id,
    opponent: side(game.opponent),
    result: game.outcome,
    ending: game.ending,
    rating_change: game.ratingChange,
    began: game.side === 0,
    move_count: game.moveCount,
    started_at: game.startedAt,
    ended_at: game.endedAt,
  };
}

/**
 * The neutral view, favouring neither player: players keeps the order of game.sides, and a null
 * winner is passed on as null.
 */
function wholeGame(game: StoredGame) {
  return {
    id: game.id,
    players: game.sides.map(side),
    moves: game.moves,
    result: { winner: game.winner, ending: game.ending },
    started_at: game.startedAt,
    ended_at: game.endedAt,
  };
}

/**
 * Copies chosen fields instead of spreading the account, so nothing else the account holds gets
 * into a public answer.
 */
function leaderboardEntry(entry: LeaderboardEntry) {
  return {
    rank: entry.rank,
    id: entry.account.id,
    username: entry.account.username,
    skill_rating: entry.account.skillRating,
    best_rating: entry.bestRating,
  };
}

/** The whole number in `text` when it lies in [1, max], else null; absent text is `fallback`. */
function pageSize(text: string | undefined, max: number, fallback: number): number | null {
  if (text === undefined) return fallback;
  const n = Number(text);
  // With a maximum of 50, "50" and "007" pass (as 50 and 7), while "0" and "51" give null, which
  // callers answer with 400.
  return Number.isInteger(n) && n >= 1 && n <= max ? n : null;
}

export function registerGameRoutes(app: FastifyInstance, options: GameRoutesOptions): void {
  const { store, tokens } = options;
  const config = { rateLimit: options.rateLimit };
  const historyLimitReason = `limit must be a whole number from 1 to ${HISTORY_PAGE_MAX}`;
  const beforeReason = "before must be the id of one of this player's games";
  const leaderboardLimitReason = `limit must be a whole number from 1 to ${LEADERBOARD_MAX}`;

  app.get<{ Params: { id: string }; Querystring: { before?: string; limit?: string } }>(
    "/api/users/:id/games",
    {
      config,
      schema: {
        params: idParam,
        querystring: {
          type: "object",
          properties: {
            before: { type: "string", minLength: 1, maxLength: MAX_ID_LENGTH },
            limit: limitText,
          },
        },
        response: {
          200: {
            type: "object",
            properties: {
              games: { type: "array", items: historyEntrySchema },
              next: nullableString,
            },
          },
          "4xx": errorSchema,
        },
      },
      // Errors in limit take precedence when both values are bad; what remains is a before that is
      // empty or too long, which reads the same as one the store does not accept.
      schemaErrorFormatter: (errors) =>
        new Error(errors.some((e) => e.instancePath === "/limit") ? historyLimitReason : beforeReason),
    },
    async (request, reply) => {
      // Checked ahead of the store calls, so a limit out of range costs no query.
      const limit = pageSize(request.query.limit, HISTORY_PAGE_MAX, HISTORY_PAGE_DEFAULT);
      if (limit === null) return reply.code(400).send({ error: historyLimitReason });
      const id = request.params.id;
      const account = id.length <= MAX_ID_LENGTH ? await store.getAccount(id) : null;
      if (account === null) return reply.code(404).send({ error: "No such user" });
      // One more than asked tells whether a next page has anything.
      const games = await store.gamesOf(account.id, request.query.before ?? null, limit + 1);
      // Null means before was not accepted; an empty array is a valid page, sent with next null.
      if (games === null) return reply.code(400).send({ error: beforeReason });
      // With limit 20 the store is asked for 21. If 21 come back, 20 are sent and next is the id
      // of the 20th, which the client passes as before to go on; with 20 or fewer, next is null
      // and the history ends.
      const page = games.slice(0, limit);
      return {
        games: page.map(historyEntry),
        next: games.length > limit ? (page.at(-1)?.id ?? null) : null,
      };
    },
  );

  /** A GET of one thing by its id: 404 with `missing` when there is none. */
  const byId = <T>(
    path: string,
    body: object,
    find: (id: string) => Promise<T | null>,
    missing: string,
    answer: (found: T) => unknown,
  ) =>
    app.get<{ Params: { id: string } }>(
      path,
      { config, schema: { params: idParam, response: { 200: body, "4xx": errorSchema } } },
      async (request, reply) => {
        const id = request.params.id;
        // find must resolve to null for an unknown id; any other value goes to answer.
        const found = id.length <= MAX_ID_LENGTH ? await find(id) : null;
        if (found === null) return reply.code(404).send({ error: missing });
        return answer(found);
      },
    );

  byId(
    "/api/games/:id",
    {
      type: "object",
      properties: {
        id: { type: "string" },
        players: { type: "array", items: sideSchema },
        moves: { type: "array", items: { type: "integer" } },
        result: { type: "object", properties: { winner: nullableInteger, ending } },
        started_at: { type: "integer" },
        ended_at: { type: "integer" },
      },
    },
    (id) => store.getGame(id),
    "No such game",
    wholeGame,
  );

  // A null from recordOf is answered as an unknown user, so a player without games needs a record
  // of zeros from the store to avoid a 404.
  byId(
    "/api/users/:id/record",
    {
      type: "object",
      properties: {
        games: { type: "integer" },
        wins: { type: "integer" },
        draws: { type: "integer" },
        losses: { type: "integer" },
        best_rating: { type: "integer" },
      },
    },
    (id) => store.recordOf(id),
    "No such user",
    ({ games, wins, draws, losses, bestRating }) => ({ games, wins, draws, losses, best_rating: bestRating }),
  );

  app.get<{ Querystring: { limit?: string } }>(
    "/api/leaderboard",
    {
      config,
      schema: {
        headers: { type: "object", properties: { sessiontoken: { type: "string" } } },
        querystring: { type: "object", properties: { limit: limitText } },
        response: {
          200: {
            type: "object",
            properties: {
              players: { type: "array", items: leaderboardEntrySchema },
              own: { anyOf: [leaderboardEntrySchema, { type: "null" }] },
            },
          },
          "4xx": errorSchema,
        },
      },
      // A request can only break the rule for limit here, so the errors need no sorting.
      schemaErrorFormatter: () => new Error(leaderboardLimitReason),
    },
    async (request, reply) => {
      // The maximum is also the default: without limit, up to 100 players are returned.
      const limit = pageSize(request.query.limit, LEADERBOARD_MAX, LEADERBOARD_MAX);
      if (limit === null) return reply.code(400).send({ error: leaderboardLimitReason });
      const players = await store.leaderboard(limit);
      // A token that is missing, unknown or expired only leaves the own place out.
      const signedIn =
        request.headers.sessiontoken === undefined ? null : await tokens.check(request.headers.sessiontoken);
      // The fetched page is searched first, so a second query runs only for a player outside it:
      // with limit 10, rank 4 is found in players, rank 57 takes leaderboardPlace. A player on the
      // page appears both there and in own.
      const own =
        signedIn === null
          ? null
          : (players.find((entry) => entry.account.id === signedIn.accountId) ??
            (await store.leaderboardPlace(signedIn.accountId)));
      return { players: players.map(leaderboardEntry), own: own === null ? null : leaderboardEntry(own) };
    },
  );
}
