import { SocialFeatures } from "../../util/orvo_shared_prefs";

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

/** The age the dialog tells: whole days divided by 365, the remainder dropped. */
export function ageInYears(birthDate: LocalDate, now: Date): number {
  return Math.floor(daysSince(birthDate, now) / 365);
}

/** False while no date is chosen; otherwise whether at least 4746 whole days have passed since it. */
export function oldEnough(birthDate: LocalDate | null, now: Date): boolean {
  return birthDate !== null && daysSince(birthDate, now) >= oldEnoughDays;
}

/** The answer to store for a chosen date of birth. */
export function socialFeaturesFor(birthDate: LocalDate, now: Date): SocialFeatures {
  return oldEnough(birthDate, now) ? SocialFeatures.Allow : SocialFeatures.DontAllow;
}
