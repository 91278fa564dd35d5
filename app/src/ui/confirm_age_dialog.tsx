import { Button } from "@mui/material";
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import dayjs, { type Dayjs } from "dayjs";
import { useState } from "react";
import { OrvoSharedPrefs } from "../device/orvo_shared_prefs";
import { darkenedBehind } from "../providers/themes/contrast";
import { useOrvoTheme } from "../providers/themes/use_orvo_theme";
import { Logger } from "../util/logging/logger";
import { ageInYears, type LocalDate, socialFeaturesFor } from "./confirm_age";

const earliestBirthDate = dayjs("1900-01-01");

/** A cell of the calendar on a narrow phone, where seven of the usual size do not fit. */
const narrowCell = 32;

/**
 * The month calendar within the dialog's width: the month and year on one line beside the
 * arrows, and on a narrow phone smaller day cells, so that the whole week fits.
 */
const calendarLook = {
  width: "100%",
  maxWidth: 320,
  height: "auto",
  maxHeight: "none",
  "& .MuiPickersCalendarHeader-root": { paddingLeft: "8px", paddingRight: 0 },
  "& .MuiPickersCalendarHeader-label": { whiteSpace: "nowrap" },
  "& .MuiDayCalendar-slideTransition": { minHeight: 6 * 40 },
  "@media (max-width: 360px)": {
    "& .MuiDayCalendar-weekDayLabel, & .MuiPickersDay-root": {
      width: narrowCell,
      height: narrowCell,
      margin: "0 1px",
    },
    "& .MuiDayCalendar-slideTransition": { minHeight: 6 * (narrowCell + 4) },
  },
} as const;

function localDate(date: Dayjs): LocalDate {
  return { year: date.year(), month: date.month() + 1, day: date.date() };
}

/**
 * Asks once per installation for the date of birth, and stores whether the player may use the
 * social features (the chat). "Continue" only stores the answer; whoever holds the dialog takes
 * it away when the stored answer changes.
 */
export function ConfirmAgeDialog({ clock = () => new Date() }: { clock?: () => Date }) {
  const theme = useOrvoTheme();
  const [birthDate, setBirthDate] = useState<Dayjs | null>(null);
  const [today] = useState(() => dayjs(clock()));
  const accent = darkenedBehind(theme.accentColor.primary);

  const answer = () => {
    if (birthDate === null) return;
    OrvoSharedPrefs.socialFeatures
      .set(socialFeaturesFor(localDate(birthDate), clock()))
      .catch((error: unknown) => {
        Logger.e("The answer to the age question could not be stored", error);
      });
  };

  return (
    <div
      role="dialog"
      aria-labelledby="confirm-age-title"
      style={{
        width: "min(calc(100vw - 32px), 420px)",
        maxHeight: "calc(100dvh - 32px)",
        display: "flex",
        flexDirection: "column",
        boxSizing: "border-box",
        background: theme.colors.surface,
        borderRadius: 16,
        padding: "20px 0 16px",
        fontFamily: theme.fonts.body,
        color: theme.colors.ink,
        boxShadow: "0 8px 28px rgba(0, 0, 0, 0.25)",
      }}
    >
      <h2
        id="confirm-age-title"
        style={{ margin: "0 20px 12px", fontFamily: theme.fonts.title, fontWeight: 700, fontSize: 22 }}
      >
        Confirm your age
      </h2>
      {/* Only the middle scrolls on a short screen: the title and "Continue" stay in sight. */}
      <div
        data-testid="confirm-age-body"
        style={{ flex: "0 1 auto", minHeight: 0, overflowY: "auto", padding: "0 20px" }}
      >
        <p style={{ margin: "0 0 12px", fontSize: 14, lineHeight: 1.45, whiteSpace: "pre-line" }}>
          {
            "Parts of the app allow anonymous posting of short messages that can be read by anyone currently online and will be deleted once you close the app.\nOnline interaction can be dangerous. Do not share personal information and never meet up with someone you've met online without a parent or guardian present."
          }
        </p>
        <p style={{ margin: "0 0 4px", fontSize: 15, fontWeight: 700 }}>Please enter your date of birth.</p>
        <LocalizationProvider dateAdapter={AdapterDayjs}>
          <DateCalendar
            value={birthDate}
            onChange={(value: Dayjs | null) => setBirthDate(value)}
            minDate={earliestBirthDate}
            maxDate={today}
            referenceDate={today}
            sx={calendarLook}
          />
        </LocalizationProvider>
      </div>
      <div
        style={{
          display: "flex",
          justifyContent: "flex-end",
          alignItems: "center",
          gap: 4,
          padding: "8px 20px 0",
        }}
      >
        {birthDate !== null && (
          <span data-testid="age-line" style={{ fontSize: 15, whiteSpace: "pre" }}>
            {`You are ${ageInYears(localDate(birthDate), clock())} years old. `}
          </span>
        )}
        <Button
          variant="contained"
          disableElevation
          disabled={birthDate === null}
          onClick={answer}
          sx={{ background: accent, textTransform: "none", fontSize: 15 }}
        >
          Continue
        </Button>
      </div>
    </div>
  );
}
