import { Checkbox } from "@mui/material";
import { useRef, useState } from "react";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { useListenable } from "../../../toolkit/listenable";
import { ArrowIconButton } from "../../play_selection/arrow_icon_button";
import { checkInputs, type TextInput } from "./account_form";
import { AccountTextField } from "./account_text_field";
import { PageTitleBar } from "./page_title_bar";

const hintStyle = {
  margin: "6px 4px 0",
  fontSize: 13,
} as const;

/**
 * A field's rule under it, shown while the text breaks it. Its line keeps its place while hidden,
 * so that the centred form does not move as the rules are met.
 */
function Hint({ shown, children }: { shown: boolean; children: string }) {
  const theme = useOrvoTheme();
  return (
    <p
      data-testid="account-hint"
      aria-hidden={!shown || undefined}
      style={{
        ...hintStyle,
        fontFamily: theme.fonts.body,
        color: theme.colors.onSurfaceFaint,
        visibility: shown ? "visible" : "hidden",
      }}
    >
      {children}
    </p>
  );
}

/**
 * The form of the sign-in and registration pages: user name and password, each with its rule
 * under it while the text breaks it, the arrow that sends them, and for registration the age
 * box, which must be ticked too. The checks run at every change of a text or of the box.
 */
export function AccessAccountScreen({
  title,
  username,
  password,
  pageColor,
  submitAction,
  registering = false,
}: {
  title: string;
  username: TextInput;
  password: TextInput;
  pageColor: string;
  submitAction: () => void;
  registering?: boolean;
}) {
  const theme = useOrvoTheme();
  useListenable(username);
  useListenable(password);
  const usernameFocus = useRef<HTMLInputElement>(null);
  const passwordFocus = useRef<HTMLInputElement>(null);
  const [ageConfirmed, setAgeConfirmed] = useState(false);
  const { usernameInvalid, passwordInvalid, canSubmit } = checkInputs({
    username: username.text,
    password: password.text,
    registering,
    ageConfirmed,
  });

  const submit = () => {
    if (!canSubmit) return;
    usernameFocus.current?.blur();
    passwordFocus.current?.blur();
    submitAction();
  };

  return (
    <div
      data-testid="access-account"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: theme.colors.surface,
        fontFamily: theme.fonts.body,
      }}
    >
      <PageTitleBar title={title} />
      <div
        style={{
          flex: 1,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          padding: "0 24px calc(16px + env(safe-area-inset-bottom, 0px))",
        }}
      >
        <div
          style={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            justifyContent: "center",
            width: "100%",
            maxWidth: 400,
            margin: "0 auto",
          }}
        >
          <h2
            style={{
              margin: "24px 0 20px",
              fontFamily: theme.fonts.title,
              fontWeight: 700,
              fontSize: 32,
              color: theme.colors.onSurface,
            }}
          >
            {title}
          </h2>
          <AccountTextField
            input={username}
            hint="Username"
            pageColor={pageColor}
            focus={usernameFocus}
            nextFocus={passwordFocus}
            autoComplete="username"
          />
          <Hint shown={usernameInvalid}>Between 4 and 16 characters.</Hint>
          <div style={{ height: 16 }} />
          <AccountTextField
            input={password}
            hint="Password"
            pageColor={pageColor}
            obscure
            focus={passwordFocus}
            onDone={submit}
            autoComplete={registering ? "new-password" : "current-password"}
          />
          <Hint shown={passwordInvalid}>At least 8 characters, one special symbol.</Hint>
          <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 20 }}>
            <ArrowIconButton enabled={canSubmit} onPressed={submit} color={pageColor} />
          </div>
        </div>
        {registering && (
          // biome-ignore lint/a11y/noLabelWithoutControl: the check box inside is the control.
          <label
            style={{
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              fontSize: 15,
              color: theme.colors.ink,
              cursor: "pointer",
            }}
          >
            <Checkbox
              checked={ageConfirmed}
              onChange={(event) => setAgeConfirmed(event.target.checked)}
              sx={{ color: theme.colors.onSurfaceFaint, "&.Mui-checked": { color: pageColor } }}
            />
            I'm more than 13 years old
          </label>
        )}
      </div>
    </div>
  );
}
