import { FriendState } from "./records";

/**
 * The symbols of the relations, named as the Material icons the screens draw for them
 * (`@mui/icons-material` exports of the same names).
 */
export type FriendStateSymbol = "Check" | "OutgoingMail" | "MoveToInboxRounded" | "PersonAdd";

/** What to draw for a relation: a symbol in a colour, or a small progress ring. */
export type FriendStateIcon =
  | { kind: "symbol"; symbol: FriendStateSymbol; color: string }
  /** A ring of `size` × `size` pixels; without a colour it takes the ring's own default colour. */
  | { kind: "progress"; size: 24; color?: string };

/** The symbols' colour when none is given: black at 45 % opacity. */
export const defaultFriendStateIconColor = "rgba(0, 0, 0, 0.45)";

const symbols: Record<Exclude<FriendState, FriendState.Loading>, FriendStateSymbol> = {
  [FriendState.IsFriend]: "Check",
  [FriendState.IsRequestedByMe]: "OutgoingMail",
  [FriendState.HasRequestedMe]: "MoveToInboxRounded",
  [FriendState.None]: "PersonAdd",
};

/** How a relation is presented to the player. */
export const FriendStateExtension = {
  /** The line that names the relation with the other player's user name. */
  title(state: FriendState, name: string): string {
    switch (state) {
      case FriendState.IsFriend:
        return `You're already friends with ${name}`;
      case FriendState.IsRequestedByMe:
        return `Waiting for ${name} to accept your friend request...`;
      case FriendState.HasRequestedMe:
        return `${name} wants to be your friend`;
      case FriendState.None:
        return `Add ${name} as friend`;
      case FriendState.Loading:
        return "Loading...";
    }
  },

  /** The second line, or nothing. */
  subTitle(state: FriendState): string | null {
    switch (state) {
      case FriendState.IsFriend:
        return null;
      case FriendState.IsRequestedByMe:
        return "Wait for them to accept your request";
      case FriendState.HasRequestedMe:
        return "Tap to accept their request";
      case FriendState.None:
        return "You will become friends once they accept your request";
      case FriendState.Loading:
        return "...";
    }
  },

  icon(state: FriendState, options: { color?: string } = {}): FriendStateIcon {
    if (state === FriendState.Loading)
      return options.color === undefined
        ? { kind: "progress", size: 24 }
        : { kind: "progress", size: 24, color: options.color };
    return { kind: "symbol", symbol: symbols[state], color: options.color ?? defaultFriendStateIconColor };
  },
};
