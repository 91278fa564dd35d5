/*
 * Shows the quick-chat emoji picker as a card and stores the result when saved. The selection is
 * one boolean for each emoji of the set, held in component state; the helpers of the emoji module
 * derive the count, the line and the right to save from it on each render. Taps change only that
 * state, and the preference is written by "Save" alone. Both buttons end in the `close` handed in
 * by the overlay route, which plays the card's exit before removing it.
 */
import { Button, ButtonBase } from "@mui/material";
import { grey, red } from "@mui/material/colors";
import { motion } from "motion/react";
import { useState } from "react";
import { OrvoSharedPrefs } from "../../device/orvo_shared_prefs";
import { readableShade } from "../../providers/themes/contrast";
import { useOrvoTheme } from "../../providers/themes/use_orvo_theme";
import type { Navigator } from "../../toolkit/navigator/navigator";
import { Logger } from "../../util/logging/logger";
import { showOverlayDialog } from "./overlay_dialog_route";
import {
  allowSave,
  quickchatEmojiCount,
  quickchatEmojiSet,
  selectedCount,
  selectedEmojis,
  selectedEmojisString,
  selectionFrom,
  toggled,
} from "./quickchat_emojis";

/** How long a cell takes to change its colour when it is tapped. */
export const cellColorMs = 150;
/** How long the line of the selected emojis takes to come in. */
export const selectionLineMs = 200;
/** How long the counter takes to change its colour. */
export const counterColorMs = 220;

/** Opens the chooser over the current screen. */
export function showChooseQuickchatEmojis(navigator: Navigator): Promise<unknown> {
  // The route's own `close` goes to the card, so that its buttons leave with the same animation as
  // the backdrop.
  return showOverlayDialog(navigator, (close) => <ChooseQuickchatEmojis close={close} />);
}

/**
 * The four quick-chat emojis: all offered ones in a grid, the chosen ones strong; "Save" stores
 * exactly four, in the set's order. It starts from the stored choice each time it opens, and a
 * close without saving forgets what was tapped.
 */
export function ChooseQuickchatEmojis({ close }: { close: () => void }) {
  const theme = useOrvoTheme();
  // The function form runs once, on mount. Later changes of the preference do not disturb taps in
  // progress, and a new opening mounts a new card that reads the preference again.
  const [selection, setSelection] = useState(() =>
    selectionFrom(OrvoSharedPrefs.settingsQuickchatEmojis.get()),
  );
  const accent = theme.accentColor;
  const count = selectedCount(selection);
  // True for exactly four: three and five both give false, which disables "Save" and turns the
  // counter red.
  const canSave = allowSave(selection);
  // Also the key of the animated line below: a changed text mounts a new element, which plays the
  // slide from the start. Under a fixed key the text would change with no entrance.
  const line = selectedEmojisString(selection);

  const save = () => {
    // Keeps the stored list at exactly four even if this is reached by some way other than the
    // button, which is disabled then.
    if (!canSave) return;
    // The booleans become emojis in the set's order, whatever the order of the taps. The card
    // closes without waiting, so a failed store is only logged.
    OrvoSharedPrefs.settingsQuickchatEmojis.set(selectedEmojis(selection)).catch((error: unknown) => {
      Logger.e("The quick chat emojis could not be stored", error);
    });
    close();
  };

  // The height is capped by the window. The grid takes what the other rows leave, and its
  // `minHeight: 0` lets it shrink and scroll inside the card, so the title and the buttons stay in
  // view.
  return (
    <div
      role="dialog"
      aria-label="Quick Chat Emojis"
      style={{
        width: "min(calc(100vw - 40px), 480px)",
        height: "min(calc(100dvh - 80px), 760px)",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        background: theme.colors.surface,
        borderRadius: 16,
        padding: "20px 16px 8px",
        fontFamily: theme.fonts.body,
        boxShadow: "0 8px 28px rgba(0, 0, 0, 0.25)",
      }}
    >
      <h2
        style={{
          margin: "0 4px 14px",
          fontFamily: theme.fonts.title,
          fontWeight: 700,
          fontSize: 22,
          color: theme.colors.onSurface,
        }}
      >
        Quick Chat Emojis
      </h2>
      <div
        data-testid="emoji-grid"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          display: "grid",
          gridTemplateColumns: "repeat(4, 1fr)",
          gap: 10,
          padding: 4,
          alignContent: "start",
        }}
      >
        {quickchatEmojiSet.map((emoji, index) => {
          // The index is the link between a cell and its boolean, so the grid must be drawn in the
          // set's own order. The tap uses the updater form, so two taps before a render both
          // count. Each cell is a size container, which makes the emoji 64% of the cell's shorter
          // side.
          const selected = selection[index] === true;
          return (
            <ButtonBase
              key={emoji}
              aria-label={emoji}
              aria-pressed={selected}
              onClick={() => setSelection((current) => toggled(current, index))}
              sx={{
                aspectRatio: "1",
                borderRadius: "14px",
                containerType: "size",
                background: selected ? accent.shade(300) : accent.shade(50),
                transition: `background-color ${cellColorMs}ms`,
              }}
            >
              <span style={{ fontSize: "64cqmin", lineHeight: 1 }}>{emoji}</span>
            </ButtonBase>
          );
        })}
      </div>
      <div style={{ minHeight: 40, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <motion.div
          key={line}
          data-testid="selected-emojis"
          initial={{ opacity: 0, x: "10%" }}
          animate={{ opacity: 1, x: 0 }}
          transition={{ duration: selectionLineMs / 1000 }}
          style={{ fontSize: 24, whiteSpace: "nowrap" }}
        >
          {line}
        </motion.div>
      </div>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8 }}>
        <Button onClick={close} sx={{ color: theme.colors.ink, textTransform: "none", fontSize: 15 }}>
          Cancel
        </Button>
        <span
          data-testid="emoji-counter"
          data-allow-save={canSave}
          style={{
            fontSize: 15,
            color: canSave ? grey[700] : red[600],
            transition: `color ${counterColorMs}ms`,
          }}
        >
          {`Selected ${count} of ${quickchatEmojiCount}`}
        </span>
        <Button
          variant="outlined"
          disabled={!canSave}
          onClick={save}
          sx={{
            color: readableShade(accent),
            borderColor: readableShade(accent),
            textTransform: "none",
            fontSize: 15,
          }}
        >
          Save
        </Button>
      </div>
    </div>
  );
}
