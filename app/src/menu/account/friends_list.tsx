import AddIcon from "@mui/icons-material/Add";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import LogoutIcon from "@mui/icons-material/Logout";
import SettingsIcon from "@mui/icons-material/Settings";
import ShareIcon from "@mui/icons-material/Share";
import { Button, Fab, ListItemButton, ListItemIcon, ListItemText } from "@mui/material";
import { grey } from "@mui/material/colors";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { developerName, developerProfileUrl } from "../../config";
import { Lifecycle } from "../../device/lifecycle";
import { platform } from "../../platform/platform";
import { GameStateManager } from "../../play/models/online/game_state_manager";
import { OrvoBottomSheet } from "../../play/widgets/online/orvo_bottom_sheet";
import { useOrvoTheme } from "../../providers/themes/use_orvo_theme";
import { FriendState, type User, UserInfo } from "../../providers/user_info";
import { useListenable } from "../../toolkit/listenable";
import { useMessenger } from "../../toolkit/messenger";
import { useNavigator, useRoute, useRouteAware } from "../../toolkit/navigator/navigator_view";
import { useService } from "../../toolkit/services";
import { useRedraw } from "../../toolkit/use_redraw";
import { showFeedbackDialog } from "../../ui/feedback_dialog";
import { OrvoAppBar } from "../../ui/orvo_app_bar";
import { systemTimers } from "../../util/timers";
import { useMenuDestinations } from "../destinations_context";
import { AddFriendDialog } from "./friends/add_friend_dialog";
import { BattleRequestDialog } from "./friends/battle_request_dialog";
import { FriendsBattle, friendNotOnlineText } from "./friends/friends_battle";
import { FriendsListInner } from "./friends/friends_list_inner";
import { FriendsRefresh } from "./friends/friends_refresh";
import { shareInviteFriends } from "./friends/invite";

export const profileErrorText = "An error has occurred. Please log out and try again.";
/** The open height of the bottom sheet's entries. */
export const friendsSheetHeight = 218;

/** Who drew the crossed swords, and where they come from. */
export function swordsCredit(author: string = developerName, site: string = developerProfileUrl): string {
  let where = site;
  try {
    where = new URL(site).host;
  } catch {
    // A setting that is not an address is named as it is.
  }
  return `Swords icon made by ${author} for ${where}`;
}

/**
 * The friends screen: friends online and offline, friend requests, adding friends, battle
 * requests to online friends, invitations, and a bottom sheet with the settings and sign-out.
 */
export function FriendsList() {
  const theme = useOrvoTheme();
  const userInfo = useListenable(useService(UserInfo));
  const game = useService(GameStateManager);
  const navigator = useNavigator();
  const destinations = useMenuDestinations();
  const messenger = useMessenger();
  // Friends come online and go, and their ratings change: the list reloads while it is in front.
  const [refresher] = useState(
    () =>
      new FriendsRefresh({
        load: () => userInfo.loadInfo(),
        lifecycle: Lifecycle.instance,
        timers: systemTimers,
      }),
  );
  useEffect(() => {
    refresher.start();
    return () => refresher.stop();
  }, [refresher]);
  useRouteAware({
    didPush: () => refresher.inFront(),
    didPopNext: () => refresher.inFront(),
    didPushNext: () => refresher.coveredByNext(),
  });
  const [battle] = useState(
    () =>
      new FriendsBattle({
        game,
        // The app root made the manager with the one server connection.
        serverMessages: game.connection.serverMsgStream,
        // The app root opens the online game view on the root stack when this flag is up.
        openGameView: () => {
          game.showViewer = true;
        },
        // The list may be up to 30 s old: a friend who has gone offline meanwhile is not asked.
        friendStillOnline: async (id) => {
          await refresher.refreshNow();
          const friend = userInfo.user?.friendships.find((entry) => entry.id === id);
          return friend !== undefined && friend.friendState === FriendState.IsFriend && friend.playing;
        },
        // (A reload that signed the account out shows the error screen instead.)
        friendNotOnline: () => {
          if (userInfo.loggedIn) messenger.show(friendNotOnlineText);
        },
        listBehind: () => void refresher.refreshNow(),
        showMessage: (text) => messenger.show(text),
        timers: systemTimers,
      }),
  );
  useListenable(battle);
  // A request still waiting when the screen closes (its back arrow lies outside the card) is
  // withdrawn, as dismissing the card would: no game may open over whatever screen comes next.
  // That is as the screen begins to go, so that a friend who joins during its exit opens nothing.
  useRouteAware({
    didPop: () => {
      if (battle.battleFriendId !== null) battle.hideBattleRequestDialog(true);
    },
  });
  useEffect(
    () => () => {
      if (battle.battleFriendId !== null) battle.hideBattleRequestDialog(true);
    },
    [battle],
  );
  const redraw = useRedraw();
  // The account marks a refresh as running without telling anyone until it ends, so the screen
  // that starts one redraws itself to show the progress mark in its top bar.
  const refresh = () => {
    const loading = userInfo.refresh();
    redraw();
    return loading;
  };
  // While signing out the screen keeps the account it showed, until the onboarding covers it.
  const signingOut = useRef<User | null>(null);
  const user = signingOut.current ?? (userInfo.loggedIn ? userInfo.user : null);

  return (
    <div
      data-testid="friends-list"
      style={{
        position: "absolute",
        // The screen's own layers (the add button, the sheet, the cards) stay inside it.
        isolation: "isolate",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: theme.colors.surface,
        fontFamily: theme.fonts.body,
      }}
    >
      <OrvoAppBar
        title="Friends"
        onBack={() => navigator.maybePop()}
        refreshing={userInfo.refreshing}
        threeDots={[
          { label: "Games", onTap: () => destinations.openGames(navigator) },
          { label: "Leaderboard", onTap: () => destinations.openLeaderboard(navigator) },
          { label: "Feedback", onTap: () => void showFeedbackDialog(navigator) },
        ]}
      />
      <div style={{ position: "relative", flex: 1, overflow: "hidden" }}>
        {user ? (
          <SignedIn
            user={user}
            userInfo={userInfo}
            battle={battle}
            refresh={refresh}
            onSignOut={() => {
              signingOut.current = user;
              void userInfo.logOut();
              destinations.replaceWithOnboarding(navigator);
            }}
          />
        ) : (
          <ProfileError />
        )}
      </div>
    </div>
  );
}

function SignedIn({
  user,
  userInfo,
  battle,
  refresh,
  onSignOut,
}: {
  user: User;
  userInfo: UserInfo;
  battle: FriendsBattle;
  /** Reloads the account with the top bar's progress mark. */
  refresh: () => Promise<unknown>;
  onSignOut: () => void;
}) {
  const theme = useOrvoTheme();
  const navigator = useNavigator();
  const destinations = useMenuDestinations();
  const messenger = useMessenger();
  const [addFriendOpen, setAddFriendOpen] = useState(false);
  const friends = theme.friendsColor;
  const invite = () => {
    const device = platform();
    void shareInviteFriends({
      share: device.share,
      clipboard: device.clipboard,
      showMessage: (text) => messenger.show(text),
    });
  };
  const battleRequest = (id: string) => void battle.battleRequest(id);

  return (
    <>
      <FriendsListInner user={user} battleRequest={battleRequest} onRefresh={refresh} />
      <Fab
        aria-label="Add friend"
        onClick={() => setAddFriendOpen(true)}
        sx={{
          position: "absolute",
          // Under the bottom sheet and its scrim, which come after it.
          zIndex: "auto",
          right: 16,
          bottom: "calc(88px + env(safe-area-inset-bottom, 0px))",
          background: friends.primary,
          color: theme.colors.onColor,
          "&:hover": { background: friends.shade(700) },
        }}
      >
        <AddIcon />
      </Fab>
      <OrvoBottomSheet
        highlightSwatch={friends}
        expandedHeight={friendsSheetHeight}
        headerChildren={
          <div
            data-testid="friends-sheet-header"
            style={{
              display: "flex",
              alignItems: "baseline",
              minWidth: 0,
              whiteSpace: "pre",
              fontSize: 17,
              color: theme.colors.ink,
            }}
          >
            {/* A long name gives way (with an ellipsis), never the rating. */}
            <span
              style={{
                fontFamily: theme.fonts.title,
                fontWeight: 700,
                minWidth: 0,
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {user.username}
            </span>
            <span style={{ color: grey[500], flexShrink: 0 }}>{"   •   "}</span>
            <span style={{ flexShrink: 0 }}>{user.gameInfo.srText}</span>
          </div>
        }
      >
        <div style={{ padding: "8px 0" }}>
          <SheetEntry icon={<ShareIcon />} label="Invite friends" onClick={invite} />
          <SheetEntry
            icon={<SettingsIcon />}
            label="Settings"
            end={<ChevronRightIcon sx={{ color: grey[600] }} />}
            onClick={() => destinations.openSettings(navigator)}
          />
          <SheetEntry icon={<LogoutIcon />} label="Log out" onClick={onSignOut} />
          <p
            style={{
              margin: "32px 16px 8px",
              textAlign: "center",
              fontSize: 12,
              color: theme.colors.inkSecondary,
            }}
          >
            {swordsCredit()}
          </p>
        </div>
      </OrvoBottomSheet>
      <AddFriendDialog
        shown={addFriendOpen}
        ownId={user.id}
        userInfo={userInfo}
        refresh={refresh}
        close={() => setAddFriendOpen(false)}
        onInvite={invite}
      />
      <BattleRequestDialog
        friendId={battle.battleFriendId}
        onClose={() => battle.hideBattleRequestDialog(true)}
      />
    </>
  );
}

function SheetEntry({
  icon,
  label,
  end,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  end?: ReactNode;
  onClick: () => void;
}) {
  return (
    <ListItemButton onClick={onClick} sx={{ paddingX: 2 }}>
      <ListItemIcon sx={{ minWidth: 40, color: grey[700] }}>{icon}</ListItemIcon>
      <ListItemText primary={label} />
      {end}
    </ListItemButton>
  );
}

/** A signed-in token without a profile: the only way on is to sign out. */
function ProfileError() {
  const userInfo = useService(UserInfo);
  const theme = useOrvoTheme();
  const navigator = useNavigator();
  const route = useRoute();
  const friends = theme.friendsColor;
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        padding: "0 32px",
        textAlign: "center",
      }}
    >
      <p style={{ margin: 0, fontSize: 16, color: grey[800] }}>{profileErrorText}</p>
      <Button
        variant="contained"
        disableElevation
        onClick={() => {
          void userInfo.logOut();
          if (route) navigator.removeRoute(route);
        }}
        sx={{
          background: friends.primary,
          "&:hover": { background: friends.shade(700) },
          textTransform: "none",
        }}
      >
        Log out
      </Button>
    </div>
  );
}
