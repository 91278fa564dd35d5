import { SocialFeatures } from "../device/orvo_shared_prefs";

/** 13 years of 365 days and one leap day: the least age, in days, that allows the social features. */
export const oldEnoughDays = 13 * 365 + 1;

const dayMs = 24 * 60 * 60 * 1000;

/** A day of the calendar, without a time: month 1 is January. */
export interface LocalDate {
  year: number;
  month: number;
  day: number;
}

/** Whole 24-hour periods from the local midnight that begins `birthDate` to `now`. */
export function daysSince(birthDate: LocalDate, now: Date): number {
  const midnight = new Date(birthDate.year, birthDate.month - 1, birthDate.day);
  return Math.floor((now.getTime() - midnight.getTime()) / dayMs);
}

/** The age the rule asks for, in years. */
const oldEnoughYears = 13;

/**
 * The age the dialog tells: whole days divided by 365, the remainder dropped. On the one day
 * whose count is exactly 13 × 365 (still a day short of the rule) it tells 12, so that the line
 * never says 13 to a player whom the answer turns away.
 */
export function ageInYears(birthDate: LocalDate, now: Date): number {
  const days = daysSince(birthDate, now);
  const years = Math.floor(days / 365);
  return days < oldEnoughDays ? Math.min(years, oldEnoughYears - 1) : years;
}

/** False while no date is chosen; otherwise whether at least 4746 whole days have passed since it. */
export function oldEnough(birthDate: LocalDate | null, now: Date): boolean {
  return birthDate !== null && daysSince(birthDate, now) >= oldEnoughDays;
}

/** The answer to store for a chosen date of birth. */
export function socialFeaturesFor(birthDate: LocalDate, now: Date): SocialFeatures {
  return oldEnough(birthDate, now) ? SocialFeatures.Allow : SocialFeatures.DontAllow;
}
