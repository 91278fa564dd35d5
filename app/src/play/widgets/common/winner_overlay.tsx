import { Button } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { SystemUiStyle } from "../../../device/system_ui_style";
import { Vibrations } from "../../../device/vibrations";
import { useT } from "../../../i18n/use_t";
import { darkenedBehind } from "../../../providers/themes/contrast";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { AnimationController } from "../../../toolkit/animation_controller";
import { FittedBox } from "../../../toolkit/fitted_box";
import { activateOnKey } from "../../../toolkit/keys";
import { useListenable } from "../../../toolkit/listenable";
import { motionReduced } from "../../../toolkit/reduced_motion";
import { cssColor } from "../../../util/helpers";
import type { Player } from "../../models/common/player";
import type { WinDetails } from "../../models/common/win_details";
import { BoardBox } from "./board";
import { colourWord } from "./turn_indicator";
import {
  drawBackground,
  overlayEffects,
  overlayEnterMs,
  overlayLeaveMs,
  srCount,
  srCountMs,
  srText,
} from "./winner_overlay_logic";

export interface WinnerOverlayProps {
  winDetails: WinDetails | null;
  playerNames?: (player: Player) => string;
  onTap: () => void;
  /** A board view of the finished board; it receives no taps. */
  board: ReactNode;
  /** The bottom line; "Tap to continue" when none is given. */
  tapText?: string | null;
  showSrChange?: boolean;
  /** Opens the replay of the finished game; offered as "Review" below the bottom line. */
  onReview?: () => void;
}

/**
 * Lies over a whole game screen. Without a result it draws nothing and lets every tap through;
 * with one it slides and fades in and shows who won, the board and the line inviting a tap.
 */
export function WinnerOverlay(props: WinnerOverlayProps) {
  const { winDetails } = props;
  const [controller] = useState(() => new AnimationController(overlayEnterMs));
  useListenable(controller);
  const has = winDetails !== null;
  // One showing lasts from a result's arrival until it goes; the counting line belongs to it.
  const [seen, setSeen] = useState({ has, showing: has ? 1 : 0, present: has });
  if (seen.has !== has) {
    setSeen({ has, showing: has ? seen.showing + 1 : seen.showing, present: has || seen.present });
  }
  const lastProps = useRef(props);
  if (has) lastProps.current = props;
  const hadResult = useRef<boolean | null>(null);
  const reviewButton = useRef<HTMLButtonElement>(null);
  const overlay = useRef<HTMLDivElement>(null);
  const focusedBefore = useRef<HTMLElement | null>(null);
  // When the present result came (on the page's clock).
  const shownAt = useRef(0);

  useEffect(() => {
    const before = hadResult.current;
    hadResult.current = has;
    if (has && before !== true) {
      // The overlay takes the keyboard's focus while it is shown and gives it back when it goes.
      const active = document.activeElement;
      focusedBefore.current = active instanceof HTMLElement && active !== document.body ? active : null;
      // Without moving anything: the frame it lies in clips its overflow, and focusing an element
      // that is still sliding in from below would scroll that frame, and the whole screen with it.
      overlay.current?.focus({ preventScroll: true });
      shownAt.current = performance.now();
      controller.duration = overlayEnterMs;
      void controller.forward();
    } else if (!has && before === true) {
      const back = focusedBefore.current;
      focusedBefore.current = null;
      const active = document.activeElement;
      if (back?.isConnected && (active === overlay.current || active === document.body || active === null))
        back.focus({ preventScroll: true });
      controller.duration = overlayLeaveMs;
      void controller.reverse().then(() => {
        if (hadResult.current === false) setSeen((s) => (s.has ? s : { ...s, present: false }));
      });
    }
    // The status bar follows a change of the result, not the first build.
    if (before !== null && before !== has) {
      if (has) SystemUiStyle.playSelection();
      else SystemUiStyle.mainMenu();
    }
  }, [has, controller]);

  useEffect(() => () => controller.dispose(), [controller]);

  if (!seen.present && !has) return null;
  const shown = has ? props : lastProps.current;
  const details = shown.winDetails;
  if (details === null) return null;
  const effects = overlayEffects(controller.value);
  // A tap counts once the overlay has come in, and (where less motion makes it come at once) has
  // been up for the time its entry takes: one that lands while it is still invisible, or the
  // instant it is there (the second tap of a double tap on the winning column), would start the
  // next game unseen. Until then it still takes every tap, so none reaches the finished board.
  const entered = has && controller.status === "completed";
  const ready = () => entered && (!motionReduced() || performance.now() - shownAt.current >= overlayEnterMs);
  const tap = () => {
    if (ready()) props.onTap();
  };
  const onReview = props.onReview;
  const review =
    has && onReview
      ? () => {
          if (ready()) onReview();
        }
      : undefined;
  const tapTarget = (
    // biome-ignore lint/a11y/useSemanticElements: the whole screen is the tap target, laid out as a page.
    <div
      ref={overlay}
      data-testid="winner-overlay"
      role="button"
      tabIndex={0}
      onClick={has ? tap : undefined}
      onKeyDown={
        has
          ? (event) => {
              // The overlay covers the whole screen: Tab keeps the focus on it (and on its "Review"), as in a dialog.
              if (event.key === "Tab") {
                event.preventDefault();
                reviewButton.current?.focus({ preventScroll: true });
              } else activateOnKey(event, tap);
            }
          : undefined
      }
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 10,
        opacity: effects.opacity,
        transform: `translateY(${effects.slide * 100}%) scale(${effects.scale})`,
        pointerEvents: winDetails !== null ? "auto" : "none",
      }}
    >
      <OverlayContent key={seen.showing} {...shown} winDetails={details} reviewRoom={review !== undefined} />
    </div>
  );
  // "Review" lies beside the overlay's tap target, not inside it (a control within a control is
  // one that assistive technology cannot reach), over the room the content keeps for it.
  return (
    <>
      {tapTarget}
      {review && (
        <div
          style={{
            position: "absolute",
            insetInline: 0,
            bottom: "calc(env(safe-area-inset-bottom) + 16px)",
            display: "flex",
            justifyContent: "center",
            zIndex: 11,
            opacity: effects.opacity,
            pointerEvents: "none",
          }}
        >
          <ReviewButton
            ref={reviewButton}
            // Taken once the overlay has come in, as its own tap is.
            ready={entered}
            onReview={review}
            onTab={() => overlay.current?.focus({ preventScroll: true })}
          />
        </div>
      )}
    </>
  );
}

/** The review's height, kept free below the bottom line. */
const reviewHeight = 40;

function ReviewButton({
  ref,
  ready,
  onReview,
  onTab,
}: {
  ref: React.Ref<HTMLButtonElement>;
  ready: boolean;
  onReview: () => void;
  onTab: () => void;
}) {
  const theme = useOrvoTheme();
  const t = useT();
  return (
    <Button
      ref={ref}
      variant="outlined"
      data-testid="winner-review"
      disabled={!ready}
      onClick={onReview}
      onKeyDown={(event) => {
        // Tab goes back to the overlay, which keeps the focus between the two, as a dialog does.
        if (event.key === "Tab") {
          event.preventDefault();
          onTab();
        }
      }}
      sx={{
        pointerEvents: "auto",
        height: reviewHeight,
        color: theme.colors.onColor,
        borderColor: theme.colors.onColor,
        borderWidth: 2,
        borderRadius: 24,
        paddingInline: 3,
        textTransform: "none",
        fontSize: 16,
        fontFamily: theme.fonts.body,
        "&:hover, &.Mui-disabled": {
          color: theme.colors.onColor,
          borderColor: theme.colors.onColor,
          borderWidth: 2,
        },
      }}
    >
      {t("game.review")}
    </Button>
  );
}

WinnerOverlay.defaultPlayerNames = (player: Player): string => colourWord(player);

/**
 * Bold italics lean out of their box at the right (the top of a "W"): room for that on both sides,
 * so that the result is fitted, centred and drawn with all of its letters.
 */
const italicOverhang = { paddingLeft: "0.12em", paddingRight: "0.12em" } as const;

function OverlayContent({
  winDetails,
  playerNames = WinnerOverlay.defaultPlayerNames,
  board,
  tapText,
  showSrChange = false,
  reviewRoom,
}: WinnerOverlayProps & { winDetails: WinDetails; reviewRoom: boolean }) {
  const theme = useOrvoTheme();
  const t = useT();
  // The winner's colour (or the draw's blue-grey), darkened where the white text on it needs it.
  const background = darkenedBehind(
    winDetails.kind === "winner" ? winDetails.winner.color(theme).primary : cssColor(drawBackground),
  );
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        background,
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-evenly",
        alignItems: "center",
        padding: "calc(env(safe-area-inset-top) + 32px) 24px env(safe-area-inset-bottom)",
        gap: 16,
        boxSizing: "border-box",
        fontFamily: theme.fonts.body,
        color: theme.colors.onColor,
      }}
    >
      <FittedBox testId="result-block" style={{ height: "20vh", width: "100%" }}>
        {winDetails.kind === "draw" ? (
          <div style={{ fontSize: 96, fontWeight: 700, fontStyle: "italic", ...italicOverhang }}>
            {t("game.draw")}
          </div>
        ) : (
          <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
            <div style={{ fontSize: 28 }}>{t("game.winner")}</div>
            <div
              data-testid="winner-name"
              style={{
                fontSize: 80,
                fontWeight: 700,
                fontStyle: "italic",
                lineHeight: 1.1,
                ...italicOverhang,
              }}
            >
              {playerNames(winDetails.winner).toUpperCase()}
            </div>
            {showSrChange && <SrLine me={winDetails.me} />}
          </div>
        )}
      </FittedBox>
      <BoardBox>
        <div
          style={{ background: theme.colors.surface, borderRadius: 16, padding: 12, pointerEvents: "none" }}
        >
          {board}
        </div>
      </BoardBox>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 12,
          paddingBottom: 16,
        }}
      >
        <div style={{ fontStyle: "italic", fontSize: 18 }}>{tapText ?? t("game.tapToContinue")}</div>
        {reviewRoom && <div style={{ height: reviewHeight }} />}
      </div>
    </div>
  );
}

/** Counts from 1 to 25 once per showing; each frame drawn on a multiple of 3 gives a tiny vibration. */
function SrLine({ me }: { me: boolean }) {
  const [controller] = useState(() => new AnimationController(srCountMs));
  useListenable(controller);
  useEffect(() => {
    const onFrame = () => {
      if (srCount(controller.value) % 3 === 0) void Vibrations.tiny();
    };
    const stop = controller.addListener(onFrame);
    void controller.forward();
    return () => {
      stop();
      controller.dispose();
    };
  }, [controller]);
  return (
    <div data-testid="sr-line" style={{ fontSize: 28, fontWeight: 500 }}>
      {srText(me, srCount(controller.value))}
    </div>
  );
}
