import PersonIcon from "@mui/icons-material/Person";
import { grey } from "@mui/material/colors";

/** The symbol that stands for a player in the player sheet's header and in the friends list. */
export function PlayerIcon() {
  return (
    <PersonIcon data-testid="player-icon" aria-hidden="true" style={{ color: grey[800], fontSize: 24 }} />
  );
}
