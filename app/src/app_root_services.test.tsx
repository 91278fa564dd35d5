/*
 * Checks that the root finds the same services again when React discards its first draw. A
 * suspended sibling holds the whole boundary back, time passes, and the promise is then released
 * so that the root is drawn anew. The fake socket's counters show whether a second connection was
 * made.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { Suspense, use } from "react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { OrvoProviderApp } from "./app";
import { orvoDevice } from "./device/device";
import { ThemesProvider } from "./providers/themes/themes_provider";
import { servicesOf } from "./services";
import { fakes, openPrefs } from "./test_support/platform";
import { ServiceProvider } from "./toolkit/services";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  // The root was given no services here, so teardown looks up the set it found for itself.
  const services = servicesOf(orvoDevice());
  services.gameStateManager.dispose();
  services.chat.dispose();
  services.connection.dispose();
});

/** Holds its part of the tree back until `until` settles: React throws away the draws made meanwhile. */
function Waiting({ until }: { until: Promise<void> }) {
  use(until);
  return null;
}

it("the app root drawn again after React threw its first draw away keeps one connection, with one socket to the server", async () => {
  await openPrefs();
  // A placeholder until the promise's executor, which runs at once, stores the real resolve
  // function.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await act(async () => {
    render(
      <ServiceProvider value={new ThemesProvider()}>
        <Suspense fallback={<div data-testid="held" />}>
          <OrvoProviderApp />
          <Waiting until={released} />
        </Suspense>
      </ServiceProvider>,
    );
    await vi.advanceTimersByTimeAsync(500);
  });
  // The fallback proves that the first draw really was held back.
  expect(screen.getByTestId("held")).toBeTruthy();

  await act(async () => {
    release();
    await vi.advanceTimersByTimeAsync(500);
  });
  expect(screen.queryByTestId("held")).toBeNull();
  expect(screen.getByTestId("main-menu")).toBeTruthy();
  // Attempts are counted over both draws, so a socket opened and closed again would show up too.
  expect(fakes().gameSocket.attempts).toBe(1);
  expect(fakes().gameSocket.sockets.filter((socket) => !socket.isClosed)).toHaveLength(1);
});
