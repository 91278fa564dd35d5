/*
 * Builds a single-choice list from the locale table and writes the tapped entry to the stored
 * language setting. No state is kept here: the tick is worked out on each render from the
 * preference itself. A tap starts the store and closes the dialog in the same call.
 */
import CheckIcon from "@mui/icons-material/Check";
import { DialogTitle, List, ListItemButton, ListItemIcon, ListItemText } from "@mui/material";
import { OrvoSharedPrefs } from "../../device/orvo_shared_prefs";
import { type LanguageChoice, localeNames, locales } from "../../i18n/locales";
import { useT } from "../../i18n/use_t";
import { useOrvoTheme } from "../../providers/themes/use_orvo_theme";
import { useListenable } from "../../toolkit/listenable";
import { useDialogClose } from "../../toolkit/navigator/navigator_view";
import { useService } from "../../toolkit/services";
import { Logger } from "../../util/logging/logger";

/**
 * The language list: "System" (the device's languages), then each language in its own name and
 * marked with its tag, so that a screen reader says it in that language. A tap stores the choice,
 * which the app takes up at once, and closes the list.
 */
export function ChooseLanguageDialog() {
  const theme = useOrvoTheme();
  const t = useT();
  const close = useDialogClose();
  // Called for its subscription, not for a result: the static read below does not by itself make
  // React render again when the setting changes.
  useListenable(useService(OrvoSharedPrefs));
  const chosen = OrvoSharedPrefs.settingsLanguage.get();
  const choose = (choice: LanguageChoice) => {
    // The dialog does not wait for the store. A failure is caught here because the list is already
    // closing and can only leave a log entry.
    OrvoSharedPrefs.settingsLanguage
      .set(choice)
      .catch((error: unknown) => Logger.e("The language setting could not be stored", error));
    close();
  };
  // The "system" entry has no `lang`, since its name is translated text in the app's own language.
  // The German entry becomes choice "de", name "Deutsch", lang "de".
  const options: Array<{ choice: LanguageChoice; name: string; lang?: string }> = [
    { choice: "system", name: t("settings.languageSystem") },
    ...locales.map((locale) => ({ choice: locale, name: localeNames[locale], lang: locale })),
  ];
  return (
    <>
      <DialogTitle id="choose-language-title" sx={{ fontFamily: theme.fonts.title, fontWeight: 700 }}>
        {t("settings.language")}
      </DialogTitle>
      <List
        component="div"
        role="radiogroup"
        aria-labelledby="choose-language-title"
        sx={{ paddingTop: 0, paddingBottom: "12px" }}
      >
        {options.map((option) => {
          // One comparison drives the radio state, the highlight and the tick, so they cannot
          // disagree.
          const selected = option.choice === chosen;
          return (
            <ListItemButton
              key={option.choice}
              role="radio"
              aria-checked={selected}
              selected={selected}
              onClick={() => choose(option.choice)}
              sx={{ paddingInline: "24px" }}
            >
              <ListItemText
                primary={option.name}
                slotProps={{ primary: { lang: option.lang, sx: { fontSize: 17, color: theme.colors.ink } } }}
              />
              <ListItemIcon sx={{ minWidth: 0, color: theme.accentColor.primary }}>
                {selected ? <CheckIcon /> : null}
              </ListItemIcon>
            </ListItemButton>
          );
        })}
      </List>
    </>
  );
}
