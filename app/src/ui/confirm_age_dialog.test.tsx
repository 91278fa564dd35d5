/*
 * Renders the dialog with a fixed clock, picks dates in the real calendar and follows the answer
 * into the preferences. The age line and the button show what the dialog derives from the chosen
 * date; the stored value shows what Continue made of it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvoSharedPrefs, SocialFeatures } from "../device/orvo_shared_prefs";
import { ThemesProvider } from "../providers/themes/themes_provider";
import { openPrefs } from "../test_support/platform";
import { ServiceProvider } from "../toolkit/services";
import { ConfirmAgeDialog } from "./confirm_age_dialog";

// A fixed "now" for the calendar's today and for the rule.
const now = new Date(2025, 2, 14, 16, 30);

async function mount() {
  // The preferences are opened before drawing, because Continue writes to them and the tests read
  // them back.
  await openPrefs();
  render(
    <ServiceProvider value={new ThemesProvider()}>
      <ConfirmAgeDialog clock={() => now} />
    </ServiceProvider>,
  );
}

const continueButton = () => screen.getByRole("button", { name: "Continue" }) as HTMLButtonElement;
/**
 * A string name must match whole, so `day(1)` does not also find 10 to 19.
 */
const day = (n: number) => screen.getByRole("gridcell", { name: String(n) });

describe("ConfirmAgeDialog", () => {
  beforeEach(() => {
    // Only `Date` is faked: timers stay real, so the `findBy` queries below can poll while the
    // calendar changes views.
    vi.useFakeTimers({ now, toFake: ["Date"] });
  });
  afterEach(cleanup);

  it("asks for the date of birth; Continue waits for a date", async () => {
    await mount();
    expect(screen.getByText("Confirm your age")).toBeTruthy();
    expect(
      screen.getByText(/^Parts of the app allow anonymous posting of short messages.*guardian present\.$/s),
    ).toBeTruthy();
    expect(screen.getByText("Please enter your date of birth.")).toBeTruthy();
    expect(screen.getByText("March 2025")).toBeTruthy();
    expect(continueButton().disabled).toBe(true);
    expect(screen.queryByTestId("age-line")).toBeNull();
    // Days after today cannot be chosen.
    expect((day(15) as HTMLButtonElement).disabled).toBe(true);
  });

  it("a date this month is too recent: the age line reads 0 and Continue stores DontAllow", async () => {
    await mount();
    fireEvent.click(day(1));
    // From 1 March to 14 March are 13 whole days, and 13 / 365 drops to 0.
    expect(screen.getByTestId("age-line").textContent).toBe("You are 0 years old. ");
    expect(continueButton().disabled).toBe(false);
    // The async `act` lets the promise of the store settle before the preference is read.
    await act(async () => {
      fireEvent.click(continueButton());
    });
    expect(OrvoSharedPrefs.socialFeatures.get()).toBe(SocialFeatures.DontAllow);
  });

  it("a date in 2000 is old enough: Continue stores Allow", async () => {
    await mount();
    fireEvent.click(screen.getByRole("button", { name: /switch to year view/ }));
    fireEvent.click(await screen.findByRole("radio", { name: "2000" }));
    // The calendar stays in March when the year changes, so this is 1 March 2000: 9144 days before
    // `now`, and 9144 / 365 drops to 25.
    fireEvent.click(await screen.findByRole("gridcell", { name: "1" }));
    expect(screen.getByTestId("age-line").textContent).toBe("You are 25 years old. ");
    await act(async () => {
      fireEvent.click(continueButton());
    });
    expect(OrvoSharedPrefs.socialFeatures.get()).toBe(SocialFeatures.Allow);
  });
});
