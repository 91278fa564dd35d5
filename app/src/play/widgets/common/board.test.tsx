/*
 * Checks the board view through what a player or a screen reader meets: roles, accessible names,
 * focus, the live region and the marks drawn in cells. Most tests render a small stateful host
 * that applies each drop to a mutable field and redraws, while the picture-only cases render the
 * board without a drop handler. Preferences are opened afresh before each test, because the board
 * reads its marks setting from them and the host takes the installed instance by default. Column
 * helpers count from 1, as the spoken labels do, whereas the field and the drop callback count
 * from 0.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvoSharedPrefs } from "../../../device/orvo_shared_prefs";
import { FakeKeyValueStorage } from "../../../platform/fakes/fake_platform";
import { ThemesProvider } from "../../../providers/themes/themes_provider";
import { fakes, openPrefs } from "../../../test_support/platform";
import { ServiceProvider } from "../../../toolkit/services";
import { FieldPlaying } from "../../models/common/field";
import { Board } from "./board";

/** The services a board reads: the themes, and the preferences (the installed ones unless told). */
function Looks({ prefs = OrvoSharedPrefs.i, children }: { prefs?: OrvoSharedPrefs; children: ReactNode }) {
  return (
    <ServiceProvider value={prefs}>
      <ServiceProvider value={new ThemesProvider()}>{children}</ServiceProvider>
    </ServiceProvider>
  );
}

/** A board in play that drops what it is told and redraws, like a game screen. */
function Game({ field, onDrop }: { field: FieldPlaying; onDrop?: (column: number) => void }) {
  // The field is changed in place and keeps its identity, so this counter is what makes React draw
  // again after a drop.
  const [, setMoves] = useState(0);
  return (
    <Looks>
      <Board
        field={field}
        onDrop={(column) => {
          // The listener runs before the chip lands, so it would still see the field as it was at
          // the click.
          onDrop?.(column);
          field.dropChip(column);
          setMoves((n) => n + 1);
        }}
      />
    </Looks>
  );
}

/**
 * Matches up to the comma, so the same lookup finds a column whether its label goes on with a free
 * count or with "full".
 */
const column = (n: number) => screen.getByRole("button", { name: new RegExp(`^Column ${n},`) });
const spoken = () => screen.getByRole("status").textContent;

describe("Board", () => {
  beforeEach(async () => {
    await openPrefs();
  });
  afterEach(cleanup);

  it("is one Tab stop: the chosen column, the middle one at first", () => {
    render(<Game field={new FieldPlaying()} />);
    expect(screen.getByRole("group", { name: "Board" })).toBeTruthy();
    const stops = screen.getAllByRole("button").filter((b) => b.tabIndex === 0);
    // Seven columns give floor(7 / 2) = 3 as the starting index, which is spoken as column 4.
    expect(stops).toEqual([column(4)]);
  });

  // Starting from column 4, the rows also cover the edges: End goes to 7 and ArrowRight stays
  // there, Home goes to 1 and ArrowLeft stays there.
  it.each([
    [["ArrowRight"], 5],
    [["ArrowLeft", "ArrowLeft"], 2],
    [["End", "ArrowRight"], 7],
    [["Home", "ArrowLeft"], 1],
    [["Home", "ArrowRight", "ArrowRight"], 3],
  ])("keys %j choose column %i, which takes the focus and the drop of Enter", (keys, chosen) => {
    const drops: number[] = [];
    render(<Game field={new FieldPlaying()} onDrop={(c) => drops.push(c)} />);
    column(4).focus();
    // The active element is read again for each key, since the previous key moved the focus to
    // another column.
    for (const key of keys) fireEvent.keyDown(document.activeElement!, { key });
    expect(document.activeElement).toBe(column(chosen));
    expect(column(chosen).tabIndex).toBe(0);
    // Enter and Space activate the focused column as a button does (a click).
    fireEvent.click(document.activeElement!);
    expect(drops).toEqual([chosen - 1]);
  });

  it("names each column with its free cells; a full column says so and takes no drop", () => {
    const drops: number[] = [];
    const field = new FieldPlaying();
    // Six chips in a column of seven cells leave one free; the sides take turns, so no four in a
    // row ends the game first.
    for (let n = 0; n < 6; n++) field.dropChip(2);
    render(<Game field={field} onDrop={(c) => drops.push(c)} />);
    expect(column(3).getAttribute("aria-label")).toBe("Column 3, 1 free");
    fireEvent.click(column(3));
    expect(column(3).getAttribute("aria-label")).toBe("Column 3, full");
    expect(column(3).getAttribute("aria-disabled")).toBe("true");
    // A full column is only aria-disabled, so the click still reaches its handler, which must
    // ignore it: the list keeps the single drop from before.
    fireEvent.click(column(3));
    expect(drops).toEqual([2]);
    expect(column(1).getAttribute("aria-label")).toBe("Column 1, 7 free");
  });

  it("tells each move once in its polite live region, and nothing at the first draw or a redraw", () => {
    const field = new FieldPlaying();
    const { rerender } = render(<Game field={field} />);
    const region = screen.getByRole("status");
    expect(region.getAttribute("aria-live")).toBe("polite");
    // The announcer starts from a snapshot of the first draw, so there is no change to tell yet.
    expect(spoken()).toBe("");
    fireEvent.click(column(4));
    expect(spoken()).toBe("Blue in column 4. Red to play");
    const line = region.firstElementChild;
    rerender(<Game field={field} />);
    // Each announcement gets a new keyed element, so finding the same element proves that the
    // redraw announced nothing, which equal text alone would not.
    expect(region.firstElementChild).toBe(line);
    fireEvent.click(column(1));
    expect(spoken()).toBe("Red in column 1. Blue to play");
  });

  it("speaks the colours of the selected theme", async () => {
    await OrvoSharedPrefs.selectedThemeId.set("weird");
    render(<Game field={new FieldPlaying()} />);
    fireEvent.click(column(2));
    expect(spoken()).toBe("Purple in column 2. Green to play");
  });

  it("draws a mark per side inside the chips only while the setting is on", async () => {
    const field = new FieldPlaying();
    field.dropChip(0);
    field.dropChip(1);
    const { rerender } = render(<Game field={field} />);
    expect(document.querySelectorAll("[data-chip-mark]")).toHaveLength(0);
    await OrvoSharedPrefs.settingsChipMarks.set(true);
    rerender(<Game field={field} />);
    const marks = [...document.querySelectorAll("[data-chip-mark]")].map((m) =>
      m.getAttribute("data-chip-mark"),
    );
    // Marks come in document order, column by column from the left: the first side's chip in index
    // 0, then the second side's in index 1.
    expect(marks).toEqual(["ring", "cross"]);
    expect(document.querySelector("[data-chip-mark]")?.getAttribute("aria-hidden")).toBe("true");
  });

  it("takes the marks setting from the preferences its view is given, not from the installed ones", async () => {
    const field = new FieldPlaying();
    field.dropChip(0);
    const given = new OrvoSharedPrefs(new FakeKeyValueStorage());
    await given.init();
    // Stored in the given preferences only: the installed ones keep the marks off.
    await given.prefs.setBool(OrvoSharedPrefs.settingsChipMarks.key, true);
    expect(OrvoSharedPrefs.settingsChipMarks.get()).toBe(false);
    render(
      <Looks prefs={given}>
        <Board field={field} />
      </Looks>,
    );
    // One chip gives one mark, as the last-move marker on top of it carries none.
    expect(document.querySelectorAll("[data-chip-mark]")).toHaveLength(1);
  });

  it("lets chips pop in, unless the player asks for less motion", () => {
    const animate = vi.fn();
    Element.prototype.animate = animate as unknown as typeof Element.prototype.animate;
    try {
      render(<Game field={new FieldPlaying()} />);
      fireEvent.click(column(1));
      // The chip and the last-move marker on it.
      expect(animate).toHaveBeenCalledTimes(2);
      fakes().motion.set(true);
      act(() => {
        fireEvent.click(column(2));
      });
      expect(animate).toHaveBeenCalledTimes(2);
      // The second side's cell holds its chip and the last-move marker, so both are still drawn
      // although no further animation started.
      expect(document.querySelectorAll('[data-cell="Two"] [data-chip]')).toHaveLength(2);
    } finally {
      // Removes the stub even when an expectation fails, so later tests do not run with it on the
      // shared prototype.
      delete (Element.prototype as { animate?: unknown }).animate;
    }
  });

  it("is hidden from assistive technology when it takes no drops (a picture of the result)", () => {
    render(
      <Looks>
        <Board field={new FieldPlaying()} />
      </Looks>,
    );
    expect(screen.getByTestId("board").getAttribute("aria-hidden")).toBe("true");
    expect(screen.queryByRole("status")).toBeNull();
  });
});
