// Session tokens that die unused, "sign out everywhere", and look-alike names, against the real server
// on loopback, once on SQLite and once on PostgreSQL (skipped without it). The tokens' clock is moved
// by hand: months pass without a wait.
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { DAY_MS } from "../src/session_tokens";
import { postgresUnavailableReason, startPostgres, type TestPostgres } from "../src/test_support/postgres";
import type { GameClient } from "./client";
import { form, PASSWORD, player, register, startTestServer, type TestServer } from "./helpers";

interface StoreKind {
  name: string;
  unavailable: string | null;
  /** Server options that put the accounts in this kind of store. */
  options(): Promise<{ databaseUrl?: string }>;
}

let postgres: TestPostgres | null = null;
const kinds: StoreKind[] = [
  { name: "SQLite", unavailable: null, options: async () => ({}) },
  {
    name: "PostgreSQL",
    unavailable: postgresUnavailableReason(),
    options: async () => {
      postgres ??= await startPostgres();
      return { databaseUrl: (await postgres.createDatabase()).url };
    },
  },
];
afterAll(async () => {
  await postgres?.stop();
});

for (const kind of kinds) {
  describe.skipIf(kind.unavailable !== null)(`${kind.name}: tokens and names`, () => {
    let server: TestServer;
    let now = Date.now();
    const clients: GameClient[] = [];
    const start = async (options: { tokenIdleDays?: number } = {}) => {
      now = Date.now();
      server = await startTestServer({ ...(await kind.options()), ...options, tokenClock: () => now });
    };
    afterEach(async () => {
      for (const client of clients.splice(0)) await client.close();
      await server?.stop();
    });

    const me = (token: string) => fetch(`${server.url}/api/users/me`, { headers: { SessionToken: token } });
    const answer = async (response: Response) => ({ status: response.status, body: await response.json() });
    const login = async (username: string) => {
      const response = await fetch(`${server.url}/api/users/login`, {
        method: "POST",
        body: form({ username, password: PASSWORD }),
      });
      expect(response.status).toBe(200);
      return ((await response.json()) as { content: string }).content;
    };
    /** A game client that signs in with the token; answers it and the LOGIN_RESPONSE it got. */
    const gameLogin = async (token: string) => {
      const client = await player(server.url);
      clients.push(client);
      client.send(`LOGIN:${token}`);
      return { client, response: await client.next(/^LOGIN_RESPONSE:/) };
    };
    const logoutOthers = (token: string) =>
      fetch(`${server.url}/api/users/logout/others`, { method: "POST", headers: { SessionToken: token } });
    const playing = async (id: string) =>
      ((await (await fetch(`${server.url}/api/users/${id}`)).json()) as { playing: boolean }).playing;

    it.each([
      [180, undefined],
      [2, 2],
    ])(
      "refuses a token unused for %i days on the API and in the game as an unknown one, and keeps a token in use alive past that",
      async (idleDays, setting) => {
        await start(setting === undefined ? {} : { tokenIdleDays: setting });
        const idle = idleDays * DAY_MS;
        const used = await register(server.url);
        const unused = await register(server.url);
        const unknown = await answer(await me("an-unknown-token"));
        expect(unknown.status).toBe(403);

        now += idle * 0.55;
        expect((await me(used.token)).status).toBe(200);
        now += idle * 0.55;
        // 1.1 idle times after both were issued: the one used on the way lives, the other is dead.
        expect((await me(used.token)).status).toBe(200);
        expect(await answer(await me(unused.token))).toEqual(unknown);
        expect((await gameLogin(unused.token)).response).toBe("LOGIN_RESPONSE:false");
        expect((await gameLogin(used.token)).response).toBe("LOGIN_RESPONSE:true");
        // The game's sign-in is a use too: the token lives on past the API's last use.
        now += idle * 0.9;
        expect((await gameLogin(used.token)).response).toBe("LOGIN_RESPONSE:true");
        now += idle * 0.9;
        expect((await me(used.token)).status).toBe(200);
        // Dead for good, even had the clock gone back; the password still signs in.
        now -= idle;
        expect(await answer(await me(unused.token))).toEqual(unknown);
        expect((await me(await login(unused.name))).status).toBe(200);
      },
    );

    it("signs out every other device of the account at once, its live game session included, and keeps the device that asked", async () => {
      await start();
      const account = await register(server.url);
      const here = account.token;
      const [phone, tablet] = [await login(account.name), await login(account.name)];
      const other = await register(server.url);
      const { client: tabletGame } = await gameLogin(tablet);
      expect(await playing(account.id)).toBe(true);

      const ended = await logoutOthers(here);
      expect(await answer(ended)).toEqual({ status: 200, body: { ok: true, ended: 2 } });
      expect(await tabletGame.next("CLOSE_OTHER_CLIENT_LOGIN")).toBe("CLOSE_OTHER_CLIENT_LOGIN");
      await tabletGame.closed;
      expect(await playing(account.id)).toBe(false);
      expect((await me(phone)).status).toBe(403);
      expect((await me(tablet)).status).toBe(403);
      expect((await gameLogin(phone)).response).toBe("LOGIN_RESPONSE:false");
      expect((await me(here)).status).toBe(200);
      expect((await me(other.token)).status).toBe(200);

      // The asking device's own game session plays on; without a live token nothing is ended.
      const { client: hereGame, response } = await gameLogin(here);
      expect(response).toBe("LOGIN_RESPONSE:true");
      const { client: otherGame } = await gameLogin(other.token);
      expect(await answer(await logoutOthers(here))).toEqual({ status: 200, body: { ok: true, ended: 0 } });
      expect((await logoutOthers(phone)).status).toBe(403);
      await hereGame.sync();
      await otherGame.sync();
      expect(hereGame.messages).not.toContain("CLOSE_OTHER_CLIENT_LOGIN");
      expect(otherGame.messages).not.toContain("CLOSE_OTHER_CLIENT_LOGIN");
      expect(await playing(account.id)).toBe(true);
    });

    it.each([
      ["IIII", "llll", "NameLookalike"],
      ["redteam_one", "redteam_0ne", "NameLookalike"],
      ["mario", "rnario", "NameLookalike"],
      ["redteam_one", "REDTEAM_ONE", "NameTaken"],
      ["redteam_one", "redteam_two", null],
    ])("after %s, registering %s is refused for %s", async (first, second, reason) => {
      await start();
      await register(server.url, first);
      const response = await fetch(`${server.url}/api/users/register`, {
        method: "POST",
        body: form({ username: second, password: PASSWORD }),
      });
      if (reason === null) {
        expect(response.status).toBe(200);
        return;
      }
      expect(response.status).toBe(403);
      expect(((await response.json()) as { reason: string }).reason).toBe(reason);
      // Nothing was made: the name cannot sign in.
      const signIn = await fetch(`${server.url}/api/users/login`, {
        method: "POST",
        body: form({ username: second, password: PASSWORD }),
      });
      expect(signIn.status).toBe(reason === "NameTaken" ? 200 : 403);
    });
  });
}
