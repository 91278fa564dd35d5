import { Button } from "@mui/material";

/**
 * "Leave" at the foot of the online views that wait for something (the search, a lobby, the idle
 * view): the way out on screen for a phone without a back gesture. It closes the online game view,
 * which leaves the game.
 */
export function LeaveButton({ onLeave }: { onLeave: () => void }) {
  return (
    <div
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: "calc(env(safe-area-inset-bottom, 0px) + 16px)",
        display: "flex",
        justifyContent: "center",
      }}
    >
      <Button
        variant="outlined"
        onClick={onLeave}
        sx={{ textTransform: "none", fontSize: 16, minWidth: 120, borderRadius: "20px" }}
      >
        Leave
      </Button>
    </div>
  );
}
