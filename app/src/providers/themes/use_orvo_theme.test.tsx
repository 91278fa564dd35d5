/*
 * Checks that useOrvoTheme follows the stored preference from one draw to the next, and falls back
 * to the default theme without a provider. A probe view puts the hook's result into the DOM, where
 * the tests read it.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { OrvoSharedPrefs } from "../../device/orvo_shared_prefs";
import { openPrefs } from "../../test_support/platform";
import { ServiceProvider } from "../../toolkit/services";
import { ThemesProvider } from "./themes_provider";
import { useOrvoTheme } from "./use_orvo_theme";

function ThemeProbe() {
  const theme = useOrvoTheme();
  return <span data-testid="probe" data-theme={theme.id} style={{ color: theme.colors.onSurface }} />;
}

// Both tests draw a probe with the same test id, and getByTestId throws on two matches, so the
// first has to be unmounted.
afterEach(cleanup);

describe("useOrvoTheme", () => {
  it("gives the stored theme under the theme service, read at every draw", async () => {
    await openPrefs();
    await OrvoSharedPrefs.selectedThemeId.set("weird");
    const themes = new ThemesProvider();
    // Builds new elements at each call, since React can skip a subtree when it is handed the
    // identical element again.
    const view = () => (
      <ServiceProvider value={themes}>
        <ThemeProbe />
      </ServiceProvider>
    );
    const { rerender } = render(view());
    expect(screen.getByTestId("probe").dataset.theme).toBe("weird");
    await OrvoSharedPrefs.selectedThemeId.set("default");
    rerender(view());
    expect(screen.getByTestId("probe").dataset.theme).toBe("default");
  });

  it("draws a view standing on its own, with no theme service above it, in the default theme", async () => {
    await openPrefs();
    await OrvoSharedPrefs.selectedThemeId.set("weird");
    render(<ThemeProbe />);
    const probe = screen.getByTestId("probe");
    expect(probe.dataset.theme).toBe("default");
    // The DOM reports #212121 in this form, 0x21 being 33.
    expect(probe.style.color).toBe("rgb(33, 33, 33)");
  });
});
