/*
 * Renders `OrvoSimpleDialog` with `placed` set, where no dialog route supplies its card, backdrop
 * or closing. `place` mounts it in a phone-sized area under a themes provider, and the tests
 * examine the card, the layer behind it and the Okay button.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ThemesProvider } from "../providers/themes/themes_provider";
import { openPrefs } from "../test_support/platform";
import { ServiceProvider } from "../toolkit/services";
import { OrvoSimpleDialog } from "./orvo_simple_dialog";

// Awaited before each test, so preferences are open by the time `place` builds its
// `ThemesProvider`.
beforeEach(async () => {
  await openPrefs();
});
afterEach(cleanup);

/**
 * `props` is spread last, so a test can override the defaults, `placed` included.
 */
function place(props: Partial<Parameters<typeof OrvoSimpleDialog>[0]>) {
  render(
    <ServiceProvider value={new ThemesProvider()}>
      <div style={{ position: "relative", width: 390, height: 844 }}>
        <OrvoSimpleDialog placed heading="Connection paused" body={"Line one.\nLine two."} {...props} />
      </div>
    </ServiceProvider>,
  );
}

describe("OrvoSimpleDialog placed outside a dialog route", () => {
  it("is a card on a dimming layer over the whole area that takes touches; Okay runs its action", () => {
    const onOkay = vi.fn();
    place({ showOkButton: true, onOkay });
    const card = screen.getByRole("dialog", { name: "Connection paused" });
    expect(card.getAttribute("aria-modal")).toBe("true");
    expect(card.style.background).toBe("rgb(255, 255, 255)");
    expect(card.textContent).toContain("Line one.\nLine two.");
    const layer = screen.getByTestId("dialog-layer");
    expect(layer.contains(card)).toBe(true);
    expect(layer.style.position).toBe("absolute");
    expect(layer.style.inset).toBe("0px");
    // `pointer-events` is inherited, so the layer sets it itself to take touches even under a
    // parent that lets them through.
    expect(layer.style.pointerEvents).toBe("auto");
    fireEvent.click(within(card).getByRole("button", { name: "Okay" }));
    expect(onOkay).toHaveBeenCalledTimes(1);
  });

  it("without showOkButton it has no button at all", () => {
    place({});
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw.
    expect(
      within(screen.getByRole("dialog", { name: "Connection paused" })).queryByRole("button"),
    ).toBeNull();
  });
});
