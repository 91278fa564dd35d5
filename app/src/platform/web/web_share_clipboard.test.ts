/*
 * Checks the browser's share sheet and clipboard against small fakes, with no real browser. Share
 * cases are rows pairing a fake `navigator` with the expected answer and number of `share` calls;
 * clipboard cases add a fake document that records what was selected and how many elements are
 * still attached. Refusals by the browser are played by promises rejected with an error of the
 * matching name.
 */
import { describe, expect, it, vi } from "vitest";
import { WebClipboard } from "./web_clipboard";
import { WebShareSheet } from "./web_share";

/**
 * `shareText` tells errors apart by `name` alone, after an `instanceof Error` test, so a plain
 * Error with its name replaced is enough here.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

describe("WebShareSheet", () => {
  it.each([
    { case: "no Web Share API", nav: {}, result: "unavailable", calls: 0 },
    {
      case: "canShare refuses a text",
      nav: { share: vi.fn(async () => {}), canShare: () => false },
      result: "unavailable",
      calls: 0,
    },
    { case: "the sheet hands it on", nav: { share: vi.fn(async () => {}) }, result: "shared", calls: 1 },
    {
      case: "the player closes the sheet",
      nav: { share: vi.fn(async () => Promise.reject(domError("AbortError"))) },
      result: "dismissed",
      calls: 1,
    },
    {
      case: "a second tap while the sheet is still open",
      nav: { share: vi.fn(async () => Promise.reject(domError("InvalidStateError"))) },
      result: "dismissed",
      calls: 1,
    },
    {
      case: "the browser refuses to open it now",
      nav: { share: vi.fn(async () => Promise.reject(domError("NotAllowedError"))) },
      result: "unavailable",
      calls: 1,
    },
  ])("$case: $result", async ({ nav, result, calls }) => {
    const sheet = new WebShareSheet(nav as Partial<Navigator>);
    expect(await sheet.shareText("line one\nline two")).toBe(result);
    const share = (nav as { share?: ReturnType<typeof vi.fn> }).share;
    expect(share?.mock.calls.length ?? 0).toBe(calls);
    if (calls > 0) expect(share?.mock.calls[0]).toEqual([{ text: "line one\nline two" }]);
  });
});

/** A document with just what the copy command touches. */
function fakeDocument(copies: boolean) {
  // Holds the text each area had at the moment of `select()`; a value set only afterwards would be
  // missed.
  const selected: string[] = [];
  // Goes up on append and down on remove, so zero at the end means nothing was left in the page.
  let attached = 0;
  const doc = {
    body: {
      appendChild: (area: { value: string }) => {
        attached++;
        return area;
      },
    },
    createElement: () => {
      const area = {
        value: "",
        style: {},
        setAttribute: () => {},
        select: () => selected.push(area.value),
        remove: () => attached--,
      };
      return area;
    },
    execCommand: (command: string) => command === "copy" && copies,
  };
  // `attached` is handed out as a function because a plain property would freeze the count at 0.
  return { doc: doc as unknown as Document, selected, attached: () => attached };
}

describe("WebClipboard", () => {
  it("writes through the Async Clipboard API when it is there", async () => {
    const writeText = vi.fn(async () => {});
    const { doc, selected } = fakeDocument(true);
    const clipboard = new WebClipboard({ clipboard: { writeText } as unknown as Clipboard }, doc);
    expect(await clipboard.writeText("hello")).toBe(true);
    expect(writeText).toHaveBeenCalledWith("hello");
    // The fake document could have copied too, so an empty list shows the fallback was not used.
    expect(selected).toEqual([]);
  });

  it.each([
    { case: "without the Async Clipboard API", nav: {}, copies: true, result: true },
    {
      case: "when the Async Clipboard API refuses",
      nav: { clipboard: { writeText: async () => Promise.reject(domError("NotAllowedError")) } },
      copies: true,
      result: true,
    },
    { case: "when the copy command fails too", nav: {}, copies: false, result: false },
  ])("falls back to the copy command $case", async ({ nav, copies, result }) => {
    const fake = fakeDocument(copies);
    const clipboard = new WebClipboard(nav as Partial<Navigator>, fake.doc);
    expect(await clipboard.writeText("hello")).toBe(result);
    // Holds for the failing row too: the text is selected once, and the area is removed even when
    // `execCommand` answers false.
    expect(fake.selected).toEqual(["hello"]);
    expect(fake.attached()).toBe(0);
  });

  it("answers false where there is neither API nor document", async () => {
    expect(await new WebClipboard(undefined, undefined).writeText("hello")).toBe(false);
  });
});
