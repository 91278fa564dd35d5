/*
 * Draws the sheet through which a player deals with the opponent of an online game. The opponent
 * and the mute flag belong to the caller and come in as props, while a `PlayerSheetModel` made on
 * first render keeps the report's progress and whether the emoji row is open. Header, friend tile
 * and titles are derived again on each render from those two sources and the login state. Taps go
 * to the model, to the chat service or back to the caller through the callbacks, and the resulting
 * change redraws the sheet.
 */
import CheckIcon from "@mui/icons-material/Check";
import MoveToInboxRoundedIcon from "@mui/icons-material/MoveToInboxRounded";
import OutgoingMailIcon from "@mui/icons-material/OutgoingMail";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import PersonAddDisabledIcon from "@mui/icons-material/PersonAddDisabled";
import PersonOutlineIcon from "@mui/icons-material/PersonOutlineOutlined";
import ReportIcon from "@mui/icons-material/Report";
import VolumeOffIcon from "@mui/icons-material/VolumeOff";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import { CircularProgress, List, ListItem, ListItemButton, ListItemIcon, ListItemText } from "@mui/material";
import { blue, grey } from "@mui/material/colors";
import { type ReactNode, useState } from "react";
import { OrvoSharedPrefs } from "../../../device/orvo_shared_prefs";
import { ChatState } from "../../../providers/chat_state";
import { FullSwatch } from "../../../providers/themes/orvo_theme";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import {
  type FriendStateIcon,
  type FriendStateSymbol,
  type PublicUser,
  UserInfo,
} from "../../../providers/user_info";
import { useListenable } from "../../../toolkit/listenable";
import { useNavigator } from "../../../toolkit/navigator/navigator_view";
import { useService } from "../../../toolkit/services";
import { FeedbackDialog } from "../../../ui/feedback_dialog";
import { useRecordsLinks } from "../common/records_links";
import {
  addFriendTile,
  muteTitle,
  PlayerSheetModel,
  ReportedState,
  reportTitle,
  type SheetOpponent,
  sheetHeader,
} from "./bottom_sheet_widget_model";
import { OrvoBottomSheet } from "./orvo_bottom_sheet";
import type { OrvoBottomSheetModel } from "./orvo_bottom_sheet_model";
import { PlayerIcon } from "./player_icon";
import { ReactionPicker } from "./reaction_picker";

/** The height of the sheet's three actions. */
export const playerSheetExpandedHeight = 232;
const blueSwatch = FullSwatch.of("blue", blue);

/**
 * Typed as a full record, so a new friend symbol without an icon here fails to compile.
 */
const friendSymbols: Record<FriendStateSymbol, typeof CheckIcon> = {
  Check: CheckIcon,
  OutgoingMail: OutgoingMailIcon,
  MoveToInboxRounded: MoveToInboxRoundedIcon,
  PersonAdd: PersonAddIcon,
};

/**
 * Three cases: null is the crossed-out icon for when no request can be made, "progress" is a
 * spinner, and the rest is looked up by symbol. The order matters to the types, as only the last
 * kind has a `symbol`.
 */
function FriendIcon({ icon }: { icon: FriendStateIcon | null }) {
  if (icon === null) return <PersonAddDisabledIcon data-testid="friend-icon-disabled" />;
  if (icon.kind === "progress") return <CircularProgress size={icon.size} sx={{ color: icon.color }} />;
  const Glyph = friendSymbols[icon.symbol];
  return <Glyph data-testid={`friend-icon-${icon.symbol}`} style={{ color: icon.color }} />;
}

function Tile({
  icon,
  title,
  subTitle,
  enabled,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Null and undefined both leave out the second line.
   */
  subTitle?: string | null;
  /**
   * False greys the tile and also stops its taps, so `onTap` need not check again.
   */
  enabled: boolean;
  onTap: () => void;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton disabled={!enabled} onClick={onTap} sx={{ minHeight: 64 }}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={title} secondary={subTitle ?? undefined} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * The player sheet of an online game: the opponent's name and rating with the quick-chat emojis in
 * its header, and, swiped or tapped open, adding them as a friend, reporting them and muting the
 * in-game chat. `onFriendResult` receives the opponent's entry after a friend request went
 * through; `onToggleMute` flips the game's mute flag.
 */
export function BottomSheetWidget({
  opponentInfo,
  onFriendResult,
  onToggleMute,
  sheet,
}: {
  opponentInfo: SheetOpponent;
  /**
   * Gets the opponent's new entry. The caller has to put it into `opponentInfo`, or the friend
   * tile keeps its old state.
   */
  onFriendResult: (user: PublicUser) => void;
  onToggleMute: () => void;
  /** To open and close the panel from outside. */
  sheet?: OrvoBottomSheetModel;
}) {
  const theme = useOrvoTheme();
  const userInfo = useService(UserInfo);
  const chat = useService(ChatState);
  // A login, logout or profile change redraws the sheet, since the friend tile depends on
  // `loggedIn`.
  useListenable(userInfo);
  // Read once when the sheet is created; emojis chosen later show up in the next sheet.
  const [emojis] = useState(() => OrvoSharedPrefs.settingsQuickchatEmojis.get());
  // Created once and kept across renders, so a report under way and an open emoji row survive a
  // change of opponent info. It goes on using the account service of the first render.
  const [model] = useState(
    () =>
      new PlayerSheetModel({
        account: userInfo,
        // `api` is looked up when the report is sent, not when the model is made.
        sendReport: (body) => FeedbackDialog.sendRequest(body, userInfo.api),
      }),
  );
  useListenable(model);

  const navigator = useNavigator();
  const destinations = useRecordsLinks();
  // Null for an opponent without an account, who therefore gets no Profile tile.
  const opponentId = opponentInfo.user?.id ?? null;
  const muted = opponentInfo.muted;
  const header = sheetHeader(opponentInfo);
  const friend = addFriendTile(opponentInfo, userInfo.loggedIn);

  // The emoji picker lies over the whole row, so that it can spread across the name when open; the
  // 44 px of padding keep the name clear of its toggle. Muting removes both. The name's size is
  // 6.4 per cent of the row's width, held between 16 and 20 px: a row of 280 px gives about 17.9
  // px, and from 312.5 px on it stays at 20.
  const headerRow = (
    <div
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        width: "100%",
        minHeight: 48,
        // The name's size follows the row's width (below).
        containerType: "inline-size",
      }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          minWidth: 0,
          // Room for the emoji toggle, which lies over the row's right end.
          paddingRight: muted ? 0 : 44,
        }}
      >
        <PlayerIcon />
        <div style={{ display: "flex", alignItems: "baseline", gap: 8, minWidth: 0 }}>
          <span
            data-testid="opponent-name"
            style={{
              fontFamily: theme.fonts.title,
              // Full size on most phones; on the narrowest a little smaller, so that a long name
              // keeps most of its letters beside the rating instead of a few.
              fontSize: "clamp(16px, 6.4cqi, 20px)",
              fontWeight: 500,
              color: theme.colors.ink,
              opacity: header.hasAccount ? 1 : 0.5,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {header.name}
          </span>
          {header.rating !== null && (
            <span
              style={{
                fontFamily: theme.fonts.body,
                fontSize: 14,
                color: grey[600],
                whiteSpace: "nowrap",
              }}
            >
              {header.rating}
            </span>
          )}
        </div>
      </div>
      {!muted && (
        <div style={{ position: "absolute", inset: 0 }}>
          <ReactionPicker
            emojis={emojis}
            open={model.reactionsOpen}
            onOpen={() => model.openReactions()}
            onClose={() => model.closeReactions()}
            onPick={(emoji) => {
              // Closing the row does not hold back the message. A pick that arrives after the row
              // has closed is sent as well, so two quick taps give two messages. The `true` sends
              // it as an in-game message.
              model.closeReactions();
              void chat.sendMessage(emoji, true);
            }}
          />
        </div>
      )}
    </div>
  );

  // While the emoji row is open, only the arrow moves the panel, so a tap that misses an emoji
  // does not toggle it. `!muted` is needed because muting takes the picker away without resetting
  // `reactionsOpen`; the header would otherwise go on ignoring taps with no row in sight.
  return (
    <OrvoBottomSheet
      headerChildren={headerRow}
      highlightSwatch={blueSwatch}
      expandedHeight={playerSheetExpandedHeight}
      toggleByArrowOnly={model.reactionsOpen && !muted}
      model={sheet}
    >
      <List disablePadding>
        <Tile
          icon={<FriendIcon icon={friend.icon} />}
          title={friend.title}
          subTitle={friend.subTitle}
          enabled={friend.enabled}
          onTap={() => void model.addFriend(opponentInfo, onFriendResult)}
        />
        {opponentId !== null && destinations !== null && (
          <Tile
            icon={<PersonOutlineIcon />}
            title="Profile"
            subTitle="Rating, record and last games"
            enabled
            onTap={() => destinations.openProfile(navigator, opponentId)}
          />
        )}
        <Tile
          icon={<ReportIcon />}
          title={reportTitle(model.reportState)}
          enabled={model.reportState === ReportedState.None}
          onTap={() => void model.report(opponentInfo)}
        />
        <Tile
          icon={
            muted ? <VolumeOffIcon data-testid="muted-icon" /> : <VolumeUpIcon data-testid="unmuted-icon" />
          }
          title={muteTitle(muted)}
          enabled
          onTap={onToggleMute}
        />
      </List>
    </OrvoBottomSheet>
  );
}
