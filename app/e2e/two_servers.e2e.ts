/*
 * Plays one rated game between two phones whose pages come from different server processes, so
 * presence, matchmaking, moves and the rating change all have to pass between the processes.
 * Before the test, storage is started first and then both servers on the same new database and the
 * same Redis. The servers and browser contexts are kept in module arrays, which the teardown
 * empties, closing things in the reverse order of their dependence.
 */
import type { BrowserContext, Page } from "@playwright/test";
import {
  postgresUnavailableReason,
  startPostgres,
  type TestPostgres,
} from "../../server/src/test_support/postgres";
import { redisUnavailableReason, startRedis, type TestRedis } from "../../server/src/test_support/redis";
import { startTestServer, type TestServer } from "../../server/src/test_support/test_server";
import { expect, newPhone, register, test } from "./fixtures";
import { chips, expectTurn, openPlaySelectionPage, tapColumn } from "./support";

// The service as two server processes sharing one Redis and one PostgreSQL database: each phone
// opens the app from a process of its own, and they meet and play as if there were one server.
const missing = redisUnavailableReason() ?? postgresUnavailableReason();
// The fallback text only satisfies the type: when nothing is missing the condition is false and
// nothing is skipped.
test.skip(missing !== null, missing ?? "");

let redis: TestRedis;
let postgres: TestPostgres;
const servers: TestServer[] = [];
const contexts: BrowserContext[] = [];

test.beforeEach(async () => {
  redis = await startRedis();
  postgres = await startPostgres();
  const { url: databaseUrl } = await postgres.createDatabase();
  for (let i = 0; i < 2; i++) {
    // Started one at a time and stored as soon as it is up, so if the second server fails to
    // start, the teardown still finds the first.
    servers.push(await startTestServer({ databaseUrl, redisUrl: redis.url, clusterProcessTtlMs: 1_000 }));
  }
});
test.afterEach(async () => {
  // Taking the entries out with splice leaves the array empty for a later test. A failed close is
  // swallowed so that the remaining steps still run.
  for (const context of contexts.splice(0)) await context.close().catch(() => {});
  for (const server of servers.splice(0)) await server.stop().catch(() => {});
  // Still undefined if an earlier start failed, in spite of its declared type.
  await postgres?.stop().catch(() => {});
  await redis?.stop().catch(() => {});
});

const network = { timeout: 30_000 };
const gameView = (page: Page) => page.getByTestId("game-state-viewer");

test("two phones on two server processes count each other, meet worldwide and play a rated game to its end", async ({
  browser,
}) => {
  const alice = await register(servers[0]!.url, "alice2srv");
  const bob = await register(servers[1]!.url, "bob2srv");
  const a = await newPhone(browser, servers[0]!, contexts, { account: alice });
  const b = await newPhone(browser, servers[1]!, contexts, { account: bob });

  for (const page of [a, b]) {
    await openPlaySelectionPage(page, "Online");
    // Each sees the other, who is on the other process, and nobody else.
    await expect(page.getByTestId("online-status")).toHaveText("One other player online", network);
  }
  await a.getByTestId("page-Online").getByRole("button", { name: "GO!" }).click();
  await expect(a.getByTestId("searching-notice").getByText("Searching for opponent")).toBeVisible();
  await b.getByTestId("page-Online").getByRole("button", { name: "GO!" }).click();
  for (const page of [a, b])
    await expect(gameView(page)).toHaveAttribute("data-state", "PlayingState", network);

  // Either phone may get the first turn, so the roles are taken from what a shows. The label is
  // read once, without retrying, hence the wait for the playing state before it.
  const aBegins = (await a.getByTestId("turn-name").textContent()) === "Your turn";
  const [first, second] = aBegins ? [a, b] : [b, a];
  // Even moves belong to the first player, who lays 0, 1, 2, 3 along the bottom row and wins with
  // the seventh chip. The second stacks three in column 6, one short of a line.
  for (const [move, column] of [0, 6, 1, 6, 2, 6, 3].entries()) {
    const [mover, other] = move % 2 === 0 ? [first, second] : [second, first];
    await expectTurn(mover, "Your turn");
    await expectTurn(other, "Opponent's turn");
    await tapColumn(mover, column);
    // Chips the mover has down after this move: move 4 gives 3, move 5 also gives 3. Each phone
    // counts its own chips as "One" and the opponent's as "Two", so the same number is checked on
    // both.
    const count = Math.floor(move / 2) + 1;
    await expect(chips(mover, "One")).toHaveCount(count);
    await expect(chips(other, "Two")).toHaveCount(count);
  }
  await expect(first.getByTestId("winner-name")).toHaveText("YOU");
  await expect(second.getByTestId("winner-name")).toHaveText("ENEMY");
  await expect(first.getByTestId("sr-line")).toHaveText("+25 SR");
  await expect(second.getByTestId("sr-line")).toHaveText("-25 SR");
});
