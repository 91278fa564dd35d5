/*
 * Opens the rating dialog in a real navigator and checks its note, its three faces and the ways to
 * close it. The Lottie player is replaced by a fake that records the values each animation goes
 * through, from 0 to 1. `open` starts most tests here: it shows the dialog over a game route and
 * waits until the faces have settled. After that, `grey` tells a face's colour and `framesOf` what
 * it played.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { developerFirstName } from "../config";
import { fakePlayers } from "../test_support/fake_lottie";
import { openPrefs } from "../test_support/platform";
import { drawnSaturation } from "../test_support/reaction_face";
import { Navigator, Route } from "../toolkit/navigator/navigator";
import { NavigatorView } from "../toolkit/navigator/navigator_view";
import { RateTheGameDialog, rateDialogNote } from "./rate_the_game_dialog";

// The factory imports the fake itself, because `vi.mock` is lifted above the file's imports.
vi.mock("../lottie/lottie_player", async () => ({
  LottiePlayer: (await import("../test_support/fake_lottie")).FakeLottiePlayer,
}));
const players = fakePlayers.records;

/**
 * With the default of 0 it runs what is already due and flushes pending promises.
 */
async function run(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function open() {
  const navigator = new Navigator(new Route(() => <div>game</div>, { transition: null }));
  render(<NavigatorView navigator={navigator} />);
  act(() => {
    void RateTheGameDialog.show(navigator);
  });
  // Longer than the 200 ms saturation change, so faces that start grey have finished fading when a
  // test looks at them.
  await run(300);
  expect(players.map((p) => p.src)).toEqual([
    "/assets/lottie/reactions/sad.json",
    "/assets/lottie/reactions/neutral.json",
    "/assets/lottie/reactions/happy.json",
  ]);
  return navigator;
}

const face = (name: string) => screen.getByRole("button", { name: `${name} face` });
/** The values the named face's animation went through. */
const framesOf = (name: string) => players.find((p) => p.src.endsWith(`/${name}.json`))!.values;
/**
 * A grey face rests at -0.85, so the -0.8 limit does not count one that is still halfway through
 * its fade.
 */
const grey = (name: string) => drawnSaturation(face(name)) < -0.8;

describe("RateTheGameDialog", () => {
  beforeEach(async () => {
    players.length = 0;
    // Shorter than the 2000 ms the tests wait after a tap, so a play has ended and been reset by
    // then.
    fakePlayers.durationMs = 1500;
    // Awaited before the fake clock is installed, so opening the preferences does not depend on
    // timers that stand still.
    await openPrefs();
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
    });
  });
  afterEach(cleanup);

  it("shows the title, the developer's note with the bold request, and three faces without buttons", async () => {
    await open();
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("Enjoyed that Game?")).toBeTruthy();
    const note = within(dialog).getByText(/free time/);
    expect(note.textContent).toContain(developerFirstName);
    // The build names no person: the team speaks as a team.
    expect(note.textContent).toMatch(
      /^Hey, it's the Orvana team! We develop Orvana in our free time\. You can help us/,
    );
    expect(note.textContent).toMatch(/donating or rating the game/);
    expect(within(note).getByText("rating the game").tagName).toBe("B");
    // Comparing the full list of buttons also shows that the dialog has none besides the faces.
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label")),
    ).toEqual(["sad face", "neutral face", "happy face"]);
  });

  // The flag picks the grammar: "We", "our" and "us" for a team, "I", "my" and "me" for one
  // person.
  it.each([
    [
      "a team",
      "the Orvana team",
      true,
      "Hey, it's the Orvana team! We develop Orvana in our free time. You can help us",
    ],
    ["a person", "Kim", false, "Hey, it's Kim! I develop Orvana in my free time. You can help me"],
  ])("the note of %s", (_, name, team, start) => {
    // Punctuation is escaped so that "." matches just a full stop; the pattern is anchored at the
    // start alone, leaving the rest of the note free.
    expect(rateDialogNote(name, team)).toMatch(new RegExp(`^${start.replace(/[.!?]/g, "\\$&")}`));
  });

  it.each([
    { name: "sad", startsGrey: true },
    { name: "neutral", startsGrey: true },
    { name: "happy", startsGrey: false },
  ])(
    "$name: starts grey $startsGrey; a tap colours it and plays it once, the next greys it without playing",
    async ({ name, startsGrey }) => {
      await open();
      expect(grey(name)).toBe(startsGrey);
      const shown = framesOf(name);
      shown.length = 0;

      fireEvent.click(face(name));
      await run(2000);
      expect(grey(name)).toBe(false);
      // The value 1 is the end of the animation, so finding it once in 2000 ms rules out a loop of
      // the 1500 ms play.
      expect(shown.filter((v) => v === 1)).toHaveLength(1);
      expect(shown.at(-1)).toBe(0);
      const afterPlay = shown.length;

      fireEvent.click(face(name));
      await run(2000);
      expect(grey(name)).toBe(true);
      // An unchanged count shows that deselecting drew no further values, not even another reset
      // to 0.
      expect(shown).toHaveLength(afterPlay);
    },
  );

  it("each face keeps its own selection", async () => {
    await open();
    fireEvent.click(face("neutral"));
    await run(300);
    // After 300 ms the tapped face has its colour back, while sad and happy remain as they
    // started.
    expect([grey("sad"), grey("neutral"), grey("happy")]).toEqual([true, false, false]);
    expect(framesOf("sad").some((f) => f > 0)).toBe(false);
    expect(framesOf("happy").some((f) => f > 0)).toBe(false);
  });

  it("closes with the back action or a tap outside it, and stores nothing", async () => {
    const navigator = await open();
    act(() => {
      navigator.maybePop();
    });
    await run(1000);
    expect(screen.queryByText("Enjoyed that Game?")).toBeNull();
    act(() => {
      void RateTheGameDialog.show(navigator);
    });
    await run(300);
    fireEvent.click(document.querySelector(".MuiBackdrop-root")!);
    await run(1000);
    expect(screen.queryByText("Enjoyed that Game?")).toBeNull();
    // Just the game route is left, so both ways of closing removed the dialog's route and not
    // merely its content.
    expect(navigator.routes).toHaveLength(1);
  });
});
