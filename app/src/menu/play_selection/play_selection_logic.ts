import type { CurrentServerInfo } from "../../connection/server_message";
import { t as appT, type Translate } from "../../i18n/translator";
import { capitalize, toNumberWord } from "../../util/helpers";

/** The Online page's status line, from the connection and the server's statistics. */
export function onlineStatusLine(
  input: {
    connecting: boolean;
    serverIsDown: boolean;
    connected: boolean;
    serverInfo: CurrentServerInfo | null;
  },
  t: Translate = appT,
): string {
  if (input.connecting) return "...";
  if (input.serverIsDown) return t("playSelection.serverDown");
  if (!input.connected) return t("playSelection.noConnection");
  if (input.serverInfo === null) return "...";
  const others = input.serverInfo.playersOnline;
  // English says the number as a word; the other languages write it with their own digits.
  const line = t("playSelection.othersOnline", { n: others, word: capitalize(toNumberWord(others)) });
  return input.serverInfo.playerWaiting ? `${line}. ${t("playSelection.playerWaiting")}` : line;
}

/** The look of a page-switching arrow at fractional page x (0 to 2). */
export function switchPageButtonLook(direction: "previous" | "next", x: number) {
  if (direction === "previous") return { opacity: x < 0.5 ? x + 0.4 : 1, disabled: x <= 0.5 };
  return { opacity: x > 1.5 ? 2 - x + 0.4 : 1, disabled: x >= 1.5 };
}

/** Diameter and opacity of the page indicator's dot i at fractional page x. */
export function pageIndicatorDot(i: number, x: number): { diameter: number; opacity: number } {
  const distance = Math.abs(i - x);
  const d = distance < 1 ? 1 - distance : 0;
  return { diameter: 7 + 5 * d, opacity: 1 / 3 + (2 * d) / 3 };
}

/**
 * The horizontal strip of the screen that page i's content shows through while the pages are
 * scrolled by `scrollPixels`, as CSS inset amounts from the left and the right edge.
 */
export function pageClip(
  i: number,
  width: number,
  scrollPixels: number,
  direction: "ltr" | "rtl" = "ltr",
): { left: number; right: number } {
  const from = i * width - scrollPixels;
  const to = (i + 1) * width - scrollPixels;
  const start = Math.max(0, from);
  const end = Math.max(0, width - to);
  // Right to left, the pages follow each other leftwards: the first page's start is its right edge.
  return direction === "rtl" ? { left: end, right: start } : { left: start, right: end };
}

/** The text of the online information dialog for the number of times it will still show. */
export function onlineInfoText(remaining: number, t: Translate = appT): string {
  // English says the number as a word ("two more times"); the other languages write it.
  const last = t("online.info.remaining", { remaining, word: toNumberWord(remaining) });
  return `${t("online.info.body")}\n\n${last}`;
}
