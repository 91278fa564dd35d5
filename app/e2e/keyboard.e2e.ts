import { expect, type Page, test } from "@playwright/test";
import { openApp, openGame } from "./support";

/** A whole game without four in a line: the last chip fills the board. */
const drawMoves = [
  1, 2, 1, 3, 3, 3, 3, 0, 0, 0, 0, 3, 3, 0, 0, 0, 4, 1, 4, 1, 1, 2, 1, 3, 2, 1, 2, 4, 2, 2, 5, 5, 4, 4, 4, 6,
  2, 4, 5, 5, 6, 5, 6, 5, 5, 6, 6, 6, 6,
];

/**
 * Records every line the board's live region gets, in order, from now on: what a screen reader
 * is handed, one entry per change of the region.
 */
async function listenToAnnouncements(page: Page): Promise<void> {
  await page.getByTestId("board-announcer").waitFor({ state: "attached" });
  await page.evaluate(() => {
    const region = document.querySelector('[data-testid="board-announcer"]')!;
    const heard: string[] = [];
    (window as unknown as { heard: string[] }).heard = heard;
    new MutationObserver(() => {
      const text = region.textContent ?? "";
      if (text) heard.push(text);
    }).observe(region, { childList: true, subtree: true, characterData: true });
  });
}

const heard = (page: Page) => page.evaluate(() => [...(window as unknown as { heard: string[] }).heard]);

/** Tab from wherever the focus is until it lands on the board; the board is one stop. */
async function tabToBoard(page: Page): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press("Tab");
    const onBoard = await page.evaluate(() => document.activeElement?.closest('[role="group"]') !== null);
    if (onBoard) return;
  }
  throw new Error("Tab never reached the board");
}

const focusedColumn = (page: Page) =>
  page.evaluate(() => Number(document.activeElement?.getAttribute("data-column") ?? Number.NaN));

/** Chooses `column` with the arrow keys (Home and End for the edges) and drops with Enter or Space. */
async function dropByKeyboard(page: Page, column: number, key: "Enter" | " " = "Enter"): Promise<void> {
  if (column === 0) await page.keyboard.press("Home");
  else if (column === 6) await page.keyboard.press("End");
  else {
    const from = await focusedColumn(page);
    const step = column > from ? "ArrowRight" : "ArrowLeft";
    for (let i = 0; i < Math.abs(column - from); i++) await page.keyboard.press(step);
  }
  await expect(page.locator(`button[data-column="${column}"]`)).toBeFocused();
  await page.keyboard.press(key);
}

/** What the local game says for a series of moves, Blue first, ending with its result. */
function expectedLines(moves: number[], ending: string): string[] {
  return moves.map((column, i) => {
    const mover = i % 2 === 0 ? "Blue" : "Red";
    const next = i % 2 === 0 ? "Red" : "Blue";
    const line = `${mover} in column ${column + 1}`;
    return i === moves.length - 1 ? `${line}. ${ending}` : `${line}. ${next} to play`;
  });
}

test("a whole local game by keyboard alone: a win, Enter on the result, then a draw, each move told once", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  await openGame(page, "Local");
  await listenToAnnouncements(page);
  await tabToBoard(page);
  // The chosen column is marked for the eye: a focus ring on the focused column.
  expect(await focusedColumn(page)).toBe(3);
  const ring = await page
    .locator('button[data-column="3"]')
    .evaluate((el) => `${getComputedStyle(el).outlineStyle} ${getComputedStyle(el).outlineWidth}`);
  expect(ring).toBe("solid 3px");

  const win = [0, 6, 1, 6, 2, 6, 3];
  for (const [i, column] of win.entries()) await dropByKeyboard(page, column, i % 2 === 0 ? "Enter" : " ");
  const overlay = page.getByTestId("winner-overlay");
  await expect(page.getByTestId("winner-name")).toHaveText("BLUE");
  await expect(overlay).toBeFocused();
  await expect.poll(() => heard(page)).toEqual(expectedLines(win, "Blue wins"));

  // Enter counts once the result has come in (as a tap does).
  await expect.poll(() => overlay.evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
  await page.keyboard.press("Enter");
  await expect(overlay).toBeHidden();
  // The focus is back on the board, on the column of the last drop.
  expect(await focusedColumn(page)).toBe(3);
  await expect.poll(async () => (await heard(page)).at(-1)).toBe("New game. Blue to play");

  const before = (await heard(page)).length;
  for (const column of drawMoves) await dropByKeyboard(page, column);
  await expect(overlay.getByText("DRAW")).toBeVisible();
  await expect.poll(async () => (await heard(page)).slice(before)).toEqual(expectedLines(drawMoves, "Draw"));
});

test("a whole computer game by keyboard alone, with the moves told as they land, by the names on screen", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openApp(page);
  await openGame(page, "CPU");
  await listenToAnnouncements(page);
  await tabToBoard(page);
  const overlay = page.getByTestId("winner-overlay");
  let moves = 0;
  const personToMove = async () =>
    (await page.getByTestId("turn-name").allTextContents()).join("|") === "You";
  while (!(await overlay.isVisible())) {
    // Wait for the person's turn (the turn line says only "You") or the end of the game.
    await expect
      .poll(async () => (await overlay.isVisible()) || (await personToMove()), { timeout: 30_000 })
      .toBe(true);
    if (await overlay.isVisible()) break;
    const free = await page
      .locator("button[data-column]:not([aria-disabled])")
      .evaluateAll((columns) => columns.map((c) => Number(c.getAttribute("data-column"))));
    // The column nearest to the middle that is not full; the focus is still where the last drop was.
    const column = [...free].sort((a, b) => Math.abs(a - 3) - Math.abs(b - 3))[0]!;
    await dropByKeyboard(page, column);
    moves++;
    // The person's line is the next one told, after one line for each earlier chip.
    await expect
      .poll(async () => (await heard(page))[2 * (moves - 1)])
      .toMatch(new RegExp(`^You in column ${column + 1}\\. `));
  }
  await expect(overlay).toBeFocused();
  const lines = await heard(page);
  // One line per chip on the board: each move told once, the person's and the computer's alternating.
  const chips = await page.locator("button[data-column] [data-cell]:not([data-cell='empty'])").count();
  expect(lines).toHaveLength(chips);
  for (const [i, line] of lines.entries())
    expect(line).toMatch(new RegExp(`^${i % 2 === 0 ? "You" : "CPU"} in column [1-7]\\. `));
  for (const line of lines.slice(0, -1)) expect(line).toMatch(/\. (You|CPU) to play$/);
  const result = lines.at(-1)!;
  const winner = await page
    .getByTestId("winner-name")
    .textContent()
    .catch(() => null);
  if (result.endsWith("Draw")) await expect(overlay.getByText("DRAW")).toBeVisible();
  else expect(winner === "YOU" ? "You win" : "CPU wins").toBe(result.split(". ").at(-1));
  expect(moves).toBeGreaterThanOrEqual(4);
});

test("the age question holds the keyboard: Tab goes round its own controls and never reaches the menu below", async ({
  page,
}) => {
  await page.goto("/");
  await page
    .getByTestId("splash")
    .dblclick({ timeout: 5000 })
    .catch(() => {});
  const question = page.getByRole("dialog", { name: "Confirm your age" });
  await expect(question).toBeVisible();
  const inside: boolean[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press("Tab");
    inside.push(
      await page.evaluate(() => {
        const dialog = document.querySelector('[role="dialog"]');
        const active = document.activeElement;
        return !!dialog && !!active && active !== document.body && dialog.contains(active);
      }),
    );
  }
  expect(inside).toEqual(Array(12).fill(true));
});
