import CelebrationIcon from "@mui/icons-material/Celebration";
import ChatIcon from "@mui/icons-material/Chat";
import PeopleIcon from "@mui/icons-material/People";
import { ButtonBase } from "@mui/material";
import { developerName, developerProfileUrl } from "../config";
import { GlobalProvider } from "../device/global_provider";
import { OrvoSharedPrefs, SocialFeatures } from "../device/orvo_shared_prefs";
import { SystemUiStyle } from "../device/system_ui_style";
import { useT, useTranslator } from "../i18n/use_t";
import { platform } from "../platform/platform";
import { ChatState } from "../providers/chat_state";
import { useOrvoTheme } from "../providers/themes/use_orvo_theme";
import { useSelector } from "../toolkit/listenable";
import { useNavigator, useRouteAware } from "../toolkit/navigator/navigator_view";
import { useService } from "../toolkit/services";
import { Logger } from "../util/logging/logger";
import { PlayButton } from "./common/play_button";
import { shake } from "./common/screen_shaker";
import { SmallColorButton, UnreadBadge } from "./common/small_color_button";
import "./main_menu.css";
import { focusRing } from "../ui/focus_ring";
import { useMenuDestinations } from "./destinations_context";

/** The banner picture's width over its height. */
const bannerAspect = 1600 / 520;

/** The credit line under the banner: the developer's name in capitals and the year. */
export function creditLine(name: string, now: Date): string {
  // The year is read in the device's own time zone, so it can change some hours before or after
  // UTC does. "Ada" with a day in 2030 gives "ADA, 2030".
  return `${name.toUpperCase()}, ${now.getFullYear()}`;
}

/** The home screen: the banner, the Play button, and the chat (or shake) and friends buttons. */
export function MainMenu() {
  const navigator = useNavigator();
  const theme = useOrvoTheme();
  const global = useService(GlobalProvider);
  const prefs = useService(OrvoSharedPrefs);
  const chat = useService(ChatState);
  const socialFeatures = useSelector(prefs, () => OrvoSharedPrefs.socialFeatures.get());
  const unread = useSelector(chat, () => chat.unread);
  const destinations = useMenuDestinations();
  const t = useT();
  // The beta mark stands at the end of the top line: the right, or the left in a right-to-left language.
  const end = useTranslator().direction === "rtl" ? "left" : "right";
  useRouteAware({
    didPush: () => SystemUiStyle.mainMenu(),
    didPopNext: () => SystemUiStyle.mainMenu(),
  });

  // A browser that refuses the page, or an opener that fails outright, only leaves a mark in the log.
  const openProfile = () => {
    platform()
      .urlOpener.open(developerProfileUrl)
      .then(
        (opened) => {
          if (!opened) Logger.e("");
        },
        (error: unknown) => Logger.e("", error),
      );
  };

  return (
    <div
      data-testid="main-menu"
      style={{
        position: "absolute",
        inset: 0,
        background: theme.colors.surface,
        overflow: "hidden",
        fontFamily: theme.fonts.body,
      }}
    >
      {/*
        One column: the title block with its top at 22 % of the height, then the Play button in
        the middle of the room below it, so the circle never lies over the credit line. On a short
        screen the space above the title gives way first.
      */}
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          paddingTop: "calc(8px + env(safe-area-inset-top, 0px))",
          boxSizing: "border-box",
        }}
      >
        <div style={{ flex: "0 1 22%", minHeight: 0 }} />
        <div
          style={{
            flex: "none",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            width: "100%",
          }}
        >
          <img
            src="assets/img/wide_logo_banner.png"
            alt="Orvana"
            draggable={false}
            style={{
              // Fitted to the width, and no taller than a fifth of the height (a phone held sideways).
              width: `min(100%, 520px, calc(20dvh * ${bannerAspect}))`,
              display: "block",
              userSelect: "none",
            }}
          />
          <ButtonBase
            onClick={openProfile}
            sx={{
              marginTop: "4px",
              padding: "6px 12px",
              borderRadius: "8px",
              fontFamily: theme.fonts.body,
              fontSize: 13,
              fontWeight: 500,
              letterSpacing: "0.08em",
              color: theme.colors.onSurfaceFaint,
              ...focusRing(theme.colors.focusRingVariant),
            }}
          >
            {creditLine(developerName, new Date())}
          </ButtonBase>
        </div>
        <div data-testid="play-area" className="orvo-main-menu-play-area">
          <PlayButton
            label={t("menu.play")}
            loadingLabel={t("menu.loading")}
            color={theme.playOnlineColor}
            loading={false}
            grow
            onTap={() => destinations.openPlaySelection(navigator)}
          />
        </div>
      </div>
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          padding:
            "0 calc(28px + env(safe-area-inset-right, 0px)) calc(28px + env(safe-area-inset-bottom, 0px)) calc(28px + env(safe-area-inset-left, 0px))",
          display: "flex",
          justifyContent: "space-between",
          alignItems: "center",
        }}
      >
        {socialFeatures === SocialFeatures.Allow ? (
          <SmallColorButton
            label={t("menu.chat")}
            icon={<ChatIcon />}
            color={theme.chatColor.primary}
            onTap={() => destinations.showChat(navigator)}
            badge={<UnreadBadge count={unread} />}
          />
        ) : (
          <SmallColorButton
            label={t("menu.shake")}
            icon={<CelebrationIcon />}
            color={theme.chatColor.primary}
            onTap={() => shake(global)}
          />
        )}
        <SmallColorButton
          label={t("menu.friends")}
          icon={<PeopleIcon />}
          color={theme.friendsColor.primary}
          onTap={() => destinations.accountCheck(navigator)}
        />
      </div>
      <div
        style={{
          position: "absolute",
          top: "calc(8px + env(safe-area-inset-top, 0px))",
          [end]: `calc(12px + env(safe-area-inset-${end}, 0px))`,
          fontFamily: theme.fonts.body,
          fontSize: 11,
          fontWeight: 500,
          letterSpacing: "0.06em",
          color: theme.colors.inkSecondary,
          pointerEvents: "none",
        }}
      >
        BETA2
      </div>
    </div>
  );
}
