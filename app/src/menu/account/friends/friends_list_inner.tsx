/*
 * Draws the account's friendships as one column inside a pull-to-refresh area. On each render the
 * user's entries are grouped and flattened into typed rows, and the map below turns a row's kind
 * into its element, so order, headings and dividers are settled before anything is drawn here. No
 * state is kept: a new `user` simply gives new rows. `battleRequest` is handed on to the tiles and
 * to the requests screen.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { ButtonBase } from "@mui/material";
import { grey } from "@mui/material/colors";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import type { User } from "../../../providers/user_info";
import { useNavigator } from "../../../toolkit/navigator/navigator_view";
import { FriendListHeading } from "./friend_list_heading";
import { FriendRequestsScreen } from "./friend_requests_screen";
import { FriendsListTile } from "./friends_list_tile";
import { friendGroups, friendsListRows } from "./friends_rows";
import { pageRoute } from "./page_route";
import { PullToRefresh } from "./pull_to_refresh";

/** The room left under the last row, so that the bottom sheet's header and the add button cover none. */
export const listBottomRoom = 160;

/** The friends and requests of the account, with pull-to-refresh. */
export function FriendsListInner({
  user,
  battleRequest,
  onRefresh,
}: {
  /**
   * Null counts as an account without friendships, so the column then shows only the "empty" row.
   */
  user: User | null;
  battleRequest: (id: string) => void;
  onRefresh: () => Promise<unknown>;
}) {
  const navigator = useNavigator();
  const theme = useOrvoTheme();
  // One request, one friend online and one offline give five rows: requests, "Online", tile,
  // "Offline", tile.
  const rows = friendsListRows(friendGroups(user));
  return (
    <PullToRefresh
      onRefresh={onRefresh}
      color={theme.friendsColor.primary}
      style={{ position: "absolute", inset: 0 }}
    >
      <div
        data-testid="friends-rows"
        style={{
          minHeight: "100%",
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          paddingBottom: listBottomRoom,
        }}
      >
        {rows.map((row) => {
          // This row exists only beside at least one friend; without friends the requests are
          // listed here as tiles. The pushed screen keeps the `battleRequest` of the render that
          // was tapped.
          if (row.kind === "requests")
            return (
              <ButtonBase
                key="requests"
                onClick={() =>
                  void navigator.push(pageRoute(() => <FriendRequestsScreen battleRequest={battleRequest} />))
                }
                sx={{
                  display: "flex",
                  justifyContent: "space-between",
                  padding: "18px 16px",
                  fontFamily: theme.fonts.body,
                  fontSize: 16,
                  color: grey[800],
                }}
              >
                <span>{row.text}</span>
                <ChevronRightIcon sx={{ color: grey[800] }} />
              </ButtonBase>
            );
          if (row.kind === "heading")
            return <FriendListHeading key={`heading-${row.text}`} text={row.text} />;
          // The id as key lets a tile keep its unfolded state when a reload moves it, say from
          // "Online" to "Offline".
          if (row.kind === "tile")
            return (
              <FriendsListTile
                key={`tile-${row.user.id}`}
                user={row.user}
                battleRequest={battleRequest}
                divider={row.divider}
              />
            );
          // Only "empty" is left, and it is then the sole row. `flex: 1` stretches it over the
          // column's minimum height, which centres the text in the space above the bottom padding.
          return (
            <div
              key="empty"
              style={{
                flex: 1,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                padding: "0 32px",
                textAlign: "center",
                fontFamily: theme.fonts.body,
                fontSize: 16,
                color: grey[700],
              }}
            >
              {row.text}
            </div>
          );
        })}
      </div>
    </PullToRefresh>
  );
}
