// The JSON API under /api/: accounts, profiles, friends, search, feedback and health.
import formbody from "@fastify/formbody";
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from "fastify";
import {
  burnPasswordCheck,
  hashPassword,
  isValidPassword,
  isValidUsername,
  newId,
  START_RATING,
  verifyPassword,
} from "../accounts";
import type { SessionTokens } from "../session_tokens";
import type { Account, Store } from "../store/store";
import { registerGameRoutes } from "./game_routes";

export interface ApiOptions {
  store: Store;
  tokens: SessionTokens;
  /** Signs out the account's live game sessions signed in with another token than the one given. */
  signOutOtherSessions(accountId: string, keepTokenHash: string): Promise<void>;
  /** For each account, whether it is signed in on a live game session (of any server process). */
  playing(accountIds: string[]): Promise<boolean[]>;
  /** Login and register requests together allowed per client address and minute. */
  authRateLimit: number;
  /** Feedback posts allowed per client address and hour. */
  feedbackRateLimit: number;
  /** User searches allowed per client address and minute; as many of each other read, and sign-outs. */
  searchRateLimit: number;
  /** Friend requests and removals, together, allowed per client address and minute and per account and minute. */
  friendRateLimit: number;
  now(): number;
}

export const SEARCH_LIMIT = 25;
export const FEEDBACK_MAX_CHARS = 5000;
const MAX_ID_LENGTH = 64;
/** No user name is longer, so a longer search text matches nobody. */
const MAX_USERNAME_LENGTH = 16;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * The validator settings of the API's schemas. Without type coercion a number or null where text
 * belongs is a malformed request (400), not the text "5" or "".
 */
export const API_AJV_OPTIONS = { customOptions: { coerceTypes: false } };

/** What every limit answers beyond its budget, whichever limiter refused. */
function tooManyRequests(retryAfterMs: number): Error & { statusCode: number } {
  // Rounded up: a client told to come back then is not refused again.
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  const after =
    seconds < 60
      ? plural(seconds, "second")
      : seconds < 3600
        ? plural(Math.ceil(seconds / 60), "minute")
        : plural(Math.ceil(seconds / 3600), "hour");
  return Object.assign(new Error(`Rate limit exceeded, retry in ${after}`), { statusCode: 429 });
}
const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? "" : "s"}`;

/** A schema error answered with one fixed reason, the one the API has always given for that input. */
const reason = (text: string) => () => new Error(text);

const tokenHeader = {
  type: "object",
  properties: { sessiontoken: { type: "string" } },
} as const;
const idParam = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "string" } },
} as const;

function publicUser(account: Account, playing: boolean) {
  return {
    id: account.id,
    username: account.username,
    game_info: { skill_rating: account.skillRating },
    playing,
  };
}

export async function registerApi(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const { store, tokens } = options;
  /** The accounts as the API shows them, with whether each is playing (one look-up for all). */
  const publicUsers = async (accounts: Account[]) => {
    const playing = await options.playing(accounts.map((a) => a.id));
    return accounts.map((account, index) => publicUser(account, playing[index] ?? false));
  };
  await app.register(formbody);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => tooManyRequests(context.ttl),
  });
  const feedbackLimit = { rateLimit: { max: options.feedbackRateLimit, timeWindow: HOUR } };
  const searchLimit = { rateLimit: { max: options.searchRateLimit, timeWindow: MINUTE } };
  /** The other reads and the sign-out: each route as many a minute as searches. */
  const readLimit = searchLimit;

  /** The account and token hash of each signed-in request, set by `requireAccount`. */
  const signedIn = new WeakMap<FastifyRequest, { account: Account; tokenHash: string }>();
  const accountOf = (request: FastifyRequest) => {
    const entry = signedIn.get(request);
    if (entry === undefined) throw new Error("route without requireAccount");
    return entry;
  };

  /** Answers 403 unless the SessionToken header names a live session token. */
  async function requireAccount(request: FastifyRequest, reply: FastifyReply) {
    const checked = await tokens.check(request.headers.sessiontoken);
    const account = checked === null ? null : await store.getAccount(checked.accountId);
    if (account === null || checked === null) return reply.code(403).send({ error: "Not signed in" });
    signedIn.set(request, { account, tokenHash: checked.tokenHash });
  }

  // Adding and removing friends share one budget per address and one per account, whichever route.
  const friendsPerAddress = app.createRateLimit({ max: options.friendRateLimit, timeWindow: MINUTE });
  const friendsPerAccount = app.createRateLimit({
    max: options.friendRateLimit,
    timeWindow: MINUTE,
    keyGenerator: (request) => `account:${accountOf(request).account.id}`,
  });
  const enforce =
    (limiter: typeof friendsPerAddress) => async (request: FastifyRequest, reply: FastifyReply) => {
      const result = await limiter(request);
      if (result.isAllowed || !result.isExceeded) return;
      reply.header("Retry-After", result.ttlInSeconds);
      throw tooManyRequests(result.ttl);
    };
  // Signing in and registering share one budget per address: a guesser gets no second one by
  // switching routes.
  const signInPerAddress = app.createRateLimit({ max: options.authRateLimit, timeWindow: MINUTE });
  const friendRoute = {
    // The address is counted before anything else; the account once the token is known.
    onRequest: enforce(friendsPerAddress),
    preValidation: [requireAccount, enforce(friendsPerAccount)],
  };

  // Only the shape is checked here: a name or password that breaks the rules is refused with 403.
  const credentials = {
    onRequest: enforce(signInPerAddress),
    schema: {
      body: {
        type: "object",
        required: ["username", "password"],
        properties: { username: { type: "string" }, password: { type: "string" } },
      },
    },
    schemaErrorFormatter: reason("username and password are required"),
  } as const;
  type Credentials = { Body: { username: string; password: string } };

  app.post<Credentials>("/api/users/register", credentials, async (request, reply) => {
    const given = request.body;
    if (!isValidUsername(given.username) || !isValidPassword(given.password)) {
      return reply.code(403).send({ error: "Name or password does not meet the rules" });
    }
    const id = newId();
    const created = await store.createAccount({
      id,
      username: given.username,
      passwordHash: await hashPassword(given.password),
      skillRating: START_RATING,
      createdAt: options.now(),
    });
    if (created === "taken") return reply.code(403).send({ error: "Name is taken", reason: "NameTaken" });
    if (created === "lookalike") {
      // The app words this itself, by the reason.
      return reply
        .code(403)
        .send({ error: "Name looks like the name of another player", reason: "NameLookalike" });
    }
    request.log.info({ event: "register", account: id }, "account created");
    return { content: await tokens.issue(id) };
  });

  app.post<Credentials>("/api/users/login", credentials, async (request, reply) => {
    const given = request.body;
    const found = isValidUsername(given.username) ? await store.findCredentials(given.username) : null;
    if (found === null) {
      await burnPasswordCheck(given.password);
      return reply.code(403).send({ error: "Wrong name or password" });
    }
    if (!(await verifyPassword(given.password, found.passwordHash))) {
      return reply.code(403).send({ error: "Wrong name or password" });
    }
    await store.touchAccount(found.id, options.now());
    request.log.info({ event: "login", account: found.id }, "signed in");
    return { content: await tokens.issue(found.id) };
  });

  const signedInRoute = {
    config: readLimit,
    preValidation: requireAccount,
    schema: { headers: tokenHeader },
  };

  app.get("/api/users/me", signedInRoute, async (request) => {
    const { account } = accountOf(request);
    await store.touchAccount(account.id, options.now());
    const relations = await store.relations(account.id);
    const users = await publicUsers(relations.map((r) => r.account));
    return {
      id: account.id,
      username: account.username,
      email: null,
      game_info: { skill_rating: account.skillRating },
      friendships: relations.map((r, index) => ({ user: users[index], friend_state: r.state })),
    };
  });

  app.post("/api/users/logout", signedInRoute, async (request) => {
    const { account, tokenHash } = accountOf(request);
    await tokens.revoke(tokenHash);
    request.log.info({ event: "logout", account: account.id }, "signed out");
    return { ok: true };
  });

  // Signs out every other device: the account's other tokens die, and game sessions signed in with
  // them are told at once. The asking device stays signed in.
  app.post("/api/users/logout/others", signedInRoute, async (request) => {
    const { account, tokenHash } = accountOf(request);
    const ended = await tokens.revokeOthers(account.id, tokenHash);
    try {
      await options.signOutOtherSessions(account.id, tokenHash);
    } catch (error) {
      // The tokens are dead all the same: a session signed in with one is refused when it signs in again.
      request.log.warn({ event: "logout_others_sessions", err: error }, "live sessions could not be told");
    }
    request.log.info({ event: "logout_others", account: account.id, ended }, "signed out everywhere else");
    return { ok: true, ended };
  });

  app.get<{ Querystring: { search: string } }>(
    "/api/users",
    {
      config: searchLimit,
      schema: {
        querystring: {
          type: "object",
          properties: { search: { type: "string", default: "" } },
        },
      },
      schemaErrorFormatter: reason("search must be text"),
    },
    async (request) => {
      const text = request.query.search;
      if (text.length > MAX_USERNAME_LENGTH) return [];
      const accounts = await store.searchAccounts(text, SEARCH_LIMIT);
      return publicUsers(accounts);
    },
  );

  app.get<{ Params: { id: string } }>(
    "/api/users/:id",
    { config: readLimit, schema: { params: idParam } },
    async (request, reply) => {
      const id = request.params.id;
      const account = id.length <= MAX_ID_LENGTH ? await store.getAccount(id) : null;
      if (account === null) return reply.code(404).send({ error: "No such user" });
      return (await publicUsers([account]))[0];
    },
  );

  app.post<{ Querystring: { id: string } }>(
    "/api/users/me/friends",
    {
      ...friendRoute,
      schema: {
        headers: tokenHeader,
        querystring: {
          type: "object",
          required: ["id"],
          properties: { id: { type: "string", minLength: 1 } },
        },
      },
      schemaErrorFormatter: reason("id is required"),
    },
    async (request, reply) => {
      const { account } = accountOf(request);
      const id = request.query.id;
      if (id === account.id) return reply.code(400).send({ error: "That is your own account" });
      const other = id.length <= MAX_ID_LENGTH ? await store.getAccount(id) : null;
      if (other === null) return reply.code(404).send({ error: "No such user" });
      const state = await store.requestOrAcceptFriend(account.id, other.id);
      return { friend_state: state };
    },
  );

  app.delete<{ Params: { id: string } }>(
    "/api/users/me/friends/:id",
    { ...friendRoute, schema: { headers: tokenHeader, params: idParam } },
    async (request, reply) => {
      const { account } = accountOf(request);
      const removed = await store.removeRelation(account.id, request.params.id);
      if (!removed) return reply.code(404).send({ error: "No such friend or request" });
      return { ok: true };
    },
  );

  const feedbackSchema: FastifySchema = {
    body: {
      type: "object",
      required: ["content"],
      properties: {
        // Characters, not UTF-16 units: the validator counts code points.
        // Something to read: not empty, not only blanks.
        content: { type: "string", minLength: 1, maxLength: FEEDBACK_MAX_CHARS, pattern: "\\S" },
        user_id: { type: "string", nullable: true, maxLength: MAX_ID_LENGTH },
      },
    },
  };
  app.post<{ Body: { content: string; user_id?: string | null } }>(
    "/api/feedback",
    {
      config: feedbackLimit,
      schema: feedbackSchema,
      schemaErrorFormatter: (errors) =>
        new Error(
          errors.length > 0 && errors.every((e) => e.instancePath === "/user_id")
            ? "user_id must be an account id"
            : `content must be text of 1 to ${FEEDBACK_MAX_CHARS} characters, not only blanks`,
        ),
    },
    async (request) => {
      const { content, user_id: userId } = request.body;
      await store.addFeedback(content, userId ?? null, options.now());
      return { ok: true };
    },
  );

  registerGameRoutes(app, { store, tokens, rateLimit: readLimit.rateLimit });

  app.get("/api/health", async () => ({ ok: true }));
}
