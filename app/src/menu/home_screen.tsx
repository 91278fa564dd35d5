/*
 * Draws the app title and two buttons, each of which pushes an offline game over this screen with
 * a fade. It keeps no state: the navigator and the button colours come from hooks, and everything
 * a game needs is made when its button is clicked.
 */
import { Button } from "@mui/material";
import { Cpu, CpuDifficulty } from "../play/models/cpu/cpu";
import { PlayingCPU } from "../play/widgets/cpu/playing_cpu";
import { PlayingLocal } from "../play/widgets/local/playing_local";
import { useOrvoTheme } from "../providers/themes/use_orvo_theme";
import { fadeRoute } from "../toolkit/navigator/navigator";
import { useNavigator } from "../toolkit/navigator/navigator_view";

/** The first screen of the app until the main menu takes its place: the two offline games. */
export function HomeScreen() {
  const navigator = useNavigator();
  const theme = useOrvoTheme();
  // `as const` keeps "none" a literal type instead of a plain string, which the typed `sx` prop
  // needs once these values are spread into it.
  const button = {
    width: 240,
    height: 64,
    fontSize: 20,
    fontWeight: 700,
    borderRadius: "16px",
    textTransform: "none",
  } as const;
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        background: "#ffffff",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 24,
        fontFamily: "Roboto, sans-serif",
      }}
    >
      <h1 style={{ fontFamily: "RobotoSlab, serif", fontSize: 44, margin: "0 0 24px", color: "#212121" }}>
        Orvana
      </h1>
      <Button
        variant="contained"
        disableElevation
        sx={{ ...button, background: theme.playLocalColor }}
        onClick={() => void navigator.push(fadeRoute(() => <PlayingLocal />))}
      >
        Local
      </Button>
      <Button
        variant="contained"
        disableElevation
        sx={{ ...button, background: theme.playCpuColor }}
        onClick={() => {
          // Made once per click, outside the route's builder, so building the page again hands
          // over the same opponent rather than a new one.
          const cpu = Cpu.fromDifficulty(CpuDifficulty.HARD);
          void navigator.push(fadeRoute(() => <PlayingCPU cpu={cpu} />));
        }}
      >
        CPU
      </Button>
    </div>
  );
}
