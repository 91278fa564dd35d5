/*
 * Shows the rows of the shared GameHistory in a scrolling list and asks it for more as the end
 * comes near. The screen holds no list state of its own: rows, loading, hasMore and error are read
 * from the history, and its changes redraw the screen. Opening refreshes the list; after that an
 * observer on the end element and a check after each render both lead to loadMore. A failure stops
 * the check after rendering, and the button starts loading again.
 */
import { Button, CircularProgress } from "@mui/material";
import { useEffect, useRef } from "react";
import { GameHistory } from "../../play/models/history/game_history";
import { sourceOfRow } from "../../play/models/history/replay_source";
import { useOrvoTheme } from "../../providers/themes/use_orvo_theme";
import { useListenable } from "../../toolkit/listenable";
import { useNavigator } from "../../toolkit/navigator/navigator_view";
import { useService } from "../../toolkit/services";
import { useMenuDestinations } from "../destinations_context";
import { GameRow } from "./game_row";
import { EmptyLine, FailureLine, RecordsFrame } from "./records_frame";

/** The player's games, newest first: the account's online ones and this device's, more as it scrolls. */
export function GamesScreen() {
  const history = useListenable(useService(GameHistory));
  const navigator = useNavigator();
  const destinations = useMenuDestinations();
  const theme = useOrvoTheme();
  const end = useRef<HTMLDivElement>(null);

  // Listed anew each time the screen opens: the game just played is on top.
  useEffect(() => {
    void history.refresh();
  }, [history]);

  // The end of the list coming into sight loads the next rows.
  useEffect(() => {
    const sentinel = end.current;
    // Without IntersectionObserver this effect does nothing, and the check after each render below
    // remains to load further rows.
    if (sentinel === null || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      // The observer outlives single renders, so hasMore and loading are read from the history at
      // the moment of the callback, not captured earlier.
      if (entries.some((entry) => entry.isIntersecting) && history.hasMore && !history.loading)
        void history.loadMore();
    });
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [history]);
  // A page that did not fill the screen leaves the end in sight: the next is asked for at once.
  useEffect(() => {
    // This effect has no dependency list on purpose: it must look again after each render, as an
    // observer reports changes of visibility and stays silent while the end simply remains in
    // view. The error guard matters here, since otherwise a failed page would be requested again
    // on the very next redraw.
    const sentinel = end.current;
    if (sentinel === null || history.loading || !history.hasMore || history.error !== null) return;
    const box = sentinel.getBoundingClientRect();
    // Both values are in viewport pixels: in a window 800 high, an end at 500 loads the next page,
    // and one at 900 waits for scrolling.
    if (box.top < window.innerHeight) void history.loadMore();
  });

  // Whether there are rows decides several things below: the frame shows refreshing only over
  // existing rows, a retry refreshes an empty list but continues a filled one, and the empty line
  // appears only when nothing is loading and nothing has failed.
  const rows = history.rows;
  return (
    <RecordsFrame title="Games" testId="games-screen" refreshing={history.loading && rows.length > 0}>
      <div style={{ flex: 1, overflowY: "auto" }} data-testid="games-list">
        <FailureLine failure={history.error} />
        {history.error !== null && !history.loading && (
          <div style={{ display: "flex", justifyContent: "center" }}>
            <Button
              onClick={() => void (rows.length === 0 ? history.refresh() : history.loadMore())}
              sx={{ color: theme.colors.onSurface, textTransform: "none" }}
            >
              Try again
            </Button>
          </div>
        )}
        {rows.length === 0 && !history.loading && history.error === null && (
          <EmptyLine>No games yet. Finished games show up here.</EmptyLine>
        )}
        <ul aria-label="Games" style={{ margin: 0, padding: 0 }}>
          {rows.map((row) => (
            <GameRow
              key={row.key}
              row={row}
              onOpen={(r) => destinations.openReplay(navigator, sourceOfRow(r))}
            />
          ))}
        </ul>
        <div
          ref={end}
          style={{ display: "flex", justifyContent: "center", minHeight: 48, alignItems: "center" }}
        >
          {history.loading && (
            <CircularProgress
              size={24}
              aria-label="Loading games"
              sx={{ color: theme.colors.inkSecondary }}
            />
          )}
        </div>
      </div>
    </RecordsFrame>
  );
}
