/*
 * Checks the message queue on fake timers, through the visible alerts. A second message is sent at
 * two different moments of the first one's life, and both must end the same way.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Messenger, MessengerHost, useMessenger } from "./messenger";

let messenger: Messenger;
function Grab() {
  messenger = useMessenger();
  return null;
}

/** Time passes in small steps, each drawn, as the transitions' timers are set by what was drawn. */
async function run(ms: number) {
  // The last step is cut to what is left, so 120 ms runs as 50, 50 and 20.
  for (let passed = 0; passed < ms; passed += 50)
    await act(async () => await vi.advanceTimersByTimeAsync(Math.min(50, ms - passed)));
}
const shown = () => screen.queryAllByRole("alert").map((alert) => alert.textContent);

describe("MessengerHost", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(
      <MessengerHost>
        <Grab />
      </MessengerHost>,
    );
  });
  afterEach(cleanup);

  it.each([
    ["while the first still shows", 1000],
    ["while the first is on its way out", 4100],
  ])("a second message that comes %s follows the first, which shows its 4 s once", async (_, after) => {
    act(() => messenger.show("Request sent"));
    await run(after);
    act(() => messenger.show("Friend added"));
    // Both cases arrive at 4400 ms after the first message (1000 + 3400 or 4100 + 300), which
    // covers its 4000 ms and its way out.
    await run(4400 - after);
    expect(shown()).toEqual(["Friend added"]);
    await run(4400);
    expect(shown()).toEqual([]);
  });
});
