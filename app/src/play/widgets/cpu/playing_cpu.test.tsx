/*
 * Plays whole turns against the computer through the rendered screen: a tap on a column button
 * drops the person's chip, and the opponent's answer arrives as a promise. Most of the turn cases
 * script that answer by hand, which lets them look at the screen while the choice is still open.
 * The others run the real opponents on a fake or in-process worker to check the fallback, the
 * preparing and releasing, and the texts. Each test opens fresh preferences, and mounting replaces
 * the in-memory games.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLogs, logsWith } from "../../../connection/test_support/log_capture";
import { OrvoSharedPrefs } from "../../../device/orvo_shared_prefs";
import { InProcessBackgroundWorker } from "../../../platform/background_worker";
import { fakeWorkers } from "../../../platform/fakes/fake_background_worker";
import { installPlatform } from "../../../platform/platform";
import { WebBackgroundWorker } from "../../../platform/web/web_background_worker";
import { ThemesProvider } from "../../../providers/themes/themes_provider";
import { fakes, openPrefs } from "../../../test_support/platform";
import { fadeRoute, Navigator, Route, RouteObserver } from "../../../toolkit/navigator/navigator";
import { NavigatorView, RouteObserverProvider } from "../../../toolkit/navigator/navigator_view";
import { ServiceProvider } from "../../../toolkit/services";
import { LogLevel } from "../../../util/logging/logger";
import { SeededRandom } from "../../../util/seeded_random";
import { FieldPlaying } from "../../models/common/field";
import { Player } from "../../models/common/player";
import { compute } from "../../models/cpu/compute";
import { computeTask } from "../../models/cpu/compute_task";
import { type Cpu, ExpertCpu, HardCpu } from "../../models/cpu/cpu";
import { memoryDeviceGames } from "../../models/history/test_support/memory_device_games";
import { PlayingCPU } from "./playing_cpu";

/** An opponent whose choices the test answers by hand. */
class ScriptedCpu extends HardCpu {
  readonly asked: FieldPlaying[] = [];
  /**
   * Resolvers of the choices still open, oldest first, so answers go out in the order the
   * questions came.
   */
  private answers: Array<(column: number) => void> = [];

  override chooseCol(field: FieldPlaying): Promise<number> {
    // Keeps the screen's own board, not a copy, so a test can later read from it where chips
    // landed.
    this.asked.push(field);
    return new Promise((resolve) => this.answers.push(resolve));
  }

  answer(column: number): void {
    // With no choice open, this does nothing.
    this.answers.shift()?.(column);
  }
}

/** The device's games, kept in memory for each test. */
let deviceGames = memoryDeviceGames();

/**
 * Opens the game above a home route, so that popping it has a screen to return to, and returns the
 * navigator for tests that close the game. The one observer goes both to the navigator, which
 * reports route changes to it, and to the provider, where the screen finds it.
 */
function mount(cpu: Cpu) {
  deviceGames = memoryDeviceGames();
  const navigator = new Navigator(new Route(() => <div>home</div>, { transition: null }));
  const observer = new RouteObserver();
  navigator.observers.push(observer);
  render(
    <ServiceProvider value={OrvoSharedPrefs.i}>
      <ServiceProvider value={new ThemesProvider()}>
        <ServiceProvider value={deviceGames}>
          <RouteObserverProvider observer={observer}>
            <NavigatorView navigator={navigator} />
          </RouteObserverProvider>
        </ServiceProvider>
      </ServiceProvider>
    </ServiceProvider>,
  );
  // Inside act, the pushed screen is drawn and its effects have run before mount returns, so a
  // test can tap at once.
  act(() => {
    void navigator.push(fadeRoute(() => <PlayingCPU cpu={cpu} />));
  });
  return navigator;
}

/**
 * Counts from 0 while the label counts from 1: column(3) finds the button whose name starts with
 * "Column 4,".
 */
const column = (n: number) => screen.getByRole("button", { name: new RegExp(`^Column ${n + 1},`) });
/** The cells of the game's board as drawn, column by column from the top. */
const boardOnScreen = () =>
  [0, 1, 2, 3, 4, 5, 6].map((c) =>
    [...column(c).querySelectorAll("[data-cell]")].map((cell) => cell.getAttribute("data-cell")),
  );
/**
 * Waits for one zero-length timeout, by which time promise callbacks already queued have run, and
 * lets React apply their updates. It needs real timers; the worker case advances its fake clock
 * instead.
 */
const flush = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

describe("PlayingCPU", () => {
  beforeEach(async () => {
    await openPrefs();
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it("ignores taps while the computer chooses, then drops its chip", async () => {
    const cpu = new ScriptedCpu();
    mount(cpu);
    fireEvent.click(column(3));
    expect(cpu.asked).toHaveLength(1);
    expect(screen.getByTestId("cpu-thinking")).toBeTruthy();
    // The turn is the computer's here, so this tap must neither place a chip nor ask for a second
    // choice.
    fireEvent.click(column(0));
    const field = cpu.asked[0]!;
    expect(field.cell(0, 6)).toBeNull();
    expect(cpu.asked).toHaveLength(1);
    // The screen continues in a promise callback after the answer, so act has to be awaited before
    // the chip can be seen.
    await act(async () => cpu.answer(5));
    expect(field.cell(5, 6)).toBe(Player.Two);
    expect(screen.queryByTestId("cpu-thinking")).toBeNull();
    expect(screen.getByText("Difficulty: Medium")).toBeTruthy();
  });

  it("gives a short pulse for each chip that lands, the player's and the computer's, none for a full column, and none when vibration is off", async () => {
    const cpu = new ScriptedCpu();
    mount(cpu);
    const turnPulse = { kind: "duration", duration: 20 };
    fireEvent.click(column(0));
    await act(async () => cpu.answer(0));
    await flush();
    expect(fakes().vibrator.calls).toEqual([turnPulse, turnPulse]);
    // Two more rounds bring column 0 to six chips of alternating sides, which keeps four in a row
    // from forming, and the pulses to six.
    for (let chip = 0; chip < 2; chip++) {
      fireEvent.click(column(0));
      await act(async () => cpu.answer(0));
    }
    // The seventh chip fills column 0 and the computer answers elsewhere: 6 + 2 = 8 pulses.
    fireEvent.click(column(0));
    await act(async () => cpu.answer(1));
    await flush();
    expect(fakes().vibrator.calls).toHaveLength(8);
    // Column 0 is full: a tap there drops nothing.
    fireEvent.click(column(0));
    await flush();
    expect(fakes().vibrator.calls).toHaveLength(8);
    await OrvoSharedPrefs.settingsAllowVibrate.set(false);
    fireEvent.click(column(3));
    await act(async () => cpu.answer(4));
    await flush();
    expect(fakes().vibrator.calls).toHaveLength(8);
  });

  it("keeps the game in the device's games once it is over, with the computer's level", async () => {
    const cpu = new ScriptedCpu();
    mount(cpu);
    // Three rounds leave One with three chips in column 0 and Two with three in column 1. The game
    // is still open, so nothing is kept until the fourth chip in column 0 wins it as move seven.
    for (let chip = 0; chip < 3; chip++) {
      fireEvent.click(column(0));
      await act(async () => cpu.answer(1));
    }
    expect(deviceGames.list()).toEqual([]);
    fireEvent.click(column(0));
    await flush();
    // The level is "medium" because the scripted opponent is a HardCpu, and the screen's label for
    // that class, in lower case, is what gets stored.
    expect(deviceGames.list()).toMatchObject([
      { mode: "cpu", level: "medium", moves: [0, 1, 0, 1, 0, 1, 0], result: "one" },
    ]);
  });

  it("goes on when the computer's worker cannot run: it chooses in the page, and says so once", async () => {
    vi.useFakeTimers();
    const logs = captureLogs();
    vi.stubGlobal("Worker", fakeWorkers("blocked").globalWorker(computeTask));
    // The web implementation comes after the spread so that it replaces the fake one, and the
    // search meets the stubbed, blocked Worker.
    installPlatform({ ...fakes(), backgroundWorker: new WebBackgroundWorker() });
    const seed = 77;
    mount(new HardCpu({ random: new SeededRandom(seed) }));
    // A second board that receives the same chips, from which the expected column is worked out.
    const mirror = new FieldPlaying();

    // The second tap is taken: the person is to move again after the computer's chip.
    for (const tap of [3, 2]) {
      fireEvent.click(column(tap));
      mirror.dropChip(tap);
      expect(screen.getByTestId("cpu-thinking")).toBeTruthy();
      // Moving the clock by 0 ms runs what is already due, and the async form lets promises settle
      // in between, so the computer's chip is down afterwards.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
      // Computed before the mirror takes the computer's chip, while it still shows the position
      // the computer had to answer.
      const expected = compute({
        field: mirror,
        depth: 0,
        maxDepth: 3,
        scores: [0, 0, 0, 0, 0, 0, 0],
        random: new SeededRandom(seed),
      });
      mirror.dropChip(expected);
      expect(boardOnScreen()).toEqual(mirror.array.map((c) => c.map((cell) => cell?.name ?? "empty")));
      expect(screen.queryByTestId("cpu-thinking")).toBeNull();
    }
    // Two moves were chosen in the page, yet only one warning may appear.
    expect(logsWith(logs, LogLevel.warning, computeTask.name)).toHaveLength(1);
  });

  it.each([
    [
      "the expert, whose worker is started as the screen opens and ended as it closes",
      () => new ExpertCpu(),
      true,
    ],
    ["the strong opponent, which keeps nothing ready", () => new HardCpu(), false],
  ])("gets %s", async (_, makeCpu, keeps) => {
    const backgroundWorker = new InProcessBackgroundWorker();
    installPlatform({ ...fakes(), backgroundWorker });
    const navigator = mount(makeCpu());
    const opened = keeps ? ["prepare cpu-expert"] : [];
    expect(backgroundWorker.preparations).toEqual(opened);
    act(() => {
      navigator.pop();
    });
    // The release comes from the effect's cleanup, which runs when the screen unmounts, so the
    // label has to be gone before it is checked.
    await flush();
    expect(screen.queryByText(/^Difficulty:/)).toBeNull();
    expect(backgroundWorker.preparations).toEqual(keeps ? [...opened, "release cpu-expert"] : []);
  });

  it("closing the screen while the computer chooses neither fails nor drops the late chip", async () => {
    // React reports many of its errors through console.error, so the spy notices those as well as
    // direct calls.
    const errors = vi.spyOn(console, "error");
    const cpu = new ScriptedCpu();
    const navigator = mount(cpu);
    fireEvent.click(column(3));
    act(() => {
      navigator.pop();
    });
    await flush();
    expect(screen.queryByText("Difficulty: Medium")).toBeNull();
    // The open choice resolves only now, after the screen has gone; the turn must end there
    // without touching the board.
    await act(async () => cpu.answer(4));
    await flush();
    expect(cpu.asked[0]!.cell(4, 6)).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it.each([
    [
      "the strong opponent",
      () => new HardCpu(),
      "Medium",
      'You are playing against the medium CPU.\nFor a harder one, switch on "Expert computer opponent" in the settings.',
    ],
    [
      "the expert opponent",
      () => new ExpertCpu(),
      "Expert",
      "The expert CPU thinks up to a second per move and, once it has worked a game out to the end, plays the best move there is.",
    ],
  ])("names %s and explains it behind the information button", async (_, makeCpu, label, note) => {
    mount(makeCpu());
    expect(screen.getByText(`Difficulty: ${label}`)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "About the difficulty" }));
    await flush();
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("Cpu difficulty");
    expect(dialog.textContent).toContain(note);
    // Checked both ways: the sentence must be present for the expert and absent for the other
    // opponent.
    expect(dialog.textContent?.includes("You can switch it off in the settings.")).toBe(label === "Expert");
  });
});
