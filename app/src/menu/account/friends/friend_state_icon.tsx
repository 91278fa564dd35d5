/*
 * Turns the icon description of a friend relation into a Material UI symbol or a progress ring.
 */
import CheckIcon from "@mui/icons-material/Check";
import MoveToInboxRoundedIcon from "@mui/icons-material/MoveToInboxRounded";
import OutgoingMailIcon from "@mui/icons-material/OutgoingMail";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import { CircularProgress } from "@mui/material";
import type { FriendStateIcon, FriendStateSymbol } from "../../../providers/user_info";

/**
 * The Record type demands an entry for every FriendStateSymbol, so a new symbol without a
 * component here fails to compile.
 */
const symbols: Record<FriendStateSymbol, typeof CheckIcon> = {
  Check: CheckIcon,
  OutgoingMail: OutgoingMailIcon,
  MoveToInboxRounded: MoveToInboxRoundedIcon,
  PersonAdd: PersonAddIcon,
};

/** Draws a relation's symbol (or its small progress ring). */
export function FriendStateIconView({ icon }: { icon: FriendStateIcon }) {
  // Returning here narrows the type, so the code below can read icon.symbol.
  if (icon.kind === "progress")
    return <CircularProgress size={icon.size} sx={icon.color ? { color: icon.color } : undefined} />;
  const SymbolIcon = symbols[icon.symbol];
  return <SymbolIcon data-symbol={icon.symbol} aria-hidden="true" style={{ color: icon.color }} />;
}
