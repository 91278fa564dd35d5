/*
 * Plays the computer game screen against an opponent whose choices the test settles by hand, to
 * check what becomes of a turn when a choice fails. Each request for a column waits in a queue as
 * an unsettled promise, and the test answers or rejects the oldest one. Results are read both from
 * the rendered page and from the board that the screen handed to the opponent. One test recovers
 * after a single failure; the other uses up all the tries and then goes through both buttons of
 * the notice.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../../connection/test_support/log_capture";
import { OrvoSharedPrefs } from "../../../device/orvo_shared_prefs";
import { ThemesProvider } from "../../../providers/themes/themes_provider";
import { openPrefs } from "../../../test_support/platform";
import { fadeRoute, Navigator, Route, RouteObserver } from "../../../toolkit/navigator/navigator";
import { NavigatorView, RouteObserverProvider } from "../../../toolkit/navigator/navigator_view";
import { ServiceProvider } from "../../../toolkit/services";
import type { FieldPlaying } from "../../models/common/field";
import { Player } from "../../models/common/player";
import { HardCpu } from "../../models/cpu/cpu";
import { memoryDeviceGames } from "../../models/history/test_support/memory_device_games";
import { cpuChoiceTries, cpuFailedText, PlayingCPU } from "./playing_cpu";

/** An opponent whose every choice the test settles by hand: a column, or a failure. */
class ScriptedCpu extends HardCpu {
  /**
   * The boards as passed in, not copied: the game goes on changing them, so `asked[0]` also shows
   * the chips dropped after the request.
   */
  readonly asked: FieldPlaying[] = [];
  private pending: Array<{ resolve: (column: number) => void; reject: (error: Error) => void }> = [];

  override chooseCol(field: FieldPlaying): Promise<number> {
    this.asked.push(field);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  async answer(column: number): Promise<void> {
    // Settles the oldest waiting request; with none waiting it does nothing. The async `act` lets
    // the screen's promise callbacks and redraw finish before the test reads the page.
    await act(async () => this.pending.shift()?.resolve(column));
  }

  async fail(): Promise<void> {
    await act(async () => this.pending.shift()?.reject(new Error("the worker gave up")));
  }
}

/** The device's games, kept in memory for each test. */
let deviceGames = memoryDeviceGames();

function mount(cpu: ScriptedCpu) {
  // A new store for each mount keeps one test's games out of the next.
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
  act(() => {
    void navigator.push(fadeRoute(() => <PlayingCPU cpu={cpu} />));
  });
  return navigator;
}

/**
 * `n` counts from 0 and the label from 1: `column(3)` finds "Column 4,". The comma ends the
 * number.
 */
const column = (n: number) => screen.getByRole("button", { name: new RegExp(`^Column ${n + 1},`) });
const thinking = () => screen.queryByTestId("cpu-thinking") !== null;
const failedNotice = () => screen.queryByRole("alert");
const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

describe("PlayingCPU when the computer fails to choose", () => {
  beforeEach(async () => {
    await openPrefs();
    captureLogs();
  });
  afterEach(cleanup);

  it.each([
    ["a rejected choice", (cpu: ScriptedCpu) => cpu.fail()],
    ["a choice of a full column", (cpu: ScriptedCpu) => cpu.answer(3)],
    ["a choice of no column at all", (cpu: ScriptedCpu) => cpu.answer(9)],
  ])("asks again after %s, and drops the chip of the try that answers", async (_, failOnce) => {
    const cpu = new ScriptedCpu();
    mount(cpu);
    fireEvent.click(column(3));
    // The person's chip lies in row 6, the bottom one, so filling rows 0 to 5 leaves no room in
    // column 3.
    const board = cpu.asked[0]!;
    // Column 3 full above the person's chip: a choice of it cannot be played.
    for (let row = 0; row < 6; row++) board.array[3]![row] = Player.Two;
    await failOnce(cpu);
    // The second request came without a tap: the screen asked again by itself, still showing that
    // it is thinking.
    expect(cpu.asked).toHaveLength(2);
    expect(thinking()).toBe(true);
    expect(failedNotice()).toBeNull();
    await cpu.answer(5);
    expect(board.cell(5, 6)).toBe(Player.Two);
    expect(board.turn).toBe(Player.One);
    expect(thinking()).toBe(false);
    expect(failedNotice()).toBeNull();
  });

  it("says so after the last try; Try again asks once more and plays on, Leave closes the game", async () => {
    const cpu = new ScriptedCpu();
    const navigator = mount(cpu);
    fireEvent.click(column(3));
    // Each failure is awaited because the next try queues its promise only after the last has
    // failed; rejecting them all at once would find an empty queue.
    for (let n = 0; n < cpuChoiceTries; n++) await cpu.fail();
    expect(cpu.asked).toHaveLength(cpuChoiceTries);
    expect(thinking()).toBe(false);
    expect(failedNotice()?.textContent).toContain(cpuFailedText);
    // The turn is still the computer's: a tap on the board drops nothing.
    fireEvent.click(column(0));
    expect(cpu.asked[0]!.cell(0, 6)).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(failedNotice()).toBeNull();
    expect(thinking()).toBe(true);
    await cpu.answer(4);
    expect(cpu.asked[0]!.cell(4, 6)).toBe(Player.Two);
    fireEvent.click(column(0));
    // The same tap that was ignored during the computer's turn now lands, so the turn has passed
    // back.
    expect(cpu.asked[0]!.cell(0, 6)).toBe(Player.One);

    // That chip began a new computer turn, which again takes the full number of failures to reach
    // the notice.
    for (let n = 0; n < cpuChoiceTries; n++) await cpu.fail();
    fireEvent.click(screen.getByRole("button", { name: "Leave" }));
    await settle();
    // Only the home route is left under the closed game.
    expect(navigator.routes).toHaveLength(1);
  });
});
