/*
 * Mounts GamesScreen with a real GameHistory on top of an in-memory history api, under fake
 * timers. The api counts its requests and can fail one of them by number, which lets the first
 * test follow paging, a failure and the retry. The second test follows a tap on a row to the
 * screen it opens.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GameHistory } from "../../play/models/history/game_history";
import type { GameRecordsResult } from "../../providers/game_records/game_records_api";
import { type HistoryPage, readHistoryPage } from "../../providers/game_records/records";
import { entry } from "../../providers/game_records/test_records";
import { ChangeNotifier } from "../../util/change_notifier";
import { mountHarness, run, useFakeTimers } from "../test_support/screen_harness";
import { GamesScreen } from "./games_screen";

/**
 * The user stays the same throughout, and nothing here announces a change of account.
 */
class Account extends ChangeNotifier {
  user = { id: "me" };
}

/** A server with `total` games of "me", newest first, whose next answer can be made to fail. */
function server(total: number) {
  // The second argument falls by 1000 with each index, so the array is already newest first and
  // pages can be cut from it without sorting.
  const games = Array.from({ length: total }, (_, i) =>
    entry(`g${i}`, 1_000_000 - i * 1000, {
      opponent: { id: `u${i}`, username: `rival${i}`, rating: 1000, rating_change: 0 },
    }),
  );
  // The count goes up before it is compared, so failOn 0 matches no request. With failOn 2 only
  // the second request fails, and a retry, being the third, succeeds.
  const state = { failOn: 0, asked: 0 };
  const api = {
    history: async (
      _: string,
      query: { before?: string | null; limit?: number } = {},
    ): Promise<GameRecordsResult<HistoryPage>> => {
      state.asked++;
      if (state.asked === state.failOn) {
        return { ok: false, failure: { kind: "unreachable" } };
      }
      // The cursor is the id of the last game already delivered: "g1" is at index 1, so the next
      // page starts at 2. An id that is not found gives -1 + 1 = 0, the first page again.
      const from = query.before ? games.findIndex((g) => g.id === query.before) + 1 : 0;
      const page = games.slice(from, from + (query.limit ?? 20));
      // The cursor is null once the page reaches the end: with five games, the page from 4 holds
      // one game, and 4 + 1 is not below 5.
      return {
        ok: true,
        value: readHistoryPage({
          games: page,
          next: from + page.length < games.length ? page.at(-1)!.id : null,
        }),
      };
    },
  };
  return { api, state };
}

const opponents = () => screen.queryAllByTestId("game-row-opponent").map((row) => row.textContent);

describe("GamesScreen", () => {
  beforeEach(useFakeTimers);
  afterEach(cleanup);

  it("lists the games newest first, page by page, and a failed page keeps the rows and offers to try again", async () => {
    const { api, state } = server(5);
    const history = new GameHistory({
      api,
      deviceGames: { list: () => [] },
      account: new Account(),
      pageSize: 2,
    });
    // The second page fails.
    state.failOn = 2;
    const harness = await mountHarness({ services: [history] });
    await harness.push(() => <GamesScreen />);
    // The end of the list is in sight (nothing is laid out here): the next page is asked for at once.
    await run();
    await run();
    expect(state.asked).toBe(2);
    // What is listed stays, with the reason and a way to try again; nothing more is asked meanwhile.
    expect(opponents()).toEqual(["rival0", "rival1"]);
    expect(screen.getByTestId("records-error").textContent).toMatch(/Network error/);
    // Another round must not repeat the failed request: the screen's automatic loading holds back
    // while an error is set.
    await run();
    expect(state.asked).toBe(2);
    // Rows are listed, so the button asks for more instead of refreshing. That brings rival2 and
    // rival3, and the end still in sight then brings rival4 without another tap.
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await run();
    await run();
    await run();
    expect(opponents()).toEqual(["rival0", "rival1", "rival2", "rival3", "rival4"]);
    // The error element stays in the document after recovery, with its text emptied.
    expect(screen.getByTestId("records-error").textContent).toBe("");
  });

  it("opens the replay of the row tapped", async () => {
    const { api } = server(1);
    const history = new GameHistory({ api, deviceGames: { list: () => [] }, account: new Account() });
    const harness = await mountHarness({ services: [history] });
    await harness.push(() => <GamesScreen />);
    await run();
    // The test id is on the list item, but the click handler is on the button inside it, and a
    // click on the item would not travel down to it.
    fireEvent.click(screen.getByTestId("game-row").querySelector("[role=button], button, div[tabindex]")!);
    await run();
    expect(harness.screens().at(-1)).toBe("screen-loading");
  });
});
