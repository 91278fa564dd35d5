/*
 * Draws one entry of the account's friendships and carries out what the player taps on it. The
 * entry's `friendState` picks one of two layouts: an open request with a single answer button, or
 * a friend with an arrow that unfolds further actions. Accepting, withdrawing and removing go
 * straight to `UserInfo` through `fireAndLog`, and the tile changes only when its parent passes a
 * new `user`. Removing is the one request that passes through a confirmation dialog first; battle
 * requests are left to the `battleRequest` callback.
 */
import CancelIcon from "@mui/icons-material/Cancel";
import ChatBubbleIcon from "@mui/icons-material/ChatBubble";
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import PersonOutlineIcon from "@mui/icons-material/PersonOutlineOutlined";
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  Tooltip,
} from "@mui/material";
import { grey, red } from "@mui/material/colors";
import { useState } from "react";
import { PlayerIcon } from "../../../play/widgets/online/player_icon";
import { readableShade } from "../../../providers/themes/contrast";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { FriendState, FriendStateExtension, type PublicUser, UserInfo } from "../../../providers/user_info";
import { showDialog, useNavigator } from "../../../toolkit/navigator/navigator_view";
import { useService } from "../../../toolkit/services";
import { OrvoSimpleDialog } from "../../../ui/orvo_simple_dialog";
import { Logger } from "../../../util/logging/logger";
import { useMenuDestinations } from "../../destinations_context";
import { FriendStateIconView } from "./friend_state_icon";
import { isOpenRequest } from "./friends_rows";

export const chatComingSoonText = "Chatting with friends is coming soon! Stay tuned 😊";

/** Runs a friend request without waiting; a failure only goes to the log. */
function fireAndLog(what: string, request: Promise<unknown>): void {
  // The click handlers drop the promise, so this catch is what keeps a failed request from
  // becoming an unhandled rejection. The player sees no message.
  request.catch((error: unknown) => {
    // A rejection need not be an `Error`; other values are turned into text. An `Error("timeout")`
    // on removal logs "Removing a friend failed: timeout".
    Logger.w(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  });
}

/** A friend (with a battle offer while they are online, and actions to unfold) or an open request. */
export function FriendsListTile({
  user,
  battleRequest,
  divider,
}: {
  user: PublicUser;
  /**
   * Called with the friend's id, either from the swords button or from the profile opened by this
   * tile.
   */
  battleRequest: (id: string) => void;
  /**
   * Decided by the caller, since a tile doesn't know its place: the friends list sets it on all
   * but the last tile of a group.
   */
  divider: boolean;
}) {
  const theme = useOrvoTheme();
  const userInfo = useService(UserInfo);
  const navigator = useNavigator();
  const destinations = useMenuDestinations();
  // Belongs to this tile alone, so several friends can be unfolded at once. It starts folded
  // whenever the tile is mounted anew.
  const [expanded, setExpanded] = useState(false);
  // True for sent and received requests. It swaps the player icon for the state's icon and hides
  // the battle button, the arrow and the unfolded actions; any other state is drawn as a friend.
  const request = isOpenRequest(user.friendState);

  // Requests say whose answer is awaited; otherwise the rating text is shown, such as "1125 SR".
  const secondLine =
    user.friendState === FriendState.HasRequestedMe
      ? "Waiting for your response"
      : user.friendState === FriendState.IsRequestedByMe
        ? "Awaiting response"
        : user.gameInfo.srText;

  // Only opens the question. Name and id are those of the render in which the button was pressed,
  // so a reload behind the open dialog does not change whom it asks about.
  const confirmRemoval = () =>
    void showDialog(navigator, (close) => (
      <RemoveFriendDialog name={user.username} userInfo={userInfo} id={user.id} close={close} />
    ));

  // The name's column needs `minWidth: 0` to shrink below the width of its text; without it a long
  // name would push the buttons aside instead of ending in an ellipsis. React writes the boolean
  // `data-divider` as "true" or "false", and the list tests compare that text.
  return (
    <div data-testid="friend-tile" data-user={user.username} data-divider={divider}>
      <div style={{ display: "flex", alignItems: "center", minHeight: 64, padding: "4px 8px 4px 16px" }}>
        <span style={{ display: "flex", minWidth: 40 }}>
          {request ? (
            <FriendStateIconView icon={FriendStateExtension.icon(user.friendState, { color: grey[600] })} />
          ) : (
            <PlayerIcon />
          )}
        </span>
        <div style={{ flex: 1, minWidth: 0, fontFamily: theme.fonts.body }}>
          <div
            style={{
              fontSize: 16,
              color: theme.colors.ink,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {user.username}
          </div>
          <div style={{ fontSize: 14, color: theme.colors.inkSecondary }}>{secondLine}</div>
        </div>
        {user.friendState === FriendState.HasRequestedMe && (
          <Tooltip title="Accept">
            <IconButton onClick={() => fireAndLog("Accepting a friend request", userInfo.addFriend(user.id))}>
              <CheckIcon />
            </IconButton>
          </Tooltip>
        )}
        {user.friendState === FriendState.IsRequestedByMe && (
          <Tooltip title="Delete">
            <IconButton
              onClick={() => fireAndLog("Withdrawing a friend request", userInfo.removeFriend(user.id))}
            >
              <CloseIcon />
            </IconButton>
          </Tooltip>
        )}
        {!request && user.playing && (
          <IconButton aria-label="Battle request" onClick={() => battleRequest(user.id)}>
            <img
              src="assets/img/swords.png"
              alt=""
              draggable={false}
              width={24}
              height={24}
              style={{ filter: "brightness(0)", opacity: 0.5 }}
            />
          </IconButton>
        )}
        {!request && (
          <IconButton
            aria-label="Actions"
            aria-expanded={expanded}
            onClick={() => setExpanded((open) => !open)}
          >
            <KeyboardArrowDownIcon
              style={{ transform: `rotate(${expanded ? 0.5 : 0}turn)`, transition: "transform 120ms" }}
            />
          </IconButton>
        )}
      </div>
      {!request && expanded && (
        <div style={{ display: "flex", justifyContent: "flex-end", padding: "0 8px 4px", marginTop: 8 }}>
          <IconButton
            aria-label="Profile"
            onClick={() =>
              destinations.openProfile(navigator, user.id, (id) => {
                // The challenge is made from the friends screen, where its card shows.
                navigator.maybePop();
                // The id is the one the profile hands back through its callback.
                battleRequest(id);
              })
            }
          >
            <PersonOutlineIcon />
          </IconButton>
          <IconButton aria-label="Remove" onClick={confirmRemoval}>
            <CancelIcon />
          </IconButton>
          <IconButton
            aria-label="Chat"
            onClick={() =>
              void showDialog(navigator, () => (
                <OrvoSimpleDialog heading="Chat" body={chatComingSoonText} showOkButton />
              ))
            }
          >
            <ChatBubbleIcon />
          </IconButton>
        </div>
      )}
      {divider && <Divider sx={{ borderColor: "rgba(0, 0, 0, 0.08)" }} />}
    </div>
  );
}

/** Asks before a friendship ends. */
function RemoveFriendDialog({
  name,
  id,
  userInfo,
  close,
}: {
  name: string;
  id: string;
  /**
   * Handed in by the tile, so the dialog itself looks up no service but the theme.
   */
  userInfo: UserInfo;
  /**
   * Supplied by `showDialog`; both buttons end with it, and Cancel does nothing else.
   */
  close: () => void;
}) {
  const theme = useOrvoTheme();
  const accent = readableShade(theme.accentColor);
  return (
    <>
      <DialogTitle sx={{ fontFamily: theme.fonts.title, fontWeight: 700 }}>Remove Friend</DialogTitle>
      <DialogContent sx={{ fontFamily: theme.fonts.body }}>
        {`Do you really want to remove "${name}"?`}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ color: accent, textTransform: "none" }}>
          Cancel
        </Button>
        <Button
          variant="outlined"
          onClick={() => {
            // The dialog closes without waiting for the answer. If the removal fails, the friend
            // simply stays in the list and the log has the reason.
            fireAndLog("Removing a friend", userInfo.removeFriend(id));
            close();
          }}
          sx={{ color: red[700], borderColor: red[700], textTransform: "none" }}
        >
          Remove
        </Button>
      </DialogActions>
    </>
  );
}
