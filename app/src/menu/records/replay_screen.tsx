/*
 * Loads a finished game from its source and lets the player step through it on a board, with
 * column values and move marks filling in as the review proceeds. `ReplayScreen` owns loading,
 * failure and retry, and mounts `ReplayView` once there is a game. The view then creates one
 * `Replay`, which holds the current step and the review and is shared by the board, the controls,
 * the column values and the move list. Buttons, arrow keys, swipes and taps on a move all call
 * methods on that object, and listening to it redraws the view.
 */
import FirstPageIcon from "@mui/icons-material/FirstPage";
import LastPageIcon from "@mui/icons-material/LastPage";
import NavigateBeforeIcon from "@mui/icons-material/NavigateBefore";
import NavigateNextIcon from "@mui/icons-material/NavigateNext";
import ShareIcon from "@mui/icons-material/Share";
import { Button, CircularProgress, IconButton, LinearProgress } from "@mui/material";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { platform } from "../../platform/platform";
import { DeviceGameLog } from "../../play/models/history/device_game_log";
import { GameReviews } from "../../play/models/history/game_reviews";
import { positionValueText, type Replay, type ReplayGame } from "../../play/models/history/replay";
import {
  columnValueMark,
  loadReplaySource,
  type ReplaySource,
  replayPath,
} from "../../play/models/history/replay_source";
import { SeenOnlineGames } from "../../play/models/history/seen_online_games";
import { Board } from "../../play/widgets/common/board";
import { GameRecordsApi, type GameRecordsFailure } from "../../providers/game_records/game_records_api";
import { useOrvoTheme } from "../../providers/themes/use_orvo_theme";
import { UserInfo } from "../../providers/user_info";
import { useListenable } from "../../toolkit/listenable";
import { useMessenger } from "../../toolkit/messenger";
import { useService } from "../../toolkit/services";
import { visuallyHidden } from "../../ui/visually_hidden";
import { EmptyLine, FailureLine, RecordsFrame } from "./records_frame";
import { shareGameLink } from "./share_game";

/** A finished game stepped through, with the expert's review as it comes. */
export function ReplayScreen({ source }: { source: ReplaySource }) {
  const deviceGames = useService(DeviceGameLog);
  const api = useService(GameRecordsApi);
  const seen = useService(SeenOnlineGames);
  const userInfo = useService(UserInfo);
  const reviews = useService(GameReviews);
  const theme = useOrvoTheme();
  const [state, setState] = useState<
    | { kind: "loading" }
    | { kind: "failed"; failure: GameRecordsFailure }
    | { kind: "ready"; game: ReplayGame }
  >({ kind: "loading" });
  /** Counts the player's "Try again": each loads the game anew. */
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each Try again (`attempt`) loads the game anew.
  useEffect(() => {
    // Belongs to this one run of the effect. Cleanup sets it to false, so an answer that arrives
    // after unmount, or after a newer load has begun, is dropped instead of replacing the newer
    // state.
    let open = true;
    // Puts the spinner back on a retry or a new source. It also unmounts a `ReplayView` that was
    // showing, and the next game therefore gets a new `Replay`, which the view creates just once
    // per mount.
    setState({ kind: "loading" });
    // The viewer's id is read when the load starts and is null without a login. `userInfo` isn't
    // listened to here, so a login change alone doesn't load the game again.
    void loadReplaySource(source, {
      deviceGames,
      api,
      seen,
      viewerId: userInfo.loggedIn ? (userInfo.user?.id ?? null) : null,
    }).then((answer) => {
      // A failed load comes as a value with `ok` false, and its `failure` is what the error line
      // shows.
      if (open)
        setState(
          answer.ok ? { kind: "ready", game: answer.value } : { kind: "failed", failure: answer.failure },
        );
    });
    return () => {
      open = false;
    };
  }, [source, deviceGames, api, seen, userInfo, attempt]);

  // The view is a component of its own so that its hooks run with a game at hand; none of them has
  // to deal with a missing one.
  if (state.kind === "ready") return <ReplayView game={state.game} reviews={reviews} />;
  return (
    <RecordsFrame title="Replay" testId="replay-screen">
      {state.kind === "loading" ? (
        <div style={{ display: "flex", justifyContent: "center", padding: 32 }}>
          <CircularProgress aria-label="Loading the game" />
        </div>
      ) : (
        <>
          <FailureLine failure={state.failure} />
          <EmptyLine>The game could not be opened.</EmptyLine>
          <div style={{ display: "flex", justifyContent: "center" }}>
            <Button
              onClick={() => setAttempt((n) => n + 1)}
              sx={{ color: theme.colors.onSurface, textTransform: "none" }}
            >
              Try again
            </Button>
          </div>
        </>
      )}
    </RecordsFrame>
  );
}

/**
 * Height in pixels of the row of values above the board. The board's width formula subtracts the
 * same number, so the two have to change together; hence one constant.
 */
const valuesRow = 26;

/**
 * The loaded game's screen. It expects `game` and `reviews` to stay the same while mounted, since
 * the `Replay` is made from the first values.
 */
function ReplayView({ game, reviews }: { game: ReplayGame; reviews: GameReviews }) {
  const theme = useOrvoTheme();
  const messenger = useMessenger();
  // Created once: a new `Replay` per render would lose the current step and restart the review
  // effect.
  const [replay] = useState(() => reviews.replay(game));
  useListenable(replay);
  // The review starts after mounting and the replay is closed on leaving, so each start is paired
  // with a close.
  useEffect(() => {
    replay.startReview();
    return () => replay.close();
  }, [replay]);

  // The arrow keys step wherever the focus is on this screen; Home and End go to either end.
  useEffect(() => {
    // Listens on the window because focus may be on a button, on a move or on nothing in
    // particular.
    const onKey = (event: KeyboardEvent) => {
      // Combinations stay with the browser and the system, such as Alt+Left for going back in the
      // history.
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const step = stepOfKey(event.key, replay);
      if (step === null) return;
      // Reached just for the four handled keys, which would otherwise also scroll the page or the
      // move list. Other keys keep their usual effect.
      event.preventDefault();
      step();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [replay]);

  // Where the current press began, or null when there is none. A ref is enough because nothing
  // drawn depends on it, so a press causes no render.
  const swipeFrom = useRef<{ x: number; y: number } | null>(null);
  const review = replay.review;
  const progress = review?.progress ?? { done: 0, of: 0 };
  const position = replay.positionReview;
  // At the end the line is the last sentence of the announcement: "A. B" split at ". " gives "B".
  // This relies on the announcement's punctuation. Before the end it names the side to move and
  // then the position's value; without a value it says "not reviewed" if the review failed for
  // this step, and "reviewing…" otherwise, also while no review exists.
  const valueLine = replay.atEnd
    ? replay.announcement.split(". ").at(-1)
    : `${game.names.name(replay.sideOf(replay.step))} to move: ${
        position !== undefined
          ? positionValueText(position, game.names)
          : review?.failed(replay.step)
            ? "not reviewed"
            : "reviewing…"
      }`;
  // Just a game with an online id has a path to share; for others `share` is null and the button
  // isn't drawn.
  const online = game.online;
  const share = online
    ? () =>
        void shareGameLink(
          { share: platform().share, clipboard: platform().clipboard, showMessage: (t) => messenger.show(t) },
          new URL(replayPath(online.id), window.location.origin).toString(),
        )
    : null;
  // The largest square that fits beside the padding and under the values row. In a 400 by 300
  // container and a 432 pixel viewport it is min(400, 300 - 26, 432 - 64) = 274. The container
  // units refer to the `replay-board` box, which needs its `containerType: "size"` for that; the
  // values row and the board use the same string, so the columns line up.
  const boardWidth = `min(100cqw, 100cqh - ${valuesRow}px, 100vw - 64px)`;

  return (
    <RecordsFrame title="Replay" testId="replay-screen">
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 16px 0" }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="replay-sides" style={{ fontWeight: 500, fontSize: 15, ...ellipsis }}>
            {sidesLine(game)}
          </div>
          <div
            data-testid="replay-value"
            style={{ fontSize: 14, color: theme.colors.inkSecondary, ...ellipsis }}
          >
            {valueLine}
          </div>
        </div>
        {share && (
          <IconButton aria-label="Share" onClick={share} sx={{ color: theme.colors.onSurface }}>
            <ShareIcon />
          </IconButton>
        )}
      </div>
      <div style={{ height: 4, margin: "4px 16px 0" }}>
        {review && !review.finished && (
          <LinearProgress
            data-testid="review-progress"
            variant="determinate"
            aria-label={`Review: ${progress.done} of ${progress.of} positions`}
            value={progress.of === 0 ? 100 : (100 * progress.done) / progress.of}
            sx={{ height: 4, borderRadius: 2 }}
          />
        )}
      </div>
      <div
        // Swipes step: towards the start of the line goes forward, as a page turns.
        onPointerDown={(event) => {
          // Each press records its start; whether it was a swipe is decided on release.
          swipeFrom.current = { x: event.clientX, y: event.clientY };
        }}
        onPointerUp={(event) => {
          const from = swipeFrom.current;
          // Cleared before the checks, so no outcome leaves an old start behind for the next
          // release.
          swipeFrom.current = null;
          // The release belongs to a press that began outside this box or was cancelled.
          if (from === null) return;
          const dx = event.clientX - from.x;
          // A swipe needs at least 40 pixels sideways and no more movement up or down than
          // sideways. Going from x 200 to 150 with 20 pixels of drift gives dx = -50 and steps
          // forward; the same with 60 pixels of drift is ignored.
          if (Math.abs(dx) < 40 || Math.abs(dx) < Math.abs(event.clientY - from.y)) return;
          if (dx < 0) replay.forward();
          else replay.back();
        }}
        onPointerCancel={() => {
          // With `touchAction: "pan-y"` the browser takes over vertical pans and cancels the
          // pointer, so a scroll that starts on the board isn't taken for a swipe.
          swipeFrom.current = null;
        }}
        data-testid="replay-board"
        style={{
          flex: "3 1 0",
          minHeight: 160,
          maxHeight: 420,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          containerType: "size",
          touchAction: "pan-y",
          padding: "4px 16px",
        }}
      >
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          <ColumnValues replay={replay} width={boardWidth} />
          <div style={{ width: boardWidth, aspectRatio: "1 / 1", containerType: "size" }}>
            <Board field={replay.field} />
          </div>
        </div>
      </div>
      <Controls replay={replay} />
      <div
        role="status"
        aria-live="polite"
        aria-atomic="true"
        data-testid="replay-announcer"
        style={visuallyHidden}
      >
        {replay.announcement}
      </div>
      <MoveList replay={replay} />
    </RecordsFrame>
  );
}

/**
 * Returns the step as a function instead of taking it, so the caller can tell a handled key from a
 * foreign one and suppress the default first. The ends aren't checked here, unlike for the
 * buttons, which are disabled there: what `back` does at the start is up to `Replay`.
 */
function stepOfKey(key: string, replay: Replay): (() => void) | null {
  switch (key) {
    case "ArrowLeft":
      return () => replay.back();
    case "ArrowRight":
      return () => replay.forward();
    case "Home":
      return () => replay.first();
    case "End":
      return () => replay.last();
    default:
      return null;
  }
}

/**
 * Names the first mover first, whichever side that is, and adds the level in brackets when the
 * game has one; a null level adds nothing.
 */
function sidesLine(game: ReplayGame): string {
  const { names, firstMover } = game;
  const level = game.level === null ? "" : ` (${game.level})`;
  return `${names.name(firstMover)} vs ${names.name(firstMover.other)}${level}`;
}

/** Each column's value for the side to move, over its column of the board. */
function ColumnValues({ replay, width }: { replay: Replay; width: string }) {
  const theme = useOrvoTheme();
  // Undefined until the review has valued the current position. The seven cells are drawn anyway,
  // blank and labelled with their column number, so the board doesn't shift when the values come.
  const position = replay.positionReview;
  const colours = {
    win: theme.colors.ink,
    loss: theme.colors.errorText,
    draw: theme.colors.inkSecondary,
    unknown: theme.colors.onSurfaceFaint,
    full: theme.colors.inkSecondary,
  };
  return (
    <ul
      data-testid="column-values"
      aria-label={position ? `Column values for ${replay.game.names.name(position.toMove)}` : "Column values"}
      style={{ display: "flex", width, height: valuesRow, direction: "ltr", margin: 0, padding: 0 }}
    >
      {Array.from({ length: 7 }, (_, column) => {
        const value = position?.values[column];
        // Stays null while the column has no value, which gives an empty cell in the faint colour.
        // The side to move is passed in because the mark is worded from that side.
        const mark =
          position && value !== undefined ? columnValueMark(value, position.toMove, replay.game.names) : null;
        // Bold goes to each column whose outcome equals the position's own value. Two columns with
        // that outcome are both bold, so this doesn't single out one move.
        const best =
          mark !== null && position !== undefined && position.values[column]?.outcome === position.value;
        return (
          <li
            // biome-ignore lint/suspicious/noArrayIndexKey: the seven columns are fixed places.
            key={column}
            data-testid="column-value"
            aria-label={mark ? `Column ${column + 1}: ${mark.label}` : `Column ${column + 1}`}
            style={{
              flex: 1,
              textAlign: "center",
              fontSize: 14,
              lineHeight: `${valuesRow}px`,
              fontWeight: best ? 700 : 400,
              color: mark ? colours[mark.kind] : colours.unknown,
              fontVariantNumeric: "tabular-nums",
              listStyle: "none",
            }}
          >
            {mark?.short ?? ""}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The four step buttons around the counter. The row is fixed left to right, so "Back" stays on the
 * left in a right-to-left language too, in line with the arrow keys.
 */
function Controls({ replay }: { replay: Replay }) {
  const theme = useOrvoTheme();
  // MUI gives disabled buttons a colour of its own; the nested selector puts the theme's faint
  // colour in its place.
  const button = { color: theme.colors.onSurface, "&.Mui-disabled": { color: theme.colors.onSurfaceFaint } };
  return (
    <div
      data-testid="replay-controls"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 4,
        padding: "4px 8px",
        direction: "ltr",
      }}
    >
      <IconButton
        aria-label="First move"
        disabled={replay.atStart}
        onClick={() => replay.first()}
        sx={button}
      >
        <FirstPageIcon />
      </IconButton>
      <IconButton aria-label="Back" disabled={replay.atStart} onClick={() => replay.back()} sx={button}>
        <NavigateBeforeIcon />
      </IconButton>
      <span
        data-testid="replay-step"
        style={{ minWidth: 64, textAlign: "center", fontVariantNumeric: "tabular-nums" }}
      >
        {replay.step} / {replay.length}
      </span>
      <IconButton aria-label="Forward" disabled={replay.atEnd} onClick={() => replay.forward()} sx={button}>
        <NavigateNextIcon />
      </IconButton>
      <IconButton aria-label="Last move" disabled={replay.atEnd} onClick={() => replay.last()} sx={button}>
        <LastPageIcon />
      </IconButton>
    </div>
  );
}

/**
 * Visible words for the review's marks. Its keys have to match those of `markColours` in
 * `MoveList`, as both are looked up with the same `move.mark`.
 */
const markTexts = { best: "Best", slower: "Slower", mistake: "Mistake", blunder: "Blunder" } as const;

/** The moves in order, each with the review's mark once its position is valued; a tap shows the board after it. */
function MoveList({ replay }: { replay: Replay }) {
  const theme = useOrvoTheme();
  // Holds the button of the move last played. At step 0 no move is current, so it is null and
  // nothing scrolls.
  const current = useRef<HTMLButtonElement>(null);
  // Without a dependency list this runs after every render of the list, so the current move comes
  // into view however the step was changed. "nearest" leaves the list still when the move is
  // already visible. The optional call covers environments whose elements lack `scrollIntoView`.
  useEffect(() => {
    current.current?.scrollIntoView?.({ block: "nearest" });
  });
  const markColours = {
    best: theme.colors.inkSecondary,
    slower: theme.colors.inkSecondary,
    mistake: theme.colors.ink,
    blunder: theme.colors.errorText,
  };
  return (
    <ol
      aria-label="Moves"
      data-testid="move-list"
      style={{
        flex: "1 1 0",
        minHeight: 88,
        overflowY: "auto",
        margin: 0,
        padding: "4px 8px 8px",
        display: "grid",
        gridTemplateColumns: "repeat(auto-fill, minmax(124px, 1fr))",
        alignContent: "start",
        gap: 4,
        borderBlockStart: `1px solid ${theme.colors.outlineVariant}`,
      }}
    >
      {replay.moves.map((move) => {
        // `step` counts the moves played, `index` starts at 0. The move with index 4 is shown as
        // "5.", a tap on it calls `goTo(5)`, and it is highlighted while the step is 5, with the
        // board as it stands after that move.
        const on = replay.step === move.index + 1;
        // The dot in the player's colour is hidden from screen readers, since the name beside it
        // says the same.
        const chip = move.player.color(theme).primary;
        return (
          <li key={move.index} style={{ listStyle: "none" }}>
            <button
              type="button"
              ref={on ? current : undefined}
              data-testid="move"
              data-mark={move.mark ?? ""}
              aria-current={on ? "step" : undefined}
              onClick={() => replay.goTo(move.index + 1)}
              style={{
                width: "100%",
                display: "flex",
                alignItems: "center",
                gap: 6,
                padding: "6px 8px",
                border: "none",
                borderRadius: 8,
                background: on ? theme.colors.surfaceDim : "transparent",
                outline: on ? `2px solid ${theme.colors.outline}` : "none",
                color: theme.colors.ink,
                font: "inherit",
                fontSize: 14,
                textAlign: "start",
                cursor: "pointer",
              }}
            >
              <span
                style={{ minWidth: 22, color: theme.colors.inkSecondary, fontVariantNumeric: "tabular-nums" }}
              >
                {move.index + 1}.
              </span>
              <span
                aria-hidden
                style={{ width: 12, height: 12, borderRadius: 6, background: chip, flexShrink: 0 }}
              />
              <span style={{ ...ellipsis, flexShrink: 1 }}>
                {replay.game.names.name(move.player)} {move.column + 1}
              </span>
              {move.mark && (
                <span
                  data-testid="move-mark"
                  style={{
                    marginInlineStart: "auto",
                    fontSize: 12,
                    fontWeight: 700,
                    color: markColours[move.mark],
                  }}
                >
                  {markTexts[move.mark]}
                </span>
              )}
            </button>
          </li>
        );
      })}
    </ol>
  );
}

const ellipsis: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };
