import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ThemesProvider } from "../../../providers/themes/themes_provider";
import { openPrefs } from "../../../test_support/platform";
import { fadeRoute, Navigator, Route, RouteObserver } from "../../../toolkit/navigator/navigator";
import { NavigatorView, RouteObserverProvider } from "../../../toolkit/navigator/navigator_view";
import { ServiceProvider } from "../../../toolkit/services";
import type { FieldPlaying } from "../../models/common/field";
import { Player } from "../../models/common/player";
import { HardCpu } from "../../models/cpu/cpu";
import { PlayingCPU } from "./playing_cpu";

/** An opponent whose choices the test answers by hand. */
class ScriptedCpu extends HardCpu {
  readonly asked: FieldPlaying[] = [];
  private answers: Array<(column: number) => void> = [];

  override chooseCol(field: FieldPlaying): Promise<number> {
    this.asked.push(field);
    return new Promise((resolve) => this.answers.push(resolve));
  }

  answer(column: number): void {
    this.answers.shift()?.(column);
  }
}

function mount(cpu: ScriptedCpu) {
  const navigator = new Navigator(new Route(() => <div>home</div>, { transition: null }));
  const observer = new RouteObserver();
  navigator.observers.push(observer);
  render(
    <ServiceProvider value={new ThemesProvider()}>
      <RouteObserverProvider observer={observer}>
        <NavigatorView navigator={navigator} />
      </RouteObserverProvider>
    </ServiceProvider>,
  );
  act(() => {
    void navigator.push(fadeRoute(() => <PlayingCPU cpu={cpu} />));
  });
  return navigator;
}

const column = (n: number) => screen.getByRole("button", { name: `Column ${n + 1}` });
const flush = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

describe("PlayingCPU", () => {
  beforeEach(async () => {
    await openPrefs();
  });
  afterEach(cleanup);

  it("ignores taps while the computer chooses, then drops its chip", async () => {
    const cpu = new ScriptedCpu();
    mount(cpu);
    fireEvent.click(column(3));
    expect(cpu.asked).toHaveLength(1);
    expect(screen.getByTestId("cpu-thinking")).toBeTruthy();
    fireEvent.click(column(0));
    const field = cpu.asked[0]!;
    expect(field.cell(0, 6)).toBeNull();
    expect(cpu.asked).toHaveLength(1);
    await act(async () => cpu.answer(5));
    expect(field.cell(5, 6)).toBe(Player.Two);
    expect(screen.queryByTestId("cpu-thinking")).toBeNull();
    expect(screen.getByText("Difficulty: Medium")).toBeTruthy();
  });

  it("closing the screen while the computer chooses neither fails nor drops the late chip", async () => {
    const errors = vi.spyOn(console, "error");
    const cpu = new ScriptedCpu();
    const navigator = mount(cpu);
    fireEvent.click(column(3));
    act(() => {
      navigator.pop();
    });
    await flush();
    expect(screen.queryByText("Difficulty: Medium")).toBeNull();
    await act(async () => cpu.answer(4));
    await flush();
    expect(cpu.asked[0]!.cell(4, 6)).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
