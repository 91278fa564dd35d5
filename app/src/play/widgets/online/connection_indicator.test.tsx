/*
 * Renders the two small indicators of the online game under a fake clock and reads their state
 * from inline styles. The breathing disc is sampled once a second, and the turn line's text and
 * colour are checked against a theme.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ThemesProvider } from "../../../providers/themes/themes_provider";
import { openPrefs } from "../../../test_support/platform";
import { ServiceProvider } from "../../../toolkit/services";
import { ConnectionIndicator } from "./connection_indicator";
import { OnlineTurnIndicator } from "./online_turn_indicator";
import { pass, useFakeClock } from "./test_support/online_view_harness";

beforeEach(async () => {
  useFakeClock();
  await openPrefs();
});
afterEach(async () => {
  cleanup();
  await pass(500);
});

/**
 * The scale lives only in the inline transform, so a test reads the drawn size from there.
 */
const scale = () =>
  Number(/scale\(([\d.]+)\)/.exec(screen.getByTestId("connection-breath").style.transform)![1]);

describe("ConnectionIndicator", () => {
  it("the white disc breathes from half to 70 % of the green one and back, 2 s each way, endlessly", async () => {
    render(<ConnectionIndicator />);
    expect(scale()).toBe(0.5);
    const seen: number[] = [];
    // The samples fall on the middle and end of each 2 s way: at 1 s the eased value is 0.5,
    // giving 0.5 + 0.2 * 0.5 = 0.6, "half"; at 2 s it is 0.7, "full".
    for (let s = 1; s <= 8; s++) {
      await pass(1000);
      seen.push(Math.round(scale() * 100) / 100);
    }
    // Half way out, full, half way back, empty: twice over.
    expect(seen.map((v) => (v > 0.68 ? "full" : v < 0.52 ? "empty" : "half"))).toEqual([
      "half",
      "full",
      "half",
      "empty",
      "half",
      "full",
      "half",
      "empty",
    ]);
  });
});

describe("OnlineTurnIndicator", () => {
  it.each([
    [true, "Your turn", "playerOneColor"],
    [false, "Opponent's turn", "playerTwoColor"],
  ] as const)("myTurn %s: '%s' in the theme's %s", (myTurn, text, role) => {
    const themes = new ThemesProvider();
    render(
      <ServiceProvider value={themes}>
        <OnlineTurnIndicator myTurn={myTurn} />
      </ServiceProvider>,
    );
    const line = screen.getByTestId("turn-name");
    expect(line.textContent).toBe(text);
    // The style may rewrite a colour's notation when it is set, so the expected one goes through
    // an element too.
    const probe = document.createElement("div");
    probe.style.color = themes.selectedTheme[role].primary;
    expect(line.style.color).toBe(probe.style.color);
  });
});
