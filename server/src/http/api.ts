// The JSON API under /api/: accounts, profiles, friends, search, feedback and health.
import formbody from "@fastify/formbody";
import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  burnPasswordCheck,
  hashPassword,
  hashToken,
  isValidPassword,
  isValidUsername,
  newId,
  newToken,
  START_RATING,
  verifyPassword,
} from "../accounts";
import type { Account, Store } from "../store/store";

export interface ApiOptions {
  store: Store;
  /** True while the account is signed in on a live game session. */
  isPlaying(accountId: string): boolean;
  /** Login and register requests allowed per client address and minute. */
  authRateLimit: number;
  now(): number;
}

export const SEARCH_LIMIT = 25;
export const FEEDBACK_MAX_CHARS = 5000;
const MAX_TOKEN_LENGTH = 256;
const MAX_ID_LENGTH = 64;

function publicUser(account: Account, isPlaying: (id: string) => boolean) {
  return {
    id: account.id,
    username: account.username,
    game_info: { skill_rating: account.skillRating },
    playing: isPlaying(account.id),
  };
}

/** A string field of a parsed body, or null when the body or the field is not that. */
function field(body: unknown, name: string): string | null {
  if (typeof body !== "object" || body === null) return null;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === "string" ? value : null;
}

export async function registerApi(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const { store, isPlaying } = options;
  await app.register(formbody);
  await app.register(rateLimit, { global: false });
  const authLimit = { rateLimit: { max: options.authRateLimit, timeWindow: 60_000 } };

  /** The account of the request's SessionToken header, or null after answering 403. */
  async function signedIn(request: FastifyRequest, reply: FastifyReply): Promise<Account | null> {
    const token = request.headers.sessiontoken;
    const accountId =
      typeof token === "string" && token.length > 0 && token.length <= MAX_TOKEN_LENGTH
        ? await store.accountForToken(hashToken(token))
        : null;
    const account = accountId === null ? null : await store.getAccount(accountId);
    if (account === null) {
      await reply.code(403).send({ error: "Not signed in" });
      return null;
    }
    return account;
  }

  async function issueToken(accountId: string): Promise<string> {
    const token = newToken();
    await store.addToken(hashToken(token), accountId, options.now());
    return token;
  }

  function credentials(
    request: FastifyRequest,
    reply: FastifyReply,
  ): { username: string; password: string } | null {
    const username = field(request.body, "username");
    const password = field(request.body, "password");
    if (username === null || password === null) {
      void reply.code(400).send({ error: "username and password are required" });
      return null;
    }
    return { username, password };
  }

  app.post("/api/users/register", { config: authLimit }, async (request, reply) => {
    const given = credentials(request, reply);
    if (given === null) return reply;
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
    if (!created) return reply.code(403).send({ error: "Name is taken" });
    request.log.info({ event: "register", account: id }, "account created");
    return { content: await issueToken(id) };
  });

  app.post("/api/users/login", { config: authLimit }, async (request, reply) => {
    const given = credentials(request, reply);
    if (given === null) return reply;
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
    return { content: await issueToken(found.id) };
  });

  app.get("/api/users/me", async (request, reply) => {
    const account = await signedIn(request, reply);
    if (account === null) return reply;
    await store.touchAccount(account.id, options.now());
    const relations = await store.relations(account.id);
    return {
      id: account.id,
      username: account.username,
      email: null,
      game_info: { skill_rating: account.skillRating },
      friendships: relations.map((r) => ({ user: publicUser(r.account, isPlaying), friend_state: r.state })),
    };
  });

  app.post("/api/users/logout", async (request, reply) => {
    const account = await signedIn(request, reply);
    if (account === null) return reply;
    await store.deleteToken(hashToken(request.headers.sessiontoken as string));
    request.log.info({ event: "logout", account: account.id }, "signed out");
    return { ok: true };
  });

  app.get("/api/users", async (request) => {
    const search = (request.query as Record<string, unknown>).search;
    const text = typeof search === "string" ? search : "";
    // No name is longer than 16 characters, so a longer text matches nobody.
    if (text.length > 16) return [];
    const accounts = await store.searchAccounts(text, SEARCH_LIMIT);
    return accounts.map((a) => publicUser(a, isPlaying));
  });

  app.get<{ Params: { id: string } }>("/api/users/:id", async (request, reply) => {
    const id = request.params.id;
    const account = id.length <= MAX_ID_LENGTH ? await store.getAccount(id) : null;
    if (account === null) return reply.code(404).send({ error: "No such user" });
    return publicUser(account, isPlaying);
  });

  app.post("/api/users/me/friends", async (request, reply) => {
    const account = await signedIn(request, reply);
    if (account === null) return reply;
    const id = (request.query as Record<string, unknown>).id;
    if (typeof id !== "string" || id === "") return reply.code(400).send({ error: "id is required" });
    if (id === account.id) return reply.code(400).send({ error: "That is your own account" });
    const other = id.length <= MAX_ID_LENGTH ? await store.getAccount(id) : null;
    if (other === null) return reply.code(404).send({ error: "No such user" });
    const state = await store.requestOrAcceptFriend(account.id, other.id);
    return { friend_state: state };
  });

  app.delete<{ Params: { id: string } }>("/api/users/me/friends/:id", async (request, reply) => {
    const account = await signedIn(request, reply);
    if (account === null) return reply;
    const removed = await store.removeRelation(account.id, request.params.id);
    if (!removed) return reply.code(404).send({ error: "No such friend or request" });
    return { ok: true };
  });

  app.post("/api/feedback", async (request, reply) => {
    const content = field(request.body, "content");
    const body = request.body as Record<string, unknown> | null;
    const userId = body?.user_id;
    if (content === null || [...content].length > FEEDBACK_MAX_CHARS) {
      return reply
        .code(400)
        .send({ error: `content must be text of at most ${FEEDBACK_MAX_CHARS} characters` });
    }
    if (
      userId !== undefined &&
      userId !== null &&
      (typeof userId !== "string" || userId.length > MAX_ID_LENGTH)
    ) {
      return reply.code(400).send({ error: "user_id must be an account id" });
    }
    await store.addFeedback(content, typeof userId === "string" ? userId : null, options.now());
    return { ok: true };
  });

  app.get("/api/health", async () => ({ ok: true }));
}
