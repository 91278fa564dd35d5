import { useT } from "../../../i18n/use_t";
import { visuallyHidden } from "../../../ui/visually_hidden";
import "./board.css";
import { type CSSProperties, type KeyboardEvent, useLayoutEffect, useRef, useState } from "react";
import { OrvoSharedPrefs } from "../../../device/orvo_shared_prefs";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { useService } from "../../../toolkit/services";
import { type Cell, columns, type Field, FieldFinished, FieldPlaying } from "../../models/common/field";
import type { Point } from "../../models/common/point";
import {
  type BoardSpeech,
  colourSpeech,
  columnAfterKey,
  columnLabel,
  GameAnnouncer,
  snapshotOf,
} from "./board_access";
import { chipMarkOf, GameChip, GameChipStatic, WinningGameChip } from "./chips";
import { collectWinningCells, lastMoveToMark, resultToMark } from "./winning_cells";

/**
 * The square board view over any field. A tap anywhere in a column calls `onDrop` with its
 * index; the view never changes the field.
 *
 * A board that takes drops is one stop of the keyboard's Tab order: Left and Right (Home, End)
 * choose a column, which shows a focus ring, and Enter or Space drops into it. Each column names
 * itself with its free cells ("Column 4, 3 free"); a full column says so and takes no drop. The
 * board tells assistive technology each move, turn and result once, through a polite live region.
 */
export function Board({
  field,
  onDrop,
  reserve = 0,
  speech,
}: {
  field: Field;
  onDrop?: (column: number) => void;
  /** Room (logical pixels) that a frame around the board takes inside its box. */
  reserve?: number;
  /** How moves and results are told: by the names the screen shows, or else by the chips' colours. */
  speech?: BoardSpeech;
}) {
  const winning = collectWinningCells(field, resultToMark(field));
  const lastMove = lastMoveToMark(field);
  const marks = chipMarksShown(useService(OrvoSharedPrefs));
  const [chosen, setChosen] = useState(Math.floor(columns / 2));
  const ref = useRef<HTMLDivElement>(null);
  const interactive = onDrop !== undefined;
  const theme = useOrvoTheme();
  const t = useT();

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = columnAfterKey(event.key, chosen);
    if (next === null) return;
    event.preventDefault();
    setChosen(next);
    ref.current?.querySelector<HTMLElement>(`[data-column="${next}"]`)?.focus();
  };

  return (
    <div
      ref={ref}
      data-testid="board"
      // A board that takes no drops (the one inside the winner overlay) is a picture of the result
      // that the overlay already tells, hidden from assistive technology.
      {...(interactive
        ? { role: "group", "aria-label": t("board.label"), onKeyDown }
        : { "aria-hidden": true })}
      // The columns are the game, not a line of text: left to right in every language.
      dir="ltr"
      style={{
        // Square, and no larger than its box (a size container, see BoardBox) or the screen width less 64.
        width: `min(100cqw - ${reserve}px, 100cqh - ${reserve}px, 100vw - 64px)`,
        aspectRatio: "1 / 1",
        display: "flex",
        // The focused column's ring (board.css).
        ...({ "--orvo-focus-ring": theme.colors.focusRing } as CSSProperties),
      }}
    >
      {field.array.map((cells, column) => (
        <CreateRow
          // biome-ignore lint/suspicious/noArrayIndexKey: the seven columns are fixed places.
          key={column}
          column={column}
          cells={cells}
          winning={winning}
          lastMoveRow={lastMove && lastMove.x === column ? lastMove.y : null}
          onDrop={onDrop}
          label={columnLabel(field, column, t)}
          chosen={column === chosen}
          onChoose={() => setChosen(column)}
          marks={marks}
        />
      ))}
      {interactive && <BoardAnnouncements field={field} speech={speech} />}
    </div>
  );
}

/** Whether the player switched on the marks inside the chips (off until the preferences are open). */
function chipMarksShown(prefs: OrvoSharedPrefs): boolean {
  return prefs.isOpen && OrvoSharedPrefs.settingsChipMarks.readFrom(prefs);
}

/** The board's live region: one short line per move, turn change and result, never the whole board. */
function BoardAnnouncements({ field, speech }: { field: Field; speech?: BoardSpeech }) {
  const theme = useOrvoTheme();
  const snapshot = () =>
    snapshotOf(
      field,
      field instanceof FieldPlaying ? field.turn : null,
      field instanceof FieldFinished
        ? field.winDetails
        : field instanceof FieldPlaying
          ? field.checkWin()
          : null,
    );
  const announcer = useRef<GameAnnouncer | null>(null);
  announcer.current ??= new GameAnnouncer(speech ?? colourSpeech(theme), snapshot());
  const [line, setLine] = useState({ text: "", count: 0 });
  // After every draw, before the next input can change the board again: a board that changed
  // since the last one gets its line, a redraw gets none.
  useLayoutEffect(() => {
    const text = announcer.current?.next(snapshot());
    if (text) setLine((last) => ({ text, count: last.count + 1 }));
  });
  return (
    <div
      data-testid="board-announcer"
      role="status"
      aria-live="polite"
      aria-atomic="true"
      style={visuallyHidden}
    >
      {/* A new element for every line, so a line that repeats an earlier one is read again. */}
      {line.text && <span key={line.count}>{line.text}</span>}
    </div>
  );
}

/** One column of the board: one tap target over its whole height. */
export function CreateRow({
  column,
  cells,
  winning,
  lastMoveRow,
  onDrop,
  label,
  chosen = false,
  onChoose,
  marks = false,
}: {
  column: number;
  cells: readonly Cell[];
  winning: readonly Point[];
  lastMoveRow: number | null;
  onDrop?: (column: number) => void;
  /** The column's accessible name. */
  label?: string;
  /** The column that the keyboard's Tab stop lands on. */
  chosen?: boolean;
  onChoose?: () => void;
  marks?: boolean;
}) {
  const cellViews = cells.map((player, row) => (
    <CreateCell
      // biome-ignore lint/suspicious/noArrayIndexKey: the seven cells are fixed places.
      key={row}
      player={player}
      winning={winning.some((p) => p.x === column && p.y === row)}
      lastMove={lastMoveRow === row}
      mark={marks}
    />
  ));
  const layout = { flex: 1, display: "flex", flexDirection: "column" } as const;
  if (!onDrop) {
    return (
      <div data-column={column} style={layout}>
        {cellViews}
      </div>
    );
  }
  const full = cells[0] != null;
  return (
    <button
      type="button"
      className="orvo-board-column"
      data-column={column}
      aria-label={label ?? `Column ${column + 1}`}
      aria-disabled={full || undefined}
      tabIndex={chosen ? 0 : -1}
      onFocus={onChoose}
      onClick={() => {
        if (!full) onDrop(column);
      }}
      style={{
        ...layout,
        padding: 0,
        margin: 0,
        border: 0,
        background: "none",
        cursor: full ? "default" : "pointer",
        font: "inherit",
      }}
    >
      {cellViews}
    </button>
  );
}

/** One cell: the hole, the chip in it, and the last-move marker. */
export function CreateCell({
  player,
  winning,
  lastMove,
  mark = false,
}: {
  player: Cell;
  winning: boolean;
  lastMove: boolean;
  /** Draws the player's mark inside the chip, a second cue besides its colour. */
  mark?: boolean;
}) {
  const theme = useOrvoTheme();
  const color = player?.color(theme).primary;
  const chipMark = mark && player ? chipMarkOf(player) : undefined;
  return (
    <div data-cell={player ? player.name : "empty"} style={{ flex: 1, position: "relative" }}>
      <GameChipStatic color={theme.colors.boardHole} />
      {color !== undefined &&
        (winning ? (
          <WinningGameChip key={`win-${color}`} color={color} mark={chipMark} />
        ) : (
          <GameChip key={color} color={color} mark={chipMark} />
        ))}
      {color !== undefined && lastMove && (
        <div data-last-move="true" style={{ position: "absolute", inset: 0 }}>
          {chipMark ? (
            // The marks are white with a dark edge and the cross runs through the centre, where a
            // white marker would vanish: with marks, the marker is dark with a white edge, which
            // shows on the cross as on the chip's colour inside the ring.
            <GameChip color={theme.colors.lastMoveMarkerOnMarks} edge={theme.colors.chipMark} size="20%" />
          ) : (
            <GameChip color={theme.colors.lastMoveMarker} size="16%" />
          )}
        </div>
      )}
    </div>
  );
}

/** The space a board is centred in: the board takes the largest square that fits. */
export function BoardBox({ children }: { children: React.ReactNode }) {
  return (
    <div
      style={{
        flex: 1,
        alignSelf: "stretch",
        minHeight: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        containerType: "size",
      }}
    >
      {children}
    </div>
  );
}
