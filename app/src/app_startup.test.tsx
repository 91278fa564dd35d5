/*
 * Runs the start-up wrapper with a stub in place of the app root, to see when the root is built
 * and what is shown if the store fails. The stub counts its mounts in a shared variable, reset
 * before each test, and prints the theme it receives.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvoAppWrapper } from "./app_startup";
import { useOrvoTheme } from "./providers/themes/use_orvo_theme";
import { fakes } from "./test_support/platform";

// The player draws on a canvas when it loads, which jsdom has not; the asset never loads here anyway.
vi.mock("lottie-web/build/player/lottie_light", () => ({ default: { loadAnimation: vi.fn() } }));

// The real root brings the whole app; here it only shows that it exists and which theme it gets.
let rootMounts = 0;
// Vitest moves this call above the imports, so React is imported inside the factory.
vi.mock("./app", async () => {
  const { useEffect } = await import("react");
  return {
    orvoProviderAppKey: "orvo-provider-app",
    OrvoProviderApp: function StubRoot() {
      useEffect(() => {
        // The empty dependency list makes this count mounts, not redraws.
        rootMounts++;
      }, []);
      return <p>root with the {useOrvoTheme().id} theme</p>;
    },
  };
});

/**
 * Lets ten rounds of promise callbacks run without waiting for any time to pass, so a start-up
 * that depended on the splash's timers would not finish here.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

describe("OrvoAppWrapper", () => {
  beforeEach(() => {
    rootMounts = 0;
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it("does not wait for a logo that cannot be loaded: the root shows once the store is open", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("", { status: 404 })),
    );
    render(<OrvoAppWrapper />);
    expect(screen.getByTestId("splash")).toBeTruthy();
    // Checked before any promise has settled: the splash is up and the root is not yet built.
    expect(screen.queryByTestId("app-root-layer")).toBeNull();
    await settle();
    expect(screen.queryByTestId("splash")).toBeNull();
    expect(screen.getByText("root with the default theme")).toBeTruthy();
    expect(screen.getByTestId("orvo-app-wrapper").dataset.startupState).toBe("Done");
    expect(rootMounts).toBe(1);
  });

  it("shows a message and never the root when the store cannot be opened", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("", { status: 404 })),
    );
    // The logo fails here as well, so the refused store is the only difference from the test
    // above.
    fakes().storage.open = () => Promise.reject(new Error("storage refused"));
    render(<OrvoAppWrapper />);
    await settle();
    expect(screen.getByRole("alert").textContent).toContain("Orvana can't start");
    expect(screen.queryByTestId("app-root-layer")).toBeNull();
    expect(rootMounts).toBe(0);
  });
});
