import ContrastIcon from "@mui/icons-material/Contrast";
import FeedbackOutlinedIcon from "@mui/icons-material/FeedbackOutlined";
import HistoryIcon from "@mui/icons-material/History";
import InstallMobileOutlinedIcon from "@mui/icons-material/InstallMobileOutlined";
import LanguageIcon from "@mui/icons-material/Language";
import NotificationsIcon from "@mui/icons-material/Notifications";
import NotificationsNoneOutlinedIcon from "@mui/icons-material/NotificationsNoneOutlined";
import PersonOutlineIcon from "@mui/icons-material/PersonOutlineOutlined";
import PrivacyTipOutlinedIcon from "@mui/icons-material/PrivacyTipOutlined";
import PsychologyOutlinedIcon from "@mui/icons-material/PsychologyOutlined";
import SentimentSatisfiedAltOutlinedIcon from "@mui/icons-material/SentimentSatisfiedAltOutlined";
import VibrationIcon from "@mui/icons-material/Vibration";
import {
  Button,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  type SwitchProps,
} from "@mui/material";
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { privacyPageUrl } from "../config";
import { OrvoSharedPrefs } from "../device/orvo_shared_prefs";
import { Vibrations } from "../device/vibrations";
import { localeNames } from "../i18n/locales";
import { t as appT, type Translate } from "../i18n/translator";
import { useT } from "../i18n/use_t";
import type { NotificationPermissionState } from "../platform/local_notifications";
import { platform } from "../platform/platform";
import { NotificationsProvider } from "../providers/notifications_provider";
import { readableShade } from "../providers/themes/contrast";
import { useOrvoTheme } from "../providers/themes/use_orvo_theme";
import { UserInfo } from "../providers/user_info";
import { useListenable } from "../toolkit/listenable";
import { showDialog, useNavigator } from "../toolkit/navigator/navigator_view";
import { useService } from "../toolkit/services";
import { showFeedbackDialog } from "../ui/feedback_dialog";
import { OrvoAppBar } from "../ui/orvo_app_bar";
import { Logger } from "../util/logging/logger";
import { useMenuDestinations } from "./destinations_context";
import { ChooseLanguageDialog } from "./settings/choose_language_dialog";
import { showChooseQuickchatEmojis } from "./settings/choose_quickchat_emojis";
import { SignOutDialog } from "./settings/sign_out_dialog";
import { SignOutEverywhereDialog } from "./settings/sign_out_everywhere_dialog";

/** Why notifications stay off after the player turned them on, by what the device answered. */
export function notificationsRefusedLine(
  permission: NotificationPermissionState,
  t: Translate = appT,
): string {
  switch (permission) {
    case "denied":
      return t("settings.notificationsBlocked");
    case "unsupported":
      return t("settings.notificationsUnsupported");
    default:
      return t("settings.notificationsDismissed");
  }
}

/**
 * Starts the write and returns at once, so tap handlers need not be async. A rejected write ends
 * here as a log entry in which `what` names the setting; the caller is not told.
 */
function store(slot: { set(value: boolean): Promise<unknown> }, value: boolean, what: string): void {
  slot.set(value).catch((error: unknown) => Logger.e(`The ${what} setting could not be stored`, error));
}

/**
 * What the player can set: the account, vibration (where the device can vibrate), notifications,
 * the quick-chat emojis, the expert computer opponent, marks on the chips, installing the app
 * (while the browser offers it), and the links to the privacy page and the feedback dialog. Every switch
 * stores its preference at once; the screen redraws at every change of a preference or of the
 * account.
 */
export function SettingsScreen() {
  const navigator = useNavigator();
  const destinations = useMenuDestinations();
  const theme = useOrvoTheme();
  const t = useT();
  useListenable(useService(OrvoSharedPrefs));
  const userInfo = useListenable(useService(UserInfo));
  const notifications = useService(NotificationsProvider);
  const [canVibrate, setCanVibrate] = useState<boolean | undefined>(undefined);
  const permissionAsks = useRef(0);
  // Why the last tap that turned notifications on did not keep them on.
  const [notificationsRefused, setNotificationsRefused] = useState<NotificationPermissionState | undefined>(
    undefined,
  );
  const installPrompt = platform().installPrompt;
  // Shown only while the browser offers installation; never asked for at start-up.
  const installOffered = useSyncExternalStore(
    (onChange) => installPrompt.onChange(onChange),
    () => installPrompt.available(),
  );

  useEffect(() => {
    let open = true;
    Vibrations.canVibrate().then(
      (answer) => {
        if (open) setCanVibrate(answer);
      },
      (error: unknown) => Logger.e("Could not ask whether the device can vibrate", error),
    );
    return () => {
      open = false;
    };
  }, []);

  const allowVibrate = OrvoSharedPrefs.settingsAllowVibrate.get();
  const allowNotifications = OrvoSharedPrefs.settingsAllowNotifications.get();
  const expertCpu = OrvoSharedPrefs.settingsExpertCpu.get();
  const chipMarks = OrvoSharedPrefs.settingsChipMarks.get();
  const language = OrvoSharedPrefs.settingsLanguage.get();
  const accent = theme.accentColor.primary;

  const setNotifications = (on: boolean) => {
    const ask = ++permissionAsks.current;
    setNotificationsRefused(undefined);
    store(OrvoSharedPrefs.settingsAllowNotifications, on, "notifications");
    if (!on) return;
    // Asked from the player's tap, which browsers want before they show their question. A
    // refusal (or a question closed without an answer) turns the switch back off, as nothing
    // would be shown, and the row says why. Only the answer to the latest tap counts.
    void notifications.requestPermission().then(async (granted) => {
      if (granted || ask !== permissionAsks.current) return;
      if (OrvoSharedPrefs.settingsAllowNotifications.get())
        store(OrvoSharedPrefs.settingsAllowNotifications, false, "notifications");
      const permission = await notifications.permission();
      if (ask === permissionAsks.current) setNotificationsRefused(permission);
    });
  };

  const openPrivacyPage = () => {
    void platform()
      .urlOpener.open(privacyPageUrl)
      .then((opened) => {
        if (!opened) Logger.e(`Could not open the privacy page ${privacyPageUrl}`);
      });
  };

  const user = userInfo.loggedIn ? userInfo.user : null;
  return (
    <div
      data-testid="settings-screen"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: theme.colors.surface,
        fontFamily: theme.fonts.body,
      }}
    >
      <OrvoAppBar title={t("settings.title")} onBack={() => navigator.maybePop()} />
      <List sx={{ flex: 1, overflowY: "auto", paddingBottom: "env(safe-area-inset-bottom)" }}>
        <Row
          icon={<PersonOutlineIcon />}
          title={t("settings.account")}
          subtitle={user ? user.username : t("settings.logIn")}
          onTap={() => {
            if (userInfo.loggedIn) void showDialog(navigator, () => <SignOutDialog />);
            else destinations.openOnboarding(navigator);
          }}
          control={
            user ? (
              <Button
                variant="outlined"
                size="small"
                onClick={() => void showDialog(navigator, () => <SignOutEverywhereDialog />)}
                sx={{
                  color: readableShade(theme.accentColor),
                  borderColor: readableShade(theme.accentColor),
                  textTransform: "none",
                  fontSize: 13,
                  lineHeight: 1.2,
                  width: SIGN_OUT_EVERYWHERE_WIDTH,
                  paddingX: "6px",
                }}
              >
                {t("settings.signOutEverywhere")}
              </Button>
            ) : undefined
          }
          controlWidth={SIGN_OUT_EVERYWHERE_WIDTH}
        />
        <Row
          icon={<HistoryIcon />}
          title="Games"
          subtitle="Your finished games, replayed and reviewed"
          onTap={() => destinations.openGames(navigator)}
        />
        <Row
          icon={<VibrationIcon />}
          title={t("settings.vibration")}
          subtitle={canVibrate === false ? t("settings.vibrationUnsupported") : undefined}
          disabled={canVibrate !== true}
          onTap={() => store(OrvoSharedPrefs.settingsAllowVibrate, !allowVibrate, "vibration")}
          control={
            <SettingSwitch
              label={t("settings.vibration")}
              color={accent}
              checked={canVibrate === true && allowVibrate}
              disabled={canVibrate !== true}
              onChange={(on) => {
                store(OrvoSharedPrefs.settingsAllowVibrate, on, "vibration");
                if (on) void Vibrations.tiny();
              }}
            />
          }
        />
        <Row
          icon={allowNotifications ? <NotificationsIcon /> : <NotificationsNoneOutlinedIcon />}
          title={t("settings.notifications")}
          subtitle={t("settings.notificationsSubtitle")}
          note={notificationsRefused && notificationsRefusedLine(notificationsRefused, t)}
          onTap={() => setNotifications(!allowNotifications)}
          control={
            <SettingSwitch
              label={t("settings.notifications")}
              color={accent}
              checked={allowNotifications}
              onChange={setNotifications}
            />
          }
        />
        <Row
          icon={<SentimentSatisfiedAltOutlinedIcon />}
          title={t("settings.quickChat")}
          subtitle={t("settings.quickChatSubtitle")}
          onTap={() => void showChooseQuickchatEmojis(navigator)}
        />
        <Row
          icon={<PsychologyOutlinedIcon />}
          title={t("settings.expertCpu")}
          subtitle={t("settings.expertCpuSubtitle")}
          onTap={() => store(OrvoSharedPrefs.settingsExpertCpu, !expertCpu, "expert opponent")}
          control={
            <SettingSwitch
              label={t("settings.expertCpu")}
              color={accent}
              checked={expertCpu}
              onChange={(on) => store(OrvoSharedPrefs.settingsExpertCpu, on, "expert opponent")}
            />
          }
        />
        <Row
          icon={<ContrastIcon />}
          title={t("settings.chipMarks")}
          subtitle={t("settings.chipMarksSubtitle")}
          onTap={() => store(OrvoSharedPrefs.settingsChipMarks, !chipMarks, "chip marks")}
          control={
            <SettingSwitch
              label={t("settings.chipMarks")}
              color={accent}
              checked={chipMarks}
              onChange={(on) => store(OrvoSharedPrefs.settingsChipMarks, on, "chip marks")}
            />
          }
        />
        {installOffered && (
          <Row
            icon={<InstallMobileOutlinedIcon />}
            title={t("settings.install")}
            subtitle={t("settings.installSubtitle")}
            onTap={() => void installPrompt.prompt()}
          />
        )}
        <Row icon={<PrivacyTipOutlinedIcon />} title={t("settings.privacy")} onTap={openPrivacyPage} />
        <Row
          icon={<FeedbackOutlinedIcon />}
          title={t("settings.feedback")}
          onTap={() => void showFeedbackDialog(navigator)}
        />
        <Row
          icon={<LanguageIcon />}
          title={t("settings.language")}
          subtitle={language === "system" ? t("settings.languageSystem") : localeNames[language]}
          subtitleLang={language === "system" ? undefined : language}
          onTap={() => void showDialog(navigator, () => <ChooseLanguageDialog />)}
        />
      </List>
    </div>
  );
}

/** The account row's button: two short lines, so that a long user name keeps its room. */
const SIGN_OUT_EVERYWHERE_WIDTH = 96;
/** The room a switch takes at the end of its row. */
const SWITCH_WIDTH = 52;

function Row({
  icon,
  title,
  subtitle,
  onTap,
  control,
  controlWidth = SWITCH_WIDTH,
  note,
  disabled = false,
  subtitleLang,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  /** The language of the second line where it differs from the app's (a language's own name). */
  subtitleLang?: string;
  /** A line under the second one that tells why a setting did not take, read out when it comes. */
  note?: string;
  onTap: () => void;
  control?: ReactNode;
  /** The width of `control`, kept free at the end of the row. */
  controlWidth?: number;
  disabled?: boolean;
}) {
  const theme = useOrvoTheme();
  return (
    <ListItem
      disablePadding
      secondaryAction={control}
      // Room for the switch at the end, so that a long second line does not run under it.
      sx={{
        // At the end of the row, whichever way the language runs.
        "& > .MuiListItemSecondaryAction-root": { right: "auto", insetInlineEnd: "16px" },
        ...(control && {
          "& > .MuiListItemButton-root": {
            paddingInlineStart: "16px",
            paddingInlineEnd: `${controlWidth + 32}px`,
          },
        }),
      }}
    >
      <ListItemButton onClick={onTap} disabled={disabled} sx={{ paddingY: "10px", textAlign: "start" }}>
        <ListItemIcon sx={{ minWidth: 48, color: theme.colors.inkSecondary }}>{icon}</ListItemIcon>
        <ListItemText
          primary={title}
          secondary={
            note === undefined ? (
              subtitle
            ) : (
              <>
                {subtitle}
                <span role="status" style={{ display: "block", marginTop: 2, color: theme.colors.errorText }}>
                  {note}
                </span>
              </>
            )
          }
          slotProps={{
            primary: { sx: { fontSize: 17, color: theme.colors.ink } },
            // A long user name breaks rather than run under the row's control.
            secondary: { lang: subtitleLang, sx: { fontSize: 14, overflowWrap: "anywhere" } },
          }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * A controlled switch: it shows `checked` and reports the wanted value, but moves only when the
 * screen renders again with the changed preference. The label goes to the input for screen
 * readers, as the visible title belongs to the row's separate button.
 */
function SettingSwitch({
  label,
  color,
  checked,
  disabled = false,
  onChange,
}: {
  label: string;
  color: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  // Colours the checked state only. The track is the element right after the thumb's base, hence
  // the `+` selector.
  const sx: SwitchProps["sx"] = {
    "& .MuiSwitch-switchBase.Mui-checked": { color },
    "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": { backgroundColor: color },
  };
  return (
    <Switch
      checked={checked}
      disabled={disabled}
      onChange={(event) => onChange(event.target.checked)}
      slotProps={{ input: { "aria-label": label } }}
      sx={sx}
    />
  );
}
