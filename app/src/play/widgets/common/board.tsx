import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import type { Cell, Field } from "../../models/common/field";
import type { Point } from "../../models/common/point";
import { GameChip, GameChipStatic, WinningGameChip } from "./chips";
import { collectWinningCells, lastMoveToMark, resultToMark } from "./winning_cells";

const holeColor = "#e0e0e0";

/**
 * The square board view over any field. A tap anywhere in a column calls `onDrop` with its
 * index; the view never changes the field.
 */
export function Board({
  field,
  onDrop,
  reserve = 0,
}: {
  field: Field;
  onDrop?: (column: number) => void;
  /** Room (logical pixels) that a frame around the board takes inside its box. */
  reserve?: number;
}) {
  const winning = collectWinningCells(field, resultToMark(field));
  const lastMove = lastMoveToMark(field);
  return (
    <div
      data-testid="board"
      style={{
        // Square, and no larger than its box (a size container, see BoardBox) or the screen width less 64.
        width: `min(100cqw - ${reserve}px, 100cqh - ${reserve}px, 100vw - 64px)`,
        aspectRatio: "1 / 1",
        display: "flex",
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
        />
      ))}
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
}: {
  column: number;
  cells: readonly Cell[];
  winning: readonly Point[];
  lastMoveRow: number | null;
  onDrop?: (column: number) => void;
}) {
  const cellViews = cells.map((player, row) => (
    <CreateCell
      // biome-ignore lint/suspicious/noArrayIndexKey: the seven cells are fixed places.
      key={row}
      player={player}
      winning={winning.some((p) => p.x === column && p.y === row)}
      lastMove={lastMoveRow === row}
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
  return (
    <button
      type="button"
      data-column={column}
      aria-label={`Column ${column + 1}`}
      onClick={() => onDrop(column)}
      style={{
        ...layout,
        padding: 0,
        margin: 0,
        border: 0,
        background: "none",
        cursor: "pointer",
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
}: {
  player: Cell;
  winning: boolean;
  lastMove: boolean;
}) {
  const theme = useOrvoTheme();
  const color = player?.color(theme).primary;
  return (
    <div data-cell={player ? player.name : "empty"} style={{ flex: 1, position: "relative" }}>
      <GameChipStatic color={holeColor} />
      {color !== undefined &&
        (winning ? (
          <WinningGameChip key={`win-${color}`} color={color} />
        ) : (
          <GameChip key={color} color={color} />
        ))}
      {color !== undefined && lastMove && (
        <div data-last-move="true" style={{ position: "absolute", inset: 0 }}>
          <GameChip color="rgba(255, 255, 255, 0.6)" size="16%" />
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
