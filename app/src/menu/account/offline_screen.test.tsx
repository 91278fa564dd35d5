/*
 * Drives the offline screen through its retry cycle on fake time. `mount` opens it over a plain
 * home route with a scripted connection, `retry` presses its button, and `run` moves the clock to
 * just before or just after one of the screen's deadlines. The connection's state changes only
 * when an attempt is made, so a test decides beforehand how its attempts end. Fake timers have to
 * be on before mounting, as the 600 ms pause and the 2000 ms fade both run on timers.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServerConnection } from "../../connection/server_connection";
import {
  type SessionState,
  SessionStateConnected,
  SessionStateFullyDisconnected,
} from "../../connection/session_state";
import { ThemesProvider } from "../../providers/themes/themes_provider";
import { openPrefs } from "../../test_support/platform";
import { Navigator, Route, slideUpRoute } from "../../toolkit/navigator/navigator";
import { NavigatorView } from "../../toolkit/navigator/navigator_view";
import { ServiceProvider } from "../../toolkit/services";
import { run, useFakeTimers } from "../test_support/screen_harness";
import { defaultRefreshCheckAction, OfflineScreen } from "./offline_screen";

/** A connection whose attempts end in the state the test gives them. */
function fakeConnection(outcomes: SessionState[]) {
  let state: SessionState = new SessionStateFullyDisconnected();
  // Object.create makes an object that passes `instanceof ServerConnection` without running the
  // constructor, so nothing that is set up there exists on it.
  const connection = Object.create(ServerConnection.prototype) as ServerConnection;
  const retryConnection = vi.fn(async () => {
    // Takes the next outcome off the caller's array; once that is empty the state stays as it is.
    // With a disconnected and then a connected outcome, the second attempt connects and a third
    // changes nothing.
    state = outcomes.shift() ?? state;
  });
  // It has to be a getter: the default check reads the state after awaiting the attempt, and a
  // plain value would stay at fully disconnected.
  Object.defineProperty(connection, "sessionState", { get: () => state });
  Object.defineProperty(connection, "retryConnection", { value: retryConnection });
  return { connection, retryConnection };
}

const connected = () => new SessionStateConnected("session-1");

async function mount(check: (() => Promise<boolean>) | undefined, outcomes: SessionState[] = []) {
  await openPrefs();
  const { connection, retryConnection } = fakeConnection(outcomes);
  const navigator = new Navigator(new Route(() => <div>home</div>, { transition: null }));
  render(
    <ServiceProvider value={new ThemesProvider()}>
      <ServiceProvider value={connection}>
        <NavigatorView navigator={navigator} />
      </ServiceProvider>
    </ServiceProvider>,
  );
  act(() => {
    void navigator.push(slideUpRoute(() => <OfflineScreen check={check} />));
  });
  await run(300);
  // `open` is a function so that each call looks at the document anew instead of keeping the
  // answer from the time of mounting.
  return { navigator, retryConnection, open: () => screen.queryByTestId("offline-screen") !== null };
}

const retry = () => fireEvent.click(screen.getByRole("button", { name: "Retry" }));
const ring = () => screen.queryByRole("progressbar", { name: "Retrying" });
const noConnection = () => screen.queryByText("No connection");

describe("OfflineScreen", () => {
  beforeEach(useFakeTimers);
  afterEach(cleanup);

  it("tells the player and offers Retry, and a back arrow that closes the screen", async () => {
    const { open } = await mount(async () => false);
    expect(screen.getByText("It appears that you are offline.")).toBeTruthy();
    expect(screen.getByText("Please connect to the internet to continue.")).toBeTruthy();
    // Compares the whole list in document order, so a third button or a Retry before the back
    // arrow would fail too.
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.textContent)).toEqual([
      "Back",
      "Retry",
    ]);
    expect(ring()).toBeNull();
    expect(noConnection()).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await run(300);
    expect(open()).toBe(false);
    expect(screen.getByText("home")).toBeTruthy();
  });

  it("a retry shows the ring, asks its check after 0.6 s and closes when the check answers true", async () => {
    let answer: (passed: boolean) => void = () => {};
    // `answer` does nothing until the check is called, because the promise hands over its
    // `resolve` only then.
    const check = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const { open } = await mount(check);
    retry();
    await run(599);
    expect(ring()).toBeTruthy();
    expect(check).not.toHaveBeenCalled();
    await run(1);
    expect(check).toHaveBeenCalledTimes(1);
    // The ring outlasts the pause: it goes only when the check has answered.
    expect(ring()).toBeTruthy();
    answer(true);
    await run(300);
    expect(open()).toBe(false);
  });

  it("a failed retry shows 'No connection' for 2 s; Retry can be pressed again meanwhile", async () => {
    const check = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(false).mockResolvedValue(true);
    const { open } = await mount(check);
    retry();
    await run(600);
    expect(ring()).toBeNull();
    expect(noConnection()).toBeTruthy();
    await run(1000);
    retry();
    await run(600);
    // The second failure shows its own two seconds.
    await run(1900);
    // Counted from the first press: failure one comes at 600 ms with its timer due at 2600,
    // failure two at 2200 with its timer due at 4200. It is now 4100, so the first timer has run,
    // but it found a newer failure number and left the mark alone.
    expect(noConnection()).toBeTruthy();
    await run(100);
    expect(noConnection()).toBeNull();
    expect(open()).toBe(true);
    retry();
    await run(600);
    // No extra time is run for a closing transition: the passed check removes the route within the
    // same 600 ms.
    expect(open()).toBe(false);
    expect(check).toHaveBeenCalledTimes(3);
  });

  it("a check that fails counts as no connection", async () => {
    const { open } = await mount(() => Promise.reject(new Error("no network")));
    retry();
    await run(600);
    expect(noConnection()).toBeTruthy();
    expect(open()).toBe(true);
  });

  it("without a check of its opener's, it tries to connect and closes once the session is connected", async () => {
    const { open, retryConnection } = await mount(undefined, [
      new SessionStateFullyDisconnected(),
      connected(),
    ]);
    retry();
    await run(600);
    expect(retryConnection).toHaveBeenCalledTimes(1);
    expect(noConnection()).toBeTruthy();
    retry();
    await run(600);
    expect(retryConnection).toHaveBeenCalledTimes(2);
    expect(open()).toBe(false);
  });
});

describe("defaultRefreshCheckAction", () => {
  // The attempt's promise resolves in both cases, so the answer can come only from the state it
  // leaves behind.
  it.each([
    { after: connected(), passed: true },
    { after: new SessionStateFullyDisconnected(), passed: false },
  ])("answers $passed when the attempt leaves $after", async ({ after, passed }) => {
    const { connection, retryConnection } = fakeConnection([after]);
    expect(await defaultRefreshCheckAction(connection)).toBe(passed);
    expect(retryConnection).toHaveBeenCalledTimes(1);
  });
});
