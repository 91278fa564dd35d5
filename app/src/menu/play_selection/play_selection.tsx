import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import CloseIcon from "@mui/icons-material/Close";
import { IconButton } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { ServerConnection } from "../../connection/server_connection";
import { SessionStateConnected, SessionStateServerIsDown } from "../../connection/session_state";
import { OrvoSharedPrefs } from "../../device/orvo_shared_prefs";
import { SystemUiStyle } from "../../device/system_ui_style";
import { useT, useTranslator } from "../../i18n/use_t";
import { platform } from "../../platform/platform";
import { Cpu, CpuDifficulty } from "../../play/models/cpu/cpu";
import { GameLoginLoggedIn } from "../../play/models/online/game_login_state";
import { GameStateManager } from "../../play/models/online/game_state_manager";
import { WaitingForWWOpponentState } from "../../play/models/online/game_states/game_states";
import { PlayingCPU } from "../../play/widgets/cpu/playing_cpu";
import { PlayingLocal } from "../../play/widgets/local/playing_local";
import {
  contrastRatio,
  largeTextContrast,
  textContrast,
  washedWithWhite,
} from "../../providers/themes/contrast";
import { OrvoThemeDefault, type ThemeColors } from "../../providers/themes/orvo_theme";
import { useOrvoTheme } from "../../providers/themes/use_orvo_theme";
import { UserInfo } from "../../providers/user_info";
import { useListenable } from "../../toolkit/listenable";
import { fadeRoute, slideUpRoute } from "../../toolkit/navigator/navigator";
import { showDialog, useNavigator, useRouteAware } from "../../toolkit/navigator/navigator_view";
import { animateUnlessReduced } from "../../toolkit/reduced_motion";
import { useService } from "../../toolkit/services";
import { focusRing } from "../../ui/focus_ring";
import { Logger } from "../../util/logging/logger";
import { PlayButton } from "../common/play_button";
import { useMenuDestinations } from "../destinations_context";
import "./play_selection.css";
import { topCoverCss } from "../../toolkit/top_cover";
import { OnlineInfoDialog, OutDatedDialog, ServerIsDownDialog } from "./online_dialogs";
import { onlineStatusLine, pageIndicatorDot, switchPageButtonLook } from "./play_selection_logic";
import { oneAtATime, type PlayOnlineDeps, tappedPlayOnline } from "./tapped_play_online";
import { usePaging } from "./use_paging";

/**
 * Must equal the number of entries in `pages`, as it sizes the strip and bounds the arrows.
 * PageIndicator draws its own fixed three dots and switchPageButtonLook treats 2 as the last page,
 * so a fourth page means changing those as well.
 */
const pageCount = 3;
/** How far down the pages' contents are drawn, whatever the screen's height. */
const contentClipHeight = 1000;

/** How much white the Go! button lays over its page's colour. */
const goButtonWash = 0.22;

/** The inks of the default theme, for a caller that passes none. */
const defaultColors = new OrvoThemeDefault().colors;

/**
 * What is written and drawn on a page of `background`: the theme's ink on colours (white), as on
 * the usual play colours, or its near-black on a colour too pale for white to be read (texts
 * need 4.5:1, icons 3:1).
 */
export function inkOn(
  background: string,
  ratio: number = textContrast,
  colors: Pick<ThemeColors, "onColor" | "onSurface"> = defaultColors,
): string {
  return contrastRatio(background, colors.onColor) >= ratio ? colors.onColor : colors.onSurface;
}

/** Where the player chooses how to play: Online, Local and CPU, side by side. */
export function PlaySelection() {
  const theme = useOrvoTheme();
  const navigator = useNavigator();
  const connection = useService(ServerConnection);
  const game = useService(GameStateManager);
  const destinations = useMenuDestinations();
  const t = useT();
  // The close button stands at the end of the top line: the right, or the left in a right-to-left language.
  const end = useTranslator().direction === "rtl" ? "left" : "right";
  useListenable(game);
  const { scroller, setContent, page, stepPage } = usePaging(pageCount, contentClipHeight);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  useRouteAware({
    didPush: () => SystemUiStyle.playSelection(),
    // Back from a game, whose screen set the other style.
    didPopNext: () => SystemUiStyle.playSelection(),
  });

  const playOnlineDeps = useRef<PlayOnlineDeps | null>(null);
  playOnlineDeps.current = {
    isOpen: () => open.current,
    connection,
    game,
    shownOnlineDialogCount: OrvoSharedPrefs.shownOnlineDialogCount,
    showServerIsDown: () => showDialog(navigator, () => <ServerIsDownDialog />),
    showOnlineInfo: (remaining) => showDialog(navigator, () => <OnlineInfoDialog remaining={remaining} />),
    openOutdated: () => void navigator.push(slideUpRoute(() => <OutDatedDialog />, { name: "outdated" })),
    openOffline: () => destinations.openOffline(navigator),
  };
  const [playOnlineOnce] = useState(() => oneAtATime(() => tappedPlayOnline(playOnlineDeps.current!)));
  const playOnline = () =>
    void playOnlineOnce().catch((error: unknown) => Logger.e("Go! on the Online page failed", error));

  const pages: PageSpec[] = [
    {
      key: "Online",
      title: t("playSelection.online.title"),
      subtitle: t("playSelection.online.subtitle"),
      background: theme.playOnlineColor,
      grow: false,
      loading: game.currentGameState instanceof WaitingForWWOpponentState,
      onGo: playOnline,
      extra: <MenuContentPlayOnline />,
    },
    {
      key: "Local",
      title: t("playSelection.local.title"),
      subtitle: t("playSelection.local.subtitle"),
      background: theme.playLocalColor,
      grow: true,
      loading: false,
      onGo: () => void navigator.push(fadeRoute(() => <PlayingLocal />, { name: "playing-local" })),
    },
    {
      key: "CPU",
      title: t("playSelection.cpu.title"),
      subtitle: t("playSelection.cpu.subtitle"),
      background: theme.playCpuColor,
      grow: true,
      loading: false,
      onGo: () => {
        // The expert opponent when the player has switched it on in the settings.
        const difficulty = OrvoSharedPrefs.settingsExpertCpu.get()
          ? CpuDifficulty.EXPERT
          : CpuDifficulty.HARD;
        const cpu = Cpu.fromDifficulty(difficulty);
        void navigator.push(fadeRoute(() => <PlayingCPU cpu={cpu} />, { name: "playing-cpu" }));
      },
    },
  ];

  const shownPage = pages[Math.min(pages.length - 1, Math.max(0, Math.round(page)))]!;
  const iconInk = inkOn(shownPage.background, textContrast, theme.colors);
  const previous = switchPageButtonLook("previous", page);
  const next = switchPageButtonLook("next", page);

  return (
    <div
      data-testid="play-selection"
      data-page={page.toFixed(2)}
      // Its layers (the contents held over the pages) stack among themselves, below every screen
      // pushed over this one.
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        isolation: "isolate",
        background: theme.playOnlineColor,
      }}
    >
      <div
        ref={scroller}
        data-testid="play-selection-pages"
        className="orvo-no-scrollbar"
        style={{
          position: "absolute",
          inset: 0,
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          overscrollBehaviorX: "contain",
          scrollbarWidth: "none",
        }}
      >
        <div style={{ display: "flex", width: `${pageCount * 100}%`, height: "100%" }}>
          {/*
            What lies over the pages (the waves, each page's content) stays in place while they
            scroll beneath it. It is inside the scroller all the same, so a swipe that starts on
            it, on a "Go!" button say, still moves the pages.
          */}
          <div
            style={{
              position: "sticky",
              insetInlineStart: 0,
              zIndex: 1,
              flex: `0 0 calc(100% / ${pageCount})`,
              marginInlineEnd: `calc(-100% / ${pageCount})`,
              height: "100%",
              // A swelling "Go!" circle must not widen what can be scrolled.
              overflow: "clip",
              pointerEvents: "none",
            }}
          >
            <Waves />
            {pages.map((spec, i) => {
              // A page out of view is out of reach: no Tab stop, nothing for a screen reader.
              const hidden = Math.round(page) !== i;
              return (
                <div
                  key={spec.key}
                  ref={(element) => {
                    setContent(i, element);
                  }}
                  data-testid={`page-${spec.key}`}
                  aria-hidden={hidden}
                  inert={hidden || undefined}
                  // The clip is set by the paging, never here.
                  style={{ position: "absolute", inset: 0 }}
                >
                  <PlaySelectionContent spec={spec} />
                </div>
              );
            })}
          </div>
          {pages.map((spec) => (
            <div
              key={spec.key}
              style={{
                flex: `0 0 calc(100% / ${pageCount})`,
                height: "100%",
                background: spec.background,
                scrollSnapAlign: "start",
              }}
            />
          ))}
        </div>
      </div>
      {/* Below the searching notice while it lies across the top. */}
      <div
        style={{
          position: "absolute",
          top: `max(calc(8px + env(safe-area-inset-top, 0px)), calc(${topCoverCss} + 8px))`,
          [end]: `calc(8px + env(safe-area-inset-${end}, 0px))`,
        }}
      >
        <IconButton
          aria-label={t("common.close")}
          onClick={() => navigator.pop()}
          sx={{ color: iconInk, ...focusRing(iconInk) }}
        >
          <CloseIcon />
        </IconButton>
      </div>
      <div
        style={{
          position: "absolute",
          left: "calc(8px + env(safe-area-inset-left, 0px))",
          right: "calc(8px + env(safe-area-inset-right, 0px))",
          bottom: "calc(12px + env(safe-area-inset-bottom, 0px))",
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
        }}
      >
        <SwitchPageButton
          label={t("playSelection.previousPage")}
          icon={<ArrowBackIcon className="orvo-mirror-rtl" />}
          look={previous}
          ink={iconInk}
          onTap={() => stepPage(-1)}
        />
        <PageIndicator page={page} ink={iconInk} />
        <SwitchPageButton
          label={t("playSelection.nextPage")}
          icon={<ArrowForwardIcon className="orvo-mirror-rtl" />}
          look={next}
          ink={iconInk}
          onTap={() => stepPage(1)}
        />
      </div>
    </div>
  );
}

PlaySelection.route = () => fadeRoute(() => <PlaySelection />, { name: "play-selection" });

interface PageSpec {
  /** The page's name in the page's test id and React key, the same in every language. */
  key: string;
  title: string;
  subtitle: string;
  background: string;
  grow: boolean;
  loading: boolean;
  onGo: () => void;
  /**
   * Stands at the bottom of the space between heading and button; Online alone sets it.
   */
  extra?: ReactNode;
}

/** One page's heading, its extra content and its "Go!" button. */
function PlaySelectionContent({ spec }: { spec: PageSpec }) {
  const theme = useOrvoTheme();
  const t = useT();
  const ink = inkOn(spec.background, textContrast, theme.colors);
  return (
    <div
      className="orvo-play-content"
      style={{
        // Laid out within the part that is drawn, so that on a screen taller than that the
        // "Go!" button stands above the cut rather than across it.
        height: `min(100%, ${contentClipHeight}px)`,
        color: ink,
      }}
    >
      <div className="orvo-play-content-text">
        <div style={{ textAlign: "center", fontFamily: theme.fonts.title }}>
          <div style={{ fontSize: 18, letterSpacing: "0.04em" }}>Orvana</div>
          <h1 style={{ fontSize: 46, fontWeight: 700, margin: "2px 0 6px" }}>{spec.title}</h1>
          <div style={{ fontSize: 18, fontStyle: "italic" }}>{spec.subtitle}</div>
        </div>
        <div className="orvo-play-content-extra">{spec.extra}</div>
      </div>
      <div style={{ pointerEvents: "auto" }}>
        <PlayButton
          label={t("playSelection.go")}
          loadingLabel="• • •"
          color={`rgba(255, 255, 255, ${goButtonWash})`}
          labelColor={inkOn(washedWithWhite(spec.background, goButtonWash), largeTextContrast, theme.colors)}
          focusRingColor={ink}
          loading={spec.loading}
          grow={spec.grow}
          onTap={spec.onGo}
        />
      </div>
    </div>
  );
}

/** The Online page's rating box and status line. */
function MenuContentPlayOnline() {
  const theme = useOrvoTheme();
  const connection = useService(ServerConnection);
  const game = useService(GameStateManager);
  const userInfo = useService(UserInfo);
  const t = useT();
  useListenable(connection);
  useListenable(userInfo);
  const line = onlineStatusLine(
    {
      connecting: connection.connecting,
      serverIsDown: connection.sessionState instanceof SessionStateServerIsDown,
      connected: connection.sessionState instanceof SessionStateConnected,
      serverInfo: game.serverInfo,
    },
    t,
  );
  const showRank = platform().screen.devicePixelRatio() >= 2;
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 14 }}>
      {showRank && <UserRankDisplay />}
      <div
        data-testid="online-status"
        style={{ fontFamily: theme.fonts.body, fontSize: 15, textAlign: "center" }}
      >
        {line}
      </div>
    </div>
  );
}

/** The signed-in player's rating, while the game server knows who they are. */
export function UserRankDisplay() {
  const theme = useOrvoTheme();
  const game = useService(GameStateManager);
  const userInfo = useService(UserInfo);
  useListenable(userInfo);
  const rating = userInfo.user?.gameInfo?.skillRating;
  if (!(game.currentLoginState instanceof GameLoginLoggedIn) || rating === undefined) return null;
  return (
    <div
      data-testid="user-rank"
      style={{
        display: "flex",
        alignItems: "baseline",
        gap: 8,
        padding: "10px 22px",
        borderRadius: 14,
        background: "rgba(255, 255, 255, 0.16)",
        fontFamily: theme.fonts.title,
      }}
    >
      <span style={{ fontSize: 40, fontWeight: 700 }}>{rating}</span>
      <span style={{ fontSize: 20 }}>SR</span>
    </div>
  );
}

function SwitchPageButton({
  label,
  icon,
  look,
  ink,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  look: { opacity: number; disabled: boolean };
  ink: string;
  onTap: () => void;
}) {
  return (
    <IconButton
      aria-label={label}
      aria-disabled={look.disabled}
      onClick={() => {
        if (!look.disabled) onTap();
      }}
      sx={{ color: ink, opacity: look.opacity, width: 56, height: 56, ...focusRing(ink) }}
    >
      {icon}
    </IconButton>
  );
}

/** Three dots that swell and brighten with the page they stand for, following the swipe. */
export function PageIndicator({ page, ink: given }: { page: number; ink?: string }) {
  const theme = useOrvoTheme();
  const ink = given ?? theme.colors.onColor;
  return (
    <div data-testid="page-indicator" style={{ display: "flex", alignItems: "center", gap: 8, height: 12 }}>
      {[0, 1, 2].map((i) => {
        const dot = pageIndicatorDot(i, page);
        return (
          <span
            key={i}
            style={{
              width: dot.diameter,
              height: dot.diameter,
              borderRadius: "50%",
              background: ink,
              opacity: dot.opacity,
            }}
          />
        );
      })}
    </div>
  );
}

/** The wave picture drifting up over the pages, 16 s a pass. */
function Waves() {
  const ref = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const element = ref.current;
    // The shifts are shares of the picture's own height, which equals that of its box, so it
    // starts wholly below and ends wholly above. The jump back after each pass therefore happens
    // out of sight. There may be no animation at all, hence the optional call in the cleanup.
    const drift = animateUnlessReduced(
      element,
      [{ transform: "translateY(110%)" }, { transform: "translateY(-110%)" }],
      {
        duration: 16_000,
        iterations: Number.POSITIVE_INFINITY,
        easing: "linear",
      },
    );
    return () => drift?.cancel();
  }, []);
  return (
    <div style={{ position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none" }}>
      <img
        ref={ref}
        src="assets/img/wave_bg.png"
        alt=""
        draggable={false}
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          objectFit: "cover",
          display: "block",
        }}
      />
    </div>
  );
}
