/*
 * Mounts the menu as a game route over a home route, opens it by its "More" button and picks items
 * by position. The results are read from the navigator's stack: a dialog added above the game, the
 * game gone, or the game kept because a given action ran instead.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openPrefs } from "../../../test_support/platform";
import { account, mountScreen, pass, useFakeTime } from "./test_support/test_harness";
import { ThreeDotMenu } from "./three_dot_menu";

/**
 * Needs the fake clock installed, since `pass` advances it to let the menu appear.
 */
async function openMenu() {
  fireEvent.click(screen.getByRole("button", { name: "More" }));
  await pass();
  return within(screen.getByRole("menu")).getAllByRole("menuitem");
}

describe("ThreeDotMenu", () => {
  beforeEach(async () => {
    await openPrefs();
    useFakeTime();
  });
  afterEach(cleanup);

  it('offers "Feedback" and "Leave", in that order; "Feedback" opens the feedback dialog over the game', async () => {
    const { userInfo } = await account(false);
    const { navigator, game } = mountScreen(() => <ThreeDotMenu />, { userInfo });
    const items = await openMenu();
    expect(items.map((item) => item.textContent)).toEqual(["Feedback", "Leave"]);
    fireEvent.click(items[0]!);
    await pass(300);
    expect(screen.getByRole("textbox", { name: "Feedback" })).toBeTruthy();
    expect(navigator.routes.at(-1)?.isDialog).toBe(true);
    // The dialog lies on top of the game's route and does not replace it.
    expect(navigator.routes).toContain(game);
  });

  it('"Leave" closes the game screen as the back action does, or runs the given action', async () => {
    const { userInfo } = await account(false);
    const { navigator, game } = mountScreen(() => <ThreeDotMenu />, { userInfo });
    fireEvent.click((await openMenu())[1]!);
    await pass(300);
    expect(navigator.routes).not.toContain(game);
    // Only the home route is left of the two mounted.
    expect(navigator.routes).toHaveLength(1);
    // The first screen has to go, or the next `openMenu` could find two "More" buttons.
    cleanup();

    let left = 0;
    const other = mountScreen(() => <ThreeDotMenu onLeave={() => left++} />, { userInfo });
    fireEvent.click((await openMenu())[1]!);
    await act(async () => {});
    expect(left).toBe(1);
    // A given `onLeave` takes the place of closing, so the route stays.
    expect(other.navigator.routes).toContain(other.game);
  });
});
