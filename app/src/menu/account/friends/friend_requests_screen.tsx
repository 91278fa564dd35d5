/*
 * Shows the open friend requests of the signed-in player as a full-size screen: an app bar on top
 * and a scrolling list below. The account supplies the user, `openRequests` picks the entries, and
 * each one becomes a tile that is handed the `battleRequest` callback from outside. Without a
 * signed-in user or without entries, a centred text takes the list's place.
 */
import { grey } from "@mui/material/colors";
import type { ReactNode } from "react";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { UserInfo } from "../../../providers/user_info";
import { useListenable } from "../../../toolkit/listenable";
import { useNavigator } from "../../../toolkit/navigator/navigator_view";
import { useService } from "../../../toolkit/services";
import { showFeedbackDialog } from "../../../ui/feedback_dialog";
import { OrvoAppBar } from "../../../ui/orvo_app_bar";
import { FriendsListTile } from "./friends_list_tile";
import { openRequests } from "./friends_rows";

export const requestsErrorText = "Something went wrong. Please restart the app or log out.";
export const noRequestsText = "No friend requests at the moment";

/** The open friend requests, sent and received. */
export function FriendRequestsScreen({ battleRequest }: { battleRequest: (id: string) => void }) {
  const theme = useOrvoTheme();
  const userInfo = useListenable(useService(UserInfo));
  const navigator = useNavigator();
  // A user held while `loggedIn` is false counts as none, so the error text shows.
  const user = userInfo.loggedIn ? userInfo.user : null;
  const entries = user ? openRequests(user) : [];

  let body: ReactNode;
  // The missing user must be tested first: `entries` is empty then too, and would read as having
  // no requests. Only the last tile gets `divider`, with 3 entries the one at index 2.
  if (!user) body = <CentredText text={requestsErrorText} />;
  else if (entries.length === 0) body = <CentredText text={noRequestsText} italic />;
  else
    body = entries.map((entry, i) => (
      <FriendsListTile
        key={entry.id}
        user={entry}
        battleRequest={battleRequest}
        divider={i === entries.length - 1}
      />
    ));

  return (
    <div
      data-testid="friend-requests"
      style={{
        position: "absolute",
        isolation: "isolate",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: theme.colors.surface,
      }}
    >
      <OrvoAppBar
        title="Friend Requests"
        onBack={() => navigator.maybePop()}
        threeDots={[{ label: "Feedback", onTap: () => void showFeedbackDialog(navigator) }]}
      />
      <div
        style={{
          flex: 1,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          paddingBottom: "env(safe-area-inset-bottom, 0px)",
        }}
      >
        {body}
      </div>
    </div>
  );
}

/**
 * Fills the height left under the app bar, as its parent is a flex column, and centres the text in
 * it.
 */
function CentredText({ text, italic = false }: { text: string; italic?: boolean }) {
  const theme = useOrvoTheme();
  return (
    <div
      style={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: "0 32px",
        textAlign: "center",
        fontFamily: theme.fonts.body,
        fontSize: 16,
        fontStyle: italic ? "italic" : undefined,
        color: grey[700],
      }}
    >
      {text}
    </div>
  );
}
