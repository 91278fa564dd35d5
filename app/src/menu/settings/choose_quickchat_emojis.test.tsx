/*
 * Drives the emoji chooser through the harness's navigator and checks what the player sees against
 * what reaches storage. Each test opens the card, taps cells found by their label, and reads the
 * pressed cells, the line and the counter afresh. Timers are faked, so the opening and closing
 * times pass only when a test runs the clock.
 */
import { red } from "@mui/material/colors";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakes } from "../../test_support/platform";
import {
  mountHarness,
  OrvoSharedPrefs,
  run,
  storedPreference,
  useFakeTimers,
} from "../test_support/screen_harness";
import { showChooseQuickchatEmojis } from "./choose_quickchat_emojis";

/**
 * Gives back `open` beside the harness, so that a test can open the card a second time on the same
 * navigator.
 */
async function openChooser() {
  const harness = await mountHarness();
  const open = async () => {
    act(() => {
      // The promise belongs to the opened route, so it is not awaited; the test has to go on while
      // the card is up.
      void showChooseQuickchatEmojis(harness.navigator);
    });
    // Past the card's first moment, in which a tap on its backdrop is not taken.
    await run(600);
  };
  await open();
  return { ...harness, open };
}

/**
 * These helpers are functions so that each call searches the current page; this one gives null
 * once the card is gone.
 */
const chooser = () => screen.queryByRole("dialog", { name: "Quick Chat Emojis" });
const cell = (emoji: string) => within(screen.getByTestId("emoji-grid")).getByLabelText(emoji);
const pressed = () =>
  Array.from(screen.getByTestId("emoji-grid").querySelectorAll('[aria-pressed="true"]')).map((button) =>
    button.getAttribute("aria-label"),
  );
const line = () => screen.getByTestId("selected-emojis").textContent;
const counter = () => screen.getByTestId("emoji-counter");
const save = () => within(chooser()!).getByRole("button", { name: "Save" }) as HTMLButtonElement;
/** Red 600 of the palette, as the page's style gives it back. */
const isRed = () => counter().style.color === hexToRgb(red[600]);

/**
 * Cuts the two-digit pairs at 1, 3 and 5, after the "#": "#e53935" gives 229, 57 and 53, so
 * "rgb(229, 57, 53)".
 */
function hexToRgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

describe("ChooseQuickchatEmojis", () => {
  beforeEach(useFakeTimers);
  afterEach(cleanup);

  it("opens on a fresh install with the four defaults, read in the set's order; Save stores them so", async () => {
    await openChooser();
    expect(within(chooser()!).getByText("Quick Chat Emojis")).toBeTruthy();
    // Three strings of 24 emojis and one of 23 make 95.
    expect(within(screen.getByTestId("emoji-grid")).getAllByRole("button")).toHaveLength(95);
    expect(pressed()).toEqual(["😄", "🤔", "😐", "👏"]);
    expect(line()).toBe("😄 🤔 😐 👏");
    expect(counter().textContent).toBe("Selected 4 of 4");
    expect(isRed()).toBe(false);
    fireEvent.click(save());
    await run(300);
    expect(chooser()).toBeNull();
    expect(OrvoSharedPrefs.settingsQuickchatEmojis.get()).toEqual(["😄", "🤔", "😐", "👏"]);
    expect(storedPreference("settingsQuickchatEmojis")).toBe("😄#🤔#😐#👏");
  });

  it("a fifth emoji turns the counter red and disables Save; taking one away enables it again", async () => {
    await openChooser();
    fireEvent.click(cell("🏆"));
    expect(counter().textContent).toBe("Selected 5 of 4");
    expect(isRed()).toBe(true);
    expect(save().disabled).toBe(true);
    expect(line()).toBe("😄 🤔 😐 👏 🏆");
    fireEvent.click(cell("😄"));
    fireEvent.click(cell("😐"));
    // Five less two is three: too few blocks saving just as too many does.
    expect(counter().textContent).toBe("Selected 3 of 4");
    expect(save().disabled).toBe(true);
    fireEvent.click(cell("☺️"));
    expect(counter().textContent).toBe("Selected 4 of 4");
    expect(isRed()).toBe(false);
    expect(save().disabled).toBe(false);
    fireEvent.click(save());
    await run(300);
    // ☺️ was tapped last but is stored first, because it stands before 🤔 in the set.
    expect(storedPreference("settingsQuickchatEmojis")).toBe("☺️#🤔#👏#🏆");
  });

  it.each([
    {
      how: "Cancel",
      close: () => fireEvent.click(within(chooser()!).getByRole("button", { name: "Cancel" })),
    },
    { how: "the backdrop", close: () => fireEvent.click(screen.getByTestId("overlay-dialog-backdrop")) },
    { how: "the back action", close: () => fakes().backButton.press() },
  ])(
    "closing with $how forgets the taps; the next opening starts from the stored choice",
    async ({ close }) => {
      const { open, navigator } = await openChooser();
      fireEvent.click(cell("😀"));
      fireEvent.click(cell("😄"));
      // The back press does not go through `fireEvent`, so `act` is needed to apply its state
      // changes.
      act(close);
      await run(300);
      expect(chooser()).toBeNull();
      expect(navigator.routes).toHaveLength(1);
      // Neither opening the card nor tapping in it writes the preference.
      expect(storedPreference("settingsQuickchatEmojis")).toBeUndefined();
      await open();
      expect(pressed()).toEqual(["😄", "🤔", "😐", "👏"]);
    },
  );

  it("starts from a stored choice", async () => {
    // Stored before the card mounts, because the card reads the preference only when its state is
    // first made.
    await OrvoSharedPrefs.i.init();
    await OrvoSharedPrefs.settingsQuickchatEmojis.set(["🏆", "😀", "✌️", "🐶"]);
    await openChooser();
    expect(pressed()).toEqual(["😀", "✌️", "🐶", "🏆"]);
    expect(line()).toBe("😀 ✌️ 🐶 🏆");
  });
});
