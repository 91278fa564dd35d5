import KeyboardArrowUpIcon from "@mui/icons-material/KeyboardArrowUp";
import { Box, IconButton } from "@mui/material";
import { type ReactNode, type SyntheticEvent, useEffect, useRef, useState } from "react";
import type { FullSwatch } from "../../../providers/themes/orvo_theme";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { useListenable } from "../../../toolkit/listenable";
import { useBackHandler } from "../../../toolkit/navigator/navigator_view";
import { SwipeDetector } from "../../../util/swipe_detector_view";
import { bottomSheetSwipe, OrvoBottomSheetModel } from "./orvo_bottom_sheet_model";
import { useSheetFocus } from "./sheet_focus";

/** A press that moved further than this is a drag, not a tap on the header. */
const tapSlop = 10;

/** Handlers for a control inside the header: its presses neither toggle the panel nor ripple the header. */
export const insideHeader = {
  onMouseDown: (event: SyntheticEvent) => event.stopPropagation(),
  onTouchStart: (event: SyntheticEvent) => event.stopPropagation(),
} as const;

/**
 * A panel at the bottom edge of its area: a header that is always there and an expandable part
 * `expandedHeight` high below it, which slides into view when the panel opens. A tap on the header
 * (or only on its arrow, with `toggleByArrowOnly`) opens or closes it, a swipe up or down on the
 * header does so too, and while it is open a scrim behind it closes it on a tap, as does the back
 * action. Its owner may pass `model` to open and close it itself (`show`, `hide`).
 */
export function OrvoBottomSheet({
  children,
  headerChildren,
  highlightSwatch,
  expandedHeight,
  toggleByArrowOnly = false,
  model: given,
}: {
  children: ReactNode;
  headerChildren: ReactNode;
  highlightSwatch: FullSwatch;
  expandedHeight: number;
  toggleByArrowOnly?: boolean;
  model?: OrvoBottomSheetModel;
}) {
  const theme = useOrvoTheme();
  const [own] = useState(() => (given ? null : new OrvoBottomSheetModel(expandedHeight)));
  const model = given ?? own!;
  useListenable(model);
  useListenable(model.animCtrl);
  useEffect(() => (own ? () => own.dispose() : undefined), [own]);
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    model.resetScroll = () => {
      if (list.current) list.current.scrollTop = 0;
    };
  }, [model]);
  useBackHandler(model.shown, () => model.handleBack());
  // While open, the panel holds the keyboard's focus as a dialog does and gives it back when it closes.
  const panel = useRef<HTMLDivElement>(null);
  useSheetFocus(model.shown, panel);

  const pressedAt = useRef<{ x: number; y: number } | null>(null);
  const tapHeader = (event: React.MouseEvent) => {
    const start = pressedAt.current;
    pressedAt.current = null;
    // A drag that ends on the header is a swipe (or nothing), never also a tap.
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > tapSlop) return;
    void model.toggle();
  };

  const turns = model.rotateTurns;
  const arrowIcon = <KeyboardArrowUpIcon style={{ transform: `rotate(${turns}turn)` }} />;
  const cardStyle = {
    background: theme.colors.surface,
    borderRadius: 16,
    boxShadow: "0 -1px 6px rgba(0, 0, 0, 0.14)",
  };

  return (
    <div
      data-testid="orvo-bottom-sheet"
      data-shown={model.shown}
      // A clip, not a scroll container: nothing (a focus, a find in the page) can scroll the closed
      // panel's hidden part into view and leave it drawn open.
      style={{ position: "absolute", inset: 0, pointerEvents: "none", overflow: "clip" }}
    >
      {model.shown && (
        <div
          data-testid="bottom-sheet-scrim"
          aria-hidden="true"
          onClick={() => void model.hide()}
          style={{
            position: "absolute",
            inset: 0,
            background: theme.colors.scrim,
            opacity: model.scrimOpacity,
            pointerEvents: "auto",
          }}
        />
      )}
      <div
        ref={panel}
        tabIndex={-1}
        style={{
          outline: "none",
          position: "absolute",
          left: 8,
          right: 8,
          bottom: `calc(env(safe-area-inset-bottom, 0px) - ${expandedHeight}px)`,
          transform: `translateY(${-model.moveUp * expandedHeight}px)`,
          display: "flex",
          flexDirection: "column",
          gap: 6,
          pointerEvents: "auto",
        }}
      >
        <SwipeDetector
          swipeConfiguration={bottomSheetSwipe}
          onSwipeUp={() => model.swipeUp()}
          onSwipeDown={() => model.swipeDown()}
        >
          <Box
            data-testid="bottom-sheet-header"
            // A tap anywhere on the header toggles the panel; for the keyboard and assistive
            // technology the arrow is the button (the header holds buttons of its own, and a
            // button must not hold others).
            onPointerDown={(event: React.PointerEvent) => {
              pressedAt.current = { x: event.clientX, y: event.clientY };
            }}
            onPointerMove={(event: React.PointerEvent<HTMLElement>) => {
              const start = pressedAt.current;
              const header = event.currentTarget;
              if (!start || header.hasPointerCapture?.(event.pointerId)) return;
              if (Math.hypot(event.clientX - start.x, event.clientY - start.y) <= tapSlop) return;
              // Once it is a drag, its later events come here even after the pointer has left the
              // header (as touches do anyway), so that a swipe is recognised wherever it ends. Not
              // before: a captured tap would be taken from the buttons inside the header.
              try {
                header.setPointerCapture?.(event.pointerId);
              } catch {
                // A pointer that is no longer active cannot be captured; its drag has ended anyway.
              }
            }}
            onClick={toggleByArrowOnly ? undefined : tapHeader}
            sx={{
              ...cardStyle,
              display: "flex",
              boxSizing: "border-box",
              position: "relative",
              userSelect: "none",
              width: "100%",
              alignItems: "center",
              minHeight: 60,
              padding: "6px 4px 6px 12px",
              cursor: toggleByArrowOnly ? "default" : "pointer",
              color: highlightSwatch.shade(200),
              "@media (hover: hover)": {
                "&:hover": {
                  background: toggleByArrowOnly ? theme.colors.surface : highlightSwatch.shade(50),
                },
              },
            }}
          >
            <div style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", color: "initial" }}>
              {headerChildren}
            </div>
            <IconButton
              {...insideHeader}
              data-testid="bottom-sheet-arrow"
              aria-label={model.shown ? "Close" : "Open"}
              aria-expanded={model.shown}
              disableRipple={!toggleByArrowOnly}
              onClick={(event) => {
                // The header's own tap must not toggle it back.
                event.stopPropagation();
                void model.toggle();
              }}
              sx={{ color: theme.colors.inkSecondary }}
            >
              {arrowIcon}
            </IconButton>
          </Box>
        </SwipeDetector>
        <div
          ref={list}
          data-testid="bottom-sheet-expanded"
          // Out of view while closed, so out of the Tab order and the accessibility tree too.
          inert={!model.shown && model.moveUp === 0}
          style={{
            ...cardStyle,
            // Its shadow would show above the bottom edge while the part is out of view.
            boxShadow: model.moveUp > 0 ? cardStyle.boxShadow : "none",
            height: expandedHeight,
            overflowY: "auto",
            boxSizing: "border-box",
            // The column stands on the bottom inset, so while the panel is closed the part would
            // show in the inset's band below the header: it waits one inset lower and catches up
            // with the header as the panel opens.
            transform: `translateY(calc(env(safe-area-inset-bottom, 0px) * ${1 - model.moveUp}))`,
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}
