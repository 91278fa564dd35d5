/*
 * Draws one history row as a list item whose content is a single button, and hands the same row
 * object back through onOpen when it is tapped. It keeps no state: the texts and colours are
 * derived from the row and the theme on each render. The same derived texts serve both the visible
 * cells and the spoken label.
 */
import { ListItemButton } from "@mui/material";
import type { HistoryRow } from "../../play/models/history/history_rows";
import { ratingChangeText } from "../../play/models/history/replay_source";
import { useOrvoTheme } from "../../providers/themes/use_orvo_theme";
import { gameDateText, oneLine } from "./records_frame";

/** One game of a list: the opponent (or the sides), the result, the rating change and the date. */
export function GameRow({ row, onOpen }: { row: HistoryRow; onOpen: (row: HistoryRow) => void }) {
  const theme = useOrvoTheme();
  // When this text is empty, the label leaves out the part along with its comma, while the visible
  // cell keeps its place through its minimum height.
  const change = ratingChangeText(row.ratingChange);
  // Any result other than a win or a loss takes the secondary colour.
  const resultColor =
    row.result === "win"
      ? theme.colors.ink
      : row.result === "loss"
        ? theme.colors.errorText
        : theme.colors.inkSecondary;
  // The leading space and the brackets belong to the text, so level 3 gives " (3)". Only null
  // gives the empty text, which also drops the span below; a level of 0 would still be shown.
  const level = row.level === null ? "" : ` (${row.level})`;
  // The aria-label replaces the button's content as its accessible name, so whatever should be
  // read out has to be in it; the move count is only visible.
  return (
    <li data-testid="game-row" data-key={row.key} style={{ listStyle: "none" }}>
      <ListItemButton
        onClick={() => onOpen(row)}
        aria-label={`${row.opponent}${level}, ${row.resultText}${change ? `, ${change}` : ""}, ${gameDateText(row.endedAt)}`}
        sx={{ display: "flex", gap: 1.5, minHeight: 64, paddingInline: 2 }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="game-row-opponent" style={{ ...oneLine, fontSize: 16, color: theme.colors.ink }}>
            {row.opponent}
            {level && <span style={{ color: theme.colors.inkSecondary }}>{level}</span>}
          </div>
          <div style={{ fontSize: 14, color: theme.colors.inkSecondary }}>
            <span data-testid="game-row-result" style={{ color: resultColor, fontWeight: 500 }}>
              {row.resultText}
            </span>
            {` · ${row.moveCount} moves`}
          </div>
        </div>
        <div style={{ textAlign: "end", flexShrink: 0 }}>
          <div data-testid="game-row-change" style={{ fontSize: 15, fontWeight: 500, minHeight: 20 }}>
            {change}
          </div>
          <div style={{ fontSize: 13, color: theme.colors.inkSecondary }}>{gameDateText(row.endedAt)}</div>
        </div>
      </ListItemButton>
    </li>
  );
}
