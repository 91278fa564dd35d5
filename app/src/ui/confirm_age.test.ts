/*
 * Checks the age rule at its edges: the count of whole days, the yes or no drawn from it, the age
 * told and the answer stored must agree for the same date of birth. Births are derived backwards
 * from one fixed `now`, so a case is named by its number of days.
 */
import { describe, expect, it } from "vitest";
import { SocialFeatures } from "../device/orvo_shared_prefs";
import {
  ageInYears,
  daysSince,
  type LocalDate,
  oldEnough,
  oldEnoughDays,
  socialFeaturesFor,
} from "./confirm_age";

/** The calendar day `days` before the day of `now`. */
function daysBefore(now: Date, days: number): LocalDate {
  // `Date` carries a day of zero or less back into earlier months, so any count works; the month
  // goes from 0-based to 1-based below.
  const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

describe("the age rule", () => {
  // At 16:30 a clock change of an hour between birth and now cannot tip the floored day count.
  const now = new Date(2025, 2, 14, 16, 30);

  it("needs 4746 whole days", () => {
    expect(oldEnoughDays).toBe(4746);
  });

  it.each([
    { days: 4744, old: false, years: 12, answer: SocialFeatures.DontAllow },
    // 4745 days are 13 × 365, yet one day short of the rule: the line says 12, as the answer does.
    { days: 4745, old: false, years: 12, answer: SocialFeatures.DontAllow },
    { days: 365, old: false, years: 1, answer: SocialFeatures.DontAllow },
    { days: 4746, old: true, years: 13, answer: SocialFeatures.Allow },
    { days: 0, old: false, years: 0, answer: SocialFeatures.DontAllow },
    { days: 365 * 40 + 10, old: true, years: 40, answer: SocialFeatures.Allow },
  ])("born $days days ago: old enough $old, $years years", ({ days, old, years, answer }) => {
    const birth = daysBefore(now, days);
    expect(daysSince(birth, now)).toBe(days);
    expect(oldEnough(birth, now)).toBe(old);
    expect(ageInYears(birth, now)).toBe(years);
    expect(socialFeaturesFor(birth, now)).toBe(answer);
  });

  it("counts from the local midnight of the birthday: one minute before the 4746th midnight is not enough", () => {
    const birth: LocalDate = { year: 2000, month: 1, day: 1 };
    const midnight = new Date(2000, 0, 1);
    // The limit is elapsed time, 4746 × 24 hours, so it need not fall on a local midnight where
    // clocks change.
    const atLimit = new Date(midnight.getTime() + 4746 * 86_400_000);
    expect(oldEnough(birth, atLimit)).toBe(true);
    expect(oldEnough(birth, new Date(atLimit.getTime() - 60_000))).toBe(false);
  });

  it("is never old enough without a date", () => {
    expect(oldEnough(null, now)).toBe(false);
  });
});
