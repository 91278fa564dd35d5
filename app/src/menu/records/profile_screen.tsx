/*
 * Shows one player's name, rating, win and loss record and last games, with the friend and battle
 * actions that fit the relation to the viewer. Two sources drive the renders: the `PlayerProfile`
 * model, which loads the shown player, and `UserInfo`, which tells who is logged in. The flags
 * computed from both before the markup decide which buttons appear. Sending a friend request ends
 * with another load of the profile, and that load is what brings the new friend state to the
 * buttons. A tap on a game opens its replay through the menu destinations.
 */
import { Button, CircularProgress } from "@mui/material";
import { useEffect, useState } from "react";
import { PlayerProfile } from "../../play/models/history/player_profile";
import { sourceOfRow } from "../../play/models/history/replay_source";
import { GameRecordsApi } from "../../providers/game_records/game_records_api";
import { readableShade } from "../../providers/themes/contrast";
import { useOrvoTheme } from "../../providers/themes/use_orvo_theme";
import { FriendState, UserInfo } from "../../providers/user_info";
import { useListenable } from "../../toolkit/listenable";
import { useMessenger } from "../../toolkit/messenger";
import { useNavigator } from "../../toolkit/navigator/navigator_view";
import { useService } from "../../toolkit/services";
import { Logger } from "../../util/logging/logger";
import { useMenuDestinations } from "../destinations_context";
import { GameRow } from "./game_row";
import { EmptyLine, FailureLine, oneLine, RecordsFrame } from "./records_frame";

/**
 * A player's name, rating and record with the last games; "Add friend" for a player who is not a
 * friend yet, and "Battle" for a friend who is online, where the screen that opened it can ask.
 */
export function ProfileScreen({ userId, onBattle }: { userId: string; onBattle?: (id: string) => void }) {
  const api = useService(GameRecordsApi);
  // Listened to as well as read, because `own` and `canAdd` depend on the login and have to be
  // worked out again when it changes.
  const userInfo = useListenable(useService(UserInfo));
  // Built once per mount with the `userId` of the first render. A later change of the prop would
  // not reach this model, so showing another player takes a new mount, as a new route gives.
  const [profile] = useState(() => new PlayerProfile(userId, api, userInfo));
  useListenable(profile);
  const theme = useOrvoTheme();
  const navigator = useNavigator();
  const destinations = useMenuDestinations();
  const messenger = useMessenger();
  const [adding, setAdding] = useState(false);
  useEffect(() => {
    void profile.load();
  }, [profile]);

  const user = profile.user;
  // Both conditions count: without a login there is no own profile, even if a user object is still
  // present. An own profile shows no action row at all.
  const own = userInfo.loggedIn && userInfo.user?.id === userId;
  // Until the user has arrived the state counts as `Loading`, which matches none of the checks
  // below, so no button can appear too early.
  const state = user?.friendState ?? FriendState.Loading;
  // Adding and accepting share one path: for `HasRequestedMe` the same `addFriend` call is made
  // and just the button's label changes. `IsRequestedByMe` is left out, so a request already sent
  // shows as text instead of a button.
  const canAdd =
    userInfo.loggedIn && !own && (state === FriendState.None || state === FriendState.HasRequestedMe);
  // Needs a caller that passed `onBattle`, a confirmed friend and `playing` being exactly true; an
  // undefined user fails the last check.
  const canBattle = onBattle !== undefined && state === FriendState.IsFriend && user?.playing === true;
  // The friends colour adjusted against the surface, used as the background of both action
  // buttons.
  const accent = readableShade(theme.friendsColor, theme.colors.surface);
  // Sends or accepts the request, then loads the profile again. A null answer and a thrown error
  // give the player the same message, but null still goes on to the reload, while an error from
  // the request skips it and is logged.
  const addFriend = async () => {
    // Disables the button for the whole round trip, so a second tap can't send a second request.
    setAdding(true);
    try {
      const answer = await userInfo.addFriend(userId);
      if (answer === null) messenger.show("The friend request could not be sent");
      // Awaited before `finally` runs, so the button stays disabled until the reload has ended and
      // doesn't come back enabled over the old friend state.
      await profile.load();
    } catch (error) {
      Logger.w(`A friend request failed: ${error instanceof Error ? error.message : String(error)}`);
      messenger.show("The friend request could not be sent");
    } finally {
      // In `finally` so that a failed request also gives the button back for another try.
      setAdding(false);
    }
  };
  // The record and the games are checked on their own below, apart from `user`, so each section
  // appears as soon as its part is there. Null games leave the section out; an empty list shows
  // its heading with a line saying there are none.
  const record = profile.record;
  const games = profile.games;

  return (
    <RecordsFrame title="Profile" testId="profile-screen" refreshing={profile.loading && user !== null}>
      <div style={{ flex: 1, overflowY: "auto" }}>
        <FailureLine failure={profile.error} />
        {user === null && profile.loading && (
          <div style={{ display: "flex", justifyContent: "center", padding: 32 }}>
            <CircularProgress aria-label="Loading the profile" />
          </div>
        )}
        {user !== null && (
          <section aria-labelledby="profile-name" style={{ padding: "16px 16px 8px" }}>
            <h2
              id="profile-name"
              data-testid="profile-name"
              style={{ margin: 0, fontFamily: theme.fonts.title, fontSize: 24, fontWeight: 700, ...oneLine }}
            >
              {user.username}
            </h2>
            <div data-testid="profile-rating" style={{ fontSize: 16, color: theme.colors.inkSecondary }}>
              {user.gameInfo.srText}
              {record && record.games > 0 ? ` · best ${record.bestRating}` : ""}
            </div>
            {(canAdd || canBattle || state === FriendState.IsRequestedByMe) && !own && (
              <div style={{ display: "flex", gap: 8, marginBlockStart: 12, flexWrap: "wrap" }}>
                {canAdd && (
                  <Button
                    variant="contained"
                    disabled={adding}
                    onClick={() => void addFriend()}
                    sx={{ background: accent, color: theme.colors.onColor, textTransform: "none" }}
                  >
                    {state === FriendState.HasRequestedMe ? "Accept friend request" : "Add friend"}
                  </Button>
                )}
                {state === FriendState.IsRequestedByMe && (
                  <span style={{ alignSelf: "center", color: theme.colors.inkSecondary }}>
                    Friend request sent
                  </span>
                )}
                {canBattle && (
                  <Button
                    variant="contained"
                    onClick={() => onBattle?.(userId)}
                    sx={{ background: accent, color: theme.colors.onColor, textTransform: "none" }}
                  >
                    Battle
                  </Button>
                )}
              </div>
            )}
          </section>
        )}
        {record && (
          <dl
            data-testid="profile-record"
            style={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", margin: "8px 16px", gap: 4 }}
          >
            {(
              [
                ["Games", record.games],
                ["Wins", record.wins],
                ["Draws", record.draws],
                ["Losses", record.losses],
              ] as const
            ).map(([label, count]) => (
              <div
                key={label}
                style={{
                  textAlign: "center",
                  padding: "8px 0",
                  borderRadius: 8,
                  background: theme.colors.surfaceDim,
                }}
              >
                <dt style={{ fontSize: 12, color: theme.colors.inkSecondary }}>{label}</dt>
                <dd style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{count}</dd>
              </div>
            ))}
          </dl>
        )}
        {games !== null && (
          <>
            <h3
              style={{
                margin: "16px 16px 4px",
                fontSize: 15,
                fontWeight: 500,
                color: theme.colors.inkSecondary,
              }}
            >
              Last games
            </h3>
            {games.length === 0 ? (
              <EmptyLine>No online games yet.</EmptyLine>
            ) : (
              <ul aria-label="Last games" style={{ margin: 0, padding: 0 }}>
                {games.map((row) => (
                  <GameRow
                    key={row.key}
                    row={row}
                    onOpen={(r) => destinations.openReplay(navigator, sourceOfRow(r))}
                  />
                ))}
              </ul>
            )}
          </>
        )}
      </div>
    </RecordsFrame>
  );
}
