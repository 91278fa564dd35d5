import { DialogContent, DialogTitle } from "@mui/material";
import { type ReactNode, useState } from "react";
import { developerFirstName, developerIsTeam } from "../config";
import { useOrvoTheme } from "../providers/themes/use_orvo_theme";
import type { Navigator } from "../toolkit/navigator/navigator";
import { showDialog } from "../toolkit/navigator/navigator_view";
import { LottieReaction } from "./lottie_reaction";

/** What the rating dialog shows below its title. */
export abstract class RateDialogState {
  abstract build(): ReactNode;
}

/** The note from the developer and the three faces to pick from. */
export class RDSIdle extends RateDialogState {
  build(): ReactNode {
    return <RateDialogIdleBody />;
  }
}

/** The faces in the order shown, and whether each starts grey: only "happy" starts in colour. */
export const rateDialogFaces = [
  { name: "sad", grey: true },
  { name: "neutral", grey: true },
  { name: "happy", grey: false },
] as const;

/**
 * The maker's note, before the bold request: a person speaks as "I", a team (named as "the Orvana
 * team", say) as "we".
 */
export function rateDialogNote(name: string, team: boolean): string {
  return team
    ? `Hey, it's ${name}! We develop Orvana in our free time. You can help us make it even better by donating or `
    : `Hey, it's ${name}! I develop Orvana in my free time. You can help me make it even better by donating or `;
}

function RateDialogIdleBody() {
  return (
    <>
      <p style={{ margin: 0, lineHeight: 1.5 }}>
        {rateDialogNote(developerFirstName, developerIsTeam)}
        <b>rating the game</b>!
      </p>
      <div
        data-testid="rate-faces"
        style={{ display: "flex", justifyContent: "space-evenly", marginTop: 16 }}
      >
        {rateDialogFaces.map(({ name, grey }) => (
          <LottieReaction key={name} name={name} grey={grey} />
        ))}
      </div>
    </>
  );
}

/**
 * Thanks the player after a finished online game with a note from the developer and three faces
 * to tap. It has no button: a tap outside or the back action closes it. It stores nothing.
 */
export function RateTheGameDialog() {
  const theme = useOrvoTheme();
  const [state] = useState<RateDialogState>(() => new RDSIdle());
  return (
    <>
      <DialogTitle sx={{ fontFamily: theme.fonts.title, fontWeight: 700 }}>Enjoyed that Game?</DialogTitle>
      <DialogContent sx={{ fontFamily: theme.fonts.body }}>{state.build()}</DialogContent>
    </>
  );
}

/** Opens the rating dialog over the current screen. */
function show(navigator: Navigator): Promise<unknown> {
  return showDialog(navigator, () => <RateTheGameDialog />);
}

RateTheGameDialog.show = show;
