/*
 * Mounts the two round buttons, fires DOM events at them and moves a faked clock forward by hand,
 * so that an animation can be checked halfway and at its end. Progress is read from what the
 * buttons render: `data-grow` on the play button, the inline `scale(...)` on the small one. The
 * play button sits in a real navigator, because it also reacts to the route above it closing. Its
 * drawing numbers are checked apart, by calling `playButtonLook` without a render.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, Route, RouteObserver } from "../../toolkit/navigator/navigator";
import { NavigatorView, RouteObserverProvider } from "../../toolkit/navigator/navigator_view";
import { PlayButton, playButtonLook } from "./play_button";
import { SmallColorButton } from "./small_color_button";

/**
 * The async advance lets promise callbacks run between timers, and `act` flushes the renders they
 * cause before the next expectation reads the DOM.
 */
const run = (ms: number) => act(async () => await vi.advanceTimersByTimeAsync(ms));

function mountPlayButton(props: {
  label: string;
  loadingLabel: string;
  loading: boolean;
  grow?: boolean;
  onTap?: () => void;
}) {
  // One observer has to be both in the navigator's list and in the provider; it links a pop in the
  // navigator to the button's `didPopNext`.
  const observer = new RouteObserver();
  const { grow = true, onTap = () => {}, ...rest } = props;
  const navigator = new Navigator(
    new Route(() => <PlayButton {...rest} color="#ff5252" grow={grow} onTap={onTap} />, { transition: null }),
  );
  navigator.observers.push(observer);
  render(
    <RouteObserverProvider observer={observer}>
      <NavigatorView navigator={navigator} />
    </RouteObserverProvider>,
  );
  const button = screen.getByTestId("play-button");
  // `grow` reads the attribute anew on each call; it is rounded to three decimals, so the ends
  // compare exactly with 0 and 1.
  return { navigator, button, grow: () => Number(button.dataset.grow) };
}

describe("PlayButton", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(cleanup);

  // The size follows the text shown, spaces included: "PLAY" gives 24 + 28 / 4 = 31, and the five
  // characters of "• • •" give 29.6.
  it.each([
    ["Play", false, "PLAY", 24 + 28 / 4],
    ["Go!", false, "GO!", 24 + 28 / 3],
    ["Go!", true, "• • •", 24 + 28 / 5],
  ])("%s (loading %s) shows %s in capitals at %f px", (label, loading, text, size) => {
    const { button } = mountPlayButton({ label, loadingLabel: "• • •", loading });
    const shown = screen.getByText(text);
    expect(button.contains(shown)).toBe(true);
    expect(Number.parseFloat(shown.style.fontSize)).toBeCloseTo(size, 5);
  });

  it("a finger on a swollen button shrinks it over 480 ms; so does the screen above it closing", async () => {
    const { navigator, button, grow } = mountPlayButton({ label: "Play", loadingLabel: "", loading: false });
    const swell = async () => {
      // `button: 0` is needed, as the play button ignores a pointer going down with another
      // button.
      fireEvent.pointerDown(button, { button: 0 });
      fireEvent.pointerUp(button);
      // Outlasts both the 240 ms swell and the 80 ms action delay; until the action has run, the
      // next press would be ignored.
      await run(300);
      expect(grow()).toBe(1);
    };
    await swell();
    fireEvent.pointerDown(button, { button: 0 });
    await run(240);
    expect(grow()).toBeGreaterThan(0.4);
    expect(grow()).toBeLessThan(0.6);
    await run(260);
    expect(grow()).toBe(0);
    // Ends the press without a release, so neither a swell nor an action follows.
    fireEvent.pointerCancel(button);

    await swell();
    act(() => {
      void navigator.push(new Route(() => <div>above</div>, { transition: null }));
    });
    // Being covered changes nothing: the circle stays swollen until the pop.
    await run(500);
    expect(grow()).toBe(1);
    act(() => {
      navigator.pop();
    });
    await run(240);
    expect(grow()).toBeGreaterThan(0.4);
    expect(grow()).toBeLessThan(0.6);
    await run(260);
    expect(grow()).toBe(0);
  });

  it.each([
    [
      "a double tap",
      (button: HTMLElement) => {
        for (let i = 0; i < 2; i++) {
          fireEvent.pointerDown(button, { button: 0 });
          fireEvent.pointerUp(button);
        }
      },
    ],
    [
      "Enter pressed twice",
      (button: HTMLElement) => {
        fireEvent.keyDown(button, { key: "Enter" });
        fireEvent.keyDown(button, { key: "Enter" });
      },
    ],
    [
      "Enter held down",
      (button: HTMLElement) => {
        fireEvent.keyDown(button, { key: "Enter" });
        fireEvent.keyDown(button, { key: "Enter", repeat: true });
      },
    ],
  ])("%s before the action has run runs it once; a press after it runs it again", async (_, twice) => {
    // The delayed action is the same with and without the swell, so both are tried.
    for (const grow of [true, false]) {
      const onTap = vi.fn();
      const { button } = mountPlayButton({ label: "Go!", loadingLabel: "", loading: false, grow, onTap });
      twice(button);
      await run(500);
      expect(onTap, `grow ${grow}`).toHaveBeenCalledTimes(1);
      fireEvent.pointerDown(button, { button: 0 });
      fireEvent.pointerUp(button);
      await run(100);
      expect(onTap, `grow ${grow}`).toHaveBeenCalledTimes(2);
      // Two mounts share one test, and `getByTestId` throws when it finds two play buttons.
      cleanup();
    }
  });

  it.each([
    // press, grow, grow fade, colour alpha
    [0, 0, 0, 0.22, { circleSize: 1, textSize: 1, growSize: 1, circleOpacity: 0.22, growFade: 1 }],
    [1, 0, 0, 1, { circleSize: 0.85, textSize: 0.92, growSize: 1, circleOpacity: 1, growFade: 1 }],
    [0, 1, 1, 0.22, { circleSize: 1, textSize: 1, growSize: 13, circleOpacity: 1, growFade: 0 }],
    [0, 0.5, 0.75, 0.5, { circleSize: 1, textSize: 1, growSize: 7, circleOpacity: 0.75, growFade: 0.25 }],
  ])("at press %f and grow %f (fade %f, colour alpha %f) draws %o", (press, grow, fade, alpha, look) => {
    const drawn = playButtonLook(press, grow, fade, alpha, "PLAY");
    for (const [key, value] of Object.entries(look))
      expect(drawn[key as keyof typeof look], key).toBeCloseTo(value, 10);
  });
});

describe("SmallColorButton", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(cleanup);

  it("grows its circle by a quarter and its icon by an eighth over 125 ms, and settles back over 280 ms", async () => {
    render(<SmallColorButton label="Friends" icon={<span>icon</span>} color="#9c27b0" onTap={() => {}} />);
    const button = screen.getByRole("button", { name: "Friends" });
    const circle = screen.getByTestId("small-color-button-circle");
    const icon = screen.getByText("icon").parentElement!;
    const scale = (element: HTMLElement) => Number(/scale\(([\d.]+)\)/.exec(element.style.transform)![1]);
    fireEvent.pointerDown(button);
    // About halfway (the run starts with the next frame).
    await run(64);
    expect(scale(circle)).toBeGreaterThan(1.05);
    expect(scale(circle)).toBeLessThan(1.15);
    await run(136);
    expect(scale(circle)).toBeCloseTo(1.25, 5);
    expect(scale(icon)).toBeCloseTo(1.125, 5);
    fireEvent.pointerUp(button);
    // Half of the 280 ms way back leaves about 0.5 of the press, a scale near 1 + 0.5 / 4 = 1.125.
    await run(140);
    expect(scale(circle)).toBeGreaterThan(1.1);
    expect(scale(circle)).toBeLessThan(1.15);
    await run(200);
    expect(scale(circle)).toBe(1);
    expect(scale(icon)).toBe(1);
  });
});
