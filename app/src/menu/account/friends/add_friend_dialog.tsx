/*
 * Draws the card for finding players and the rows of its result list. `AddFriendModel` holds the
 * search state and does the work, while the dialog feeds it the account's data and callbacks,
 * subscribes to it and renders its fields. Typing goes to the model on every change, submitting
 * starts the search, and a row's button passes the player's id and position back to the model. The
 * position returns as `addingIndex`, which tells one row to show its progress ring. The model is
 * made once per mounted dialog, so hiding the card does not discard it.
 */
import CloseIcon from "@mui/icons-material/Close";
import SearchIcon from "@mui/icons-material/Search";
import ShareIcon from "@mui/icons-material/Share";
import { Button, CircularProgress, IconButton, InputBase } from "@mui/material";
import { grey } from "@mui/material/colors";
import { useEffect, useRef, useState } from "react";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import {
  FriendState,
  FriendStateExtension,
  type PublicUser,
  type UserInfo,
} from "../../../providers/user_info";
import { useListenable } from "../../../toolkit/listenable";
import { OverlayDialog } from "../../../ui/overlay_dialog";
import { AddFriendModel } from "./add_friend_model";
import { FriendStateIconView } from "./friend_state_icon";

/**
 * Finds players by name and sends them friend requests (or accepts theirs), in a card over the
 * friends screen. Every time it is opened the search starts afresh; the text in the field stays.
 */
export function AddFriendDialog(props: {
  shown: boolean;
  /** The own account id; the search never lists it. */
  ownId: string;
  userInfo: UserInfo;
  /** Reloads the account the way the friends screen does, with its progress mark. */
  refresh?: () => Promise<unknown>;
  close: () => void;
  /**
   * Called straight from the invite button, which does not close the dialog first; whether it
   * stays open is up to the parent.
   */
  onInvite: () => void;
}) {
  const { shown, userInfo, close, onInvite } = props;
  const theme = useOrvoTheme();
  // The model below is built once and would otherwise hold on to the first render's `refresh`. The
  // ref is rewritten on every render and read only at the time of the call, so the newest callback
  // runs.
  const latestRefresh = useRef(props.refresh);
  latestRefresh.current = props.refresh;
  // The initializer runs for the first render only, which keeps results and pending work across
  // redraws. A plain `new` in the body would start an empty model each time.
  const [model] = useState(
    () =>
      new AddFriendModel({
        // Getters rather than values: the model sees what `userInfo` holds at the moment it asks,
        // not a copy from when the dialog was mounted.
        get api() {
          return userInfo.api;
        },
        get user() {
          return userInfo.user;
        },
        addFriend: (id) => userInfo.addFriend(id),
        // Falls back to the account's own refresh when the parent gave none; either way the
        // promise settles only after the reload has, so the model can wait for it.
        refresh: async () => {
          const refresh = latestRefresh.current;
          if (refresh) await refresh();
          else await userInfo.refresh();
        },
      }),
  );
  // Set on every render because the id may change while the model lives on.
  model.ownId = props.ownId;
  useEffect(() => () => model.dispose(), [model]);
  // A new set of inputs means the friends screen was drawn anew, which ends any search's ring.
  const lastProps = useRef(props);
  // React passes a new props object when the parent renders, but the same one when only local
  // state or the model caused the redraw. Comparing identity therefore separates the two: a
  // keystroke does not count as a redrawn screen. The first render does not count either, as the
  // ref starts out with these props.
  if (lastProps.current !== props) {
    lastProps.current = props;
    model.screenRedrawn();
  }
  // The model's fields are read directly in the markup below, so this subscription is what makes
  // its changes visible.
  useListenable(model);
  // Runs when `shown` turns true, and on mounting if it already is; redraws while the card stays
  // open do not restart the search.
  useEffect(() => {
    if (shown) model.opened();
  }, [model, shown]);
  // Lives in the dialog, not in the card, so it outlasts hiding for as long as the parent keeps
  // the dialog mounted.
  const [fieldText, setFieldText] = useState("");
  const field = useRef<HTMLInputElement>(null);

  // Shared by the close button and the overlay's own dismissal. The field loses focus first, which
  // also puts away a touch keyboard.
  const closeAction = () => {
    field.current?.blur();
    close();
  };
  const friends = theme.friendsColor.primary;

  const card = (
    <div
      role="dialog"
      aria-label="Add friend"
      style={{
        width: "min(360px, calc(100vw - 32px))",
        boxSizing: "border-box",
        background: theme.colors.surface,
        borderRadius: 16,
        padding: "12px 12px 8px 20px",
        boxShadow: "0 8px 24px rgba(0, 0, 0, 0.2)",
        fontFamily: theme.fonts.body,
      }}
    >
      <div style={{ display: "flex", alignItems: "center" }}>
        <h2
          style={{
            flex: 1,
            margin: 0,
            fontFamily: theme.fonts.title,
            fontWeight: 700,
            fontSize: 20,
            color: theme.colors.onSurface,
          }}
        >
          Add friend
        </h2>
        <IconButton aria-label="Close" onClick={closeAction} sx={{ color: friends }}>
          <CloseIcon />
        </IconButton>
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere on the box is a tap on its field */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the field itself takes the keys */}
      <div
        onClick={() => field.current?.focus()}
        style={{
          display: "flex",
          alignItems: "flex-start",
          margin: "8px 8px 8px 0",
          padding: "4px 4px 4px 14px",
          borderRadius: 12,
          background: grey[100],
          cursor: "text",
        }}
      >
        <form
          style={{ flex: 1, minWidth: 0, padding: "6px 0" }}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page when Enter
            // is pressed.
            event.preventDefault();
            void model.search();
          }}
        >
          <InputBase
            inputRef={field}
            autoFocus
            fullWidth
            value={fieldText}
            placeholder="Search for users"
            error={model.errorText !== null}
            inputProps={{ "aria-label": "Search for users", enterKeyHint: "search", autoCapitalize: "none" }}
            onChange={(event) => {
              // Both copies must be written: the first drives the controlled input, the second is
              // what the model searches for.
              setFieldText(event.target.value);
              model.setSearchText(event.target.value);
            }}
          />
          {model.errorText !== null && (
            <div role="alert" style={{ fontSize: 12, color: theme.colors.error, marginTop: 2 }}>
              {model.errorText}
            </div>
          )}
        </form>
        <IconButton
          aria-label="Search"
          onClick={(event) => {
            // The button sits inside the box that focuses the field on a click. Stopping the event
            // here keeps a tap on the search icon from moving focus into the field.
            event.stopPropagation();
            void model.search();
          }}
        >
          {model.loading ? <CircularProgress size={24} data-testid="search-progress" /> : <SearchIcon />}
        </IconButton>
      </div>
      {model.searchResults !== null &&
        (model.searchResults.length === 0 ? (
          <p style={{ margin: "12px 8px 12px 0", fontStyle: "italic", color: grey[700] }}>
            {`No users found for "${model.searchText}"`}
          </p>
        ) : (
          <ul
            aria-label="Search results"
            style={{
              listStyle: "none",
              margin: "0 8px 0 0",
              padding: 0,
              maxHeight: "min(320px, 40vh)",
              overflowY: "scroll",
              scrollbarWidth: "thin",
            }}
          >
            {model.searchResults.map((player, index) => (
              <FriendSearchResult
                key={player.id}
                player={player}
                addingIndex={model.addingIndex}
                index={index}
                addFriend={(id, i) => void model.addFriend(id, i)}
              />
            ))}
          </ul>
        ))}
      <div style={{ display: "flex", justifyContent: "center", marginTop: 4 }}>
        <Button startIcon={<ShareIcon />} onClick={onInvite} sx={{ color: friends, textTransform: "none" }}>
          Invite friends
        </Button>
      </div>
    </div>
  );

  return <OverlayDialog visible={shown} hide={closeAction} child={card} />;
}

/** One player found: name and rating, and a button that adds them (or accepts their request). */
export function FriendSearchResult({
  player,
  addingIndex,
  index,
  addFriend,
}: {
  player: PublicUser;
  /**
   * Position of the row whose request is under way, or null for none. With 2, the third row shows
   * the ring; null equals no index, so every row shows its icon.
   */
  addingIndex: number | null;
  index: number;
  addFriend: (id: string, index: number) => void;
}) {
  const theme = useOrvoTheme();
  // One callback serves both cases: `None` sends a request, `HasRequestedMe` accepts the one
  // received. In any other state the button is disabled but still shows the state's icon and
  // title.
  const enabled =
    player.friendState === FriendState.None || player.friendState === FriendState.HasRequestedMe;
  return (
    <li style={{ display: "flex", alignItems: "center", padding: "6px 0" }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 16, color: theme.colors.ink, overflow: "hidden", textOverflow: "ellipsis" }}>
          {player.username}
        </div>
        <div style={{ fontSize: 14, color: theme.colors.inkSecondary }}>{player.gameInfo.srText}</div>
      </div>
      <IconButton
        aria-label={FriendStateExtension.title(player.friendState, player.username)}
        disabled={!enabled}
        onClick={() => addFriend(player.id, index)}
      >
        {addingIndex === index ? (
          <CircularProgress size={24} data-testid="adding-progress" />
        ) : (
          <FriendStateIconView icon={FriendStateExtension.icon(player.friendState)} />
        )}
      </IconButton>
    </li>
  );
}
