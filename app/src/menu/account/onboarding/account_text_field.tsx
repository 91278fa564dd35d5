import { TextField } from "@mui/material";
import type { RefObject } from "react";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { useListenable } from "../../../toolkit/listenable";
import type { TextInput } from "./account_form";

/**
 * An outlined single-line field: grey border, the page colour while it has the focus. The
 * keyboard offers "next" when there is a field to move to and "done" otherwise; its action moves
 * the focus on, or else runs `onDone`.
 */
export function AccountTextField({
  input,
  hint,
  pageColor,
  obscure = false,
  focus,
  nextFocus,
  onDone,
  autoComplete,
}: {
  input: TextInput;
  hint: string;
  pageColor: string;
  /** Hides the text (a password). */
  obscure?: boolean;
  /** This field's own focus. */
  focus: RefObject<HTMLInputElement | null>;
  nextFocus?: RefObject<HTMLInputElement | null>;
  onDone?: () => void;
  /** What the browser may fill in: "username", "current-password" or "new-password". */
  autoComplete?: string;
}) {
  useListenable(input);
  const theme = useOrvoTheme();
  const idleBorder = theme.colors.outline;
  const keyboardAction = nextFocus ? "next" : "done";
  return (
    <TextField
      value={input.text}
      onChange={(event) => {
        input.text = event.target.value;
      }}
      placeholder={hint}
      type={obscure ? "password" : "text"}
      inputRef={focus}
      fullWidth
      variant="outlined"
      autoComplete={autoComplete}
      onKeyDown={(event) => {
        if (event.key !== "Enter") return;
        event.preventDefault();
        if (nextFocus) nextFocus.current?.focus();
        else onDone?.();
      }}
      slotProps={{
        htmlInput: {
          "aria-label": hint,
          enterKeyHint: keyboardAction,
          autoCapitalize: "none",
          autoCorrect: "off",
          spellCheck: false,
        },
      }}
      sx={{
        "& .MuiOutlinedInput-notchedOutline": { borderColor: idleBorder },
        "& .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline": { borderColor: idleBorder },
        "& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: pageColor },
        "& .MuiOutlinedInput-root": { background: theme.colors.surface },
      }}
    />
  );
}
