import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/**
 * Checks the screen on `page` with axe once it is at rest: a serious or critical violation fails
 * (softly, so that the test goes on to its next screen); the moderate and minor ones are printed,
 * one JSON line each, for the record.
 */
export async function audit(page: Page, screen: string): Promise<void> {
  // A screen still fading in (the short cross-fades that stay with less motion) shows its texts
  // at part of their colour: check it once every animation and transition on it has ended.
  // (A spinner turns for ever: only animations with an end are waited for.)
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity),
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  const lines = violations.map(
    (v) =>
      `${v.impact}: ${v.id} (${v.help}) at ${v.nodes
        .map((n) => `${n.target.join(" ")}${n.any[0]?.message ? ` [${n.any[0].message}]` : ""}`)
        .join(" | ")}`,
  );
  for (const line of lines.filter((l) => l.startsWith("moderate") || l.startsWith("minor")))
    console.log(JSON.stringify({ screen, violation: line }));
  expect
    .soft(
      lines.filter((l) => l.startsWith("serious") || l.startsWith("critical")),
      screen,
    )
    .toEqual([]);
}
