/*
 * Shows the ranked players as a list, and pins the player's own row below it when the list doesn't
 * hold that row. The screen keeps one `Leaderboard` model, asks it to load after the first render
 * and listens to it, so progress, failure and data arrive as new renders. Both the list and the
 * pinned row are drawn by the same row component. A tap on either hands the entry's id to the menu
 * destinations, which open the profile.
 */
import { CircularProgress, ListItemButton } from "@mui/material";
import { useEffect, useState } from "react";
import { Leaderboard } from "../../play/models/history/leaderboard";
import { GameRecordsApi } from "../../providers/game_records/game_records_api";
import type { LeaderboardEntry } from "../../providers/game_records/records";
import { useOrvoTheme } from "../../providers/themes/use_orvo_theme";
import { UserInfo } from "../../providers/user_info";
import { useListenable } from "../../toolkit/listenable";
import { useNavigator } from "../../toolkit/navigator/navigator_view";
import { useService } from "../../toolkit/services";
import { useMenuDestinations } from "../destinations_context";
import { EmptyLine, FailureLine, oneLine, RecordsFrame } from "./records_frame";

/** The best players with rank, name and rating; the player's own place below them when not among them. */
export function LeaderboardScreen() {
  const api = useService(GameRecordsApi);
  const userInfo = useService(UserInfo);
  // The initializer runs for the first render and the model is then kept. Built directly in the
  // render body it would be a new object each time, and the effect below, keyed on it, would load
  // again after every render.
  const [board] = useState(() => new Leaderboard(api, userInfo));
  useListenable(board);
  const theme = useOrvoTheme();
  const navigator = useNavigator();
  const destinations = useMenuDestinations();
  useEffect(() => {
    // Nothing awaits the promise; the outcome is read from `loading`, `error` and `players` on the
    // model.
    void board.load();
  }, [board]);

  // Null and empty differ: null during a load gives the spinner, an empty list gives the line
  // about no games. When rows are already there, a further load shows in the top bar and the rows
  // stay.
  const players = board.players;
  // Serves two places: its id marks the matching row of the list, and the entry itself fills the
  // pinned row when `ownListed` is false. While it is null, no row is marked and nothing is
  // pinned.
  const own = board.own;
  const open = (entry: LeaderboardEntry) => destinations.openProfile(navigator, entry.id);
  return (
    <RecordsFrame
      title="Leaderboard"
      testId="leaderboard-screen"
      refreshing={board.loading && players !== null}
    >
      <div style={{ flex: 1, overflowY: "auto" }}>
        <FailureLine failure={board.error} />
        {players === null && board.loading && (
          <div style={{ display: "flex", justifyContent: "center", padding: 32 }}>
            <CircularProgress aria-label="Loading the leaderboard" />
          </div>
        )}
        {players !== null && players.length === 0 && <EmptyLine>No rated games yet.</EmptyLine>}
        {players !== null && players.length > 0 && (
          <ol aria-label="Best players" data-testid="leaderboard-list" style={{ margin: 0, padding: 0 }}>
            {players.map((entry) => (
              <EntryRow key={entry.id} entry={entry} own={entry.id === own?.id} onOpen={open} />
            ))}
          </ol>
        )}
      </div>
      {own !== null && !board.ownListed && (
        <div
          data-testid="leaderboard-own"
          style={{
            borderBlockStart: `1px solid ${theme.colors.outlineVariant}`,
            background: theme.colors.surfaceDim,
          }}
        >
          <ol aria-label="Your place" style={{ margin: 0, padding: 0 }}>
            <EntryRow entry={own} own onOpen={open} />
          </ol>
        </div>
      )}
    </RecordsFrame>
  );
}

function EntryRow({
  entry,
  own,
  onOpen,
}: {
  entry: LeaderboardEntry;
  /**
   * Sets `aria-current`, the bold name and the " (you)" suffix together, so the mark doesn't rest
   * on weight alone.
   */
  own: boolean;
  onOpen: (entry: LeaderboardEntry) => void;
}) {
  const theme = useOrvoTheme();
  return (
    <li data-testid="leaderboard-row" data-user={entry.username} style={{ listStyle: "none" }}>
      <ListItemButton
        onClick={() => onOpen(entry)}
        aria-current={own ? "true" : undefined}
        sx={{ display: "flex", gap: 2, minHeight: 52, paddingInline: 2 }}
      >
        <span
          data-testid="leaderboard-rank"
          style={{
            minWidth: 36,
            textAlign: "end",
            color: theme.colors.inkSecondary,
            fontVariantNumeric: "tabular-nums",
          }}
        >
          {entry.rank}
        </span>
        <span style={{ flex: 1, minWidth: 0, fontWeight: own ? 700 : 400, ...oneLine }}>
          {entry.username}
          {own ? " (you)" : ""}
        </span>
        {/* The board ranks by the best rating each reached: that is the figure beside the rank. */}
        <span
          data-testid="leaderboard-rating"
          style={{ fontWeight: 500, fontVariantNumeric: "tabular-nums" }}
        >
          {entry.bestRating}
        </span>
      </ListItemButton>
    </li>
  );
}
