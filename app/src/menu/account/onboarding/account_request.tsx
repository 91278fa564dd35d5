import { CircularProgress } from "@mui/material";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import type { RegisterRefusal } from "../../../providers/user_info";
import { useTimers } from "../../../toolkit/use_timers";
import { failureText, TextInput } from "./account_form";

/** How long the message layer takes to fade in or out. */
export const pendingLayerFadeMs = 300;

/** Where the request of a sign-in page stands. */
export type PendingOutcome =
  | { kind: "running" }
  | { kind: "status"; code: number; refusal: RegisterRefusal | null }
  | { kind: "error"; error: unknown };

/** The answer of a sign-in or registration: its status, and the reason of a refusal the server gave one for. */
export interface AccountAnswer {
  code: number;
  refusal: RegisterRefusal | null;
}

export interface PendingResult {
  /** Tells one press of the arrow from the next. */
  id: number;
  outcome: PendingOutcome;
}

export interface AccountRequest {
  username: TextInput;
  password: TextInput;
  /** The request in progress or finished, while its layer is up; nothing otherwise. */
  pendingResult: PendingResult | null;
  /** Sends the two texts as typed; a 200 runs the success action. */
  onPressed(): Promise<void>;
  /** Takes the layer away; the typed texts stay. */
  dismiss(): void;
}

/**
 * The state of a sign-in or registration page: its two inputs, made with the page, and the
 * request it sends with them. A layer dismissed while its request runs stays away when the
 * answer comes, but a 200 still leads on.
 */
export function useAccountRequest(
  send: (username: string, password: string) => Promise<AccountAnswer>,
  successfullyLoggedIn: () => void,
): AccountRequest {
  const [inputs] = useState(() => ({ username: new TextInput(), password: new TextInput() }));
  const [pendingResult, setPendingResult] = useState<PendingResult | null>(null);
  const presses = useRef(0);

  const settle = (id: number, outcome: PendingOutcome) =>
    setPendingResult((current) => (current?.id === id ? { id, outcome } : current));

  const onPressed = async () => {
    const id = ++presses.current;
    setPendingResult({ id, outcome: { kind: "running" } });
    let answer: AccountAnswer;
    try {
      answer = await send(inputs.username.text, inputs.password.text);
    } catch (error) {
      settle(id, { kind: "error", error });
      return;
    }
    settle(id, { kind: "status", ...answer });
    if (answer.code === 200) successfullyLoggedIn();
  };

  return {
    ...inputs,
    pendingResult,
    onPressed,
    dismiss: () => setPendingResult(null),
  };
}

const box = {
  borderRadius: 12,
  padding: "16px 20px",
  fontSize: 16,
  lineHeight: 1.4,
  whiteSpace: "pre-line",
  boxShadow: "0 4px 16px rgba(0, 0, 0, 0.2)",
} as const;

/** A white box with rounded corners for a message of the layer. */
export function MessageBox({ children, width }: { children: ReactNode; width?: number }) {
  const theme = useOrvoTheme();
  return (
    <div
      data-testid="pending-message"
      style={{
        ...box,
        background: theme.colors.surface,
        fontFamily: theme.fonts.body,
        color: theme.colors.ink,
        width,
        boxSizing: "border-box",
      }}
    >
      {children}
    </div>
  );
}

/**
 * Keeps the last content of a layer while it fades out, and fades it in when it comes: on the
 * platform's animations, with a timer of the fade's length for the removal.
 */
function useFadingPresence<T>(current: T | null, fadeMs: number): { shown: T | null; leaving: boolean } {
  const [shown, setShown] = useState<T | null>(current);
  const timers = useTimers();
  const generation = useRef(0);
  if (current !== null && current !== shown) setShown(current);
  useEffect(() => {
    if (current !== null) return;
    const leaving = ++generation.current;
    timers.setTimeout(() => {
      if (generation.current === leaving) setShown(null);
    }, fadeMs);
    return () => {
      generation.current++;
    };
  }, [current, fadeMs, timers]);
  return { shown, leaving: current === null && shown !== null };
}

/**
 * Over the whole page while a request is pending or its answer is shown: the screen dimmed and,
 * in its centre, a progress ring, the failure, or the page's message for the status. A tap takes
 * it away. It fades in and out.
 */
export function PendingResultLayer({
  pendingResult,
  onTap,
  ringColor,
  statusMessage,
}: {
  pendingResult: PendingResult | null;
  onTap: () => void;
  ringColor: string;
  statusMessage: (code: number, refusal: RegisterRefusal | null) => ReactNode;
}) {
  const { shown, leaving } = useFadingPresence(pendingResult?.outcome ?? null, pendingLayerFadeMs);
  const element = useRef<HTMLDivElement>(null);
  const present = shown !== null;
  useLayoutEffect(() => {
    const layer = element.current;
    if (!present || !layer || typeof layer.animate !== "function") return;
    layer.animate([{ opacity: 0 }, { opacity: 1 }], { duration: pendingLayerFadeMs, easing: "linear" });
  }, [present]);
  if (shown === null) return null;
  return (
    <div
      ref={element}
      data-testid="pending-layer"
      data-outcome={shown.kind}
      data-leaving={leaving}
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 10,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        opacity: leaving ? 0 : 1,
        transition: `opacity ${pendingLayerFadeMs}ms linear`,
        pointerEvents: leaving ? "none" : undefined,
      }}
    >
      <div
        data-testid="pending-backdrop"
        aria-hidden="true"
        onClick={leaving ? undefined : onTap}
        style={{ position: "absolute", inset: 0, background: "rgba(0, 0, 0, 0.38)" }}
      />
      {/* Taps go through the message to the layer below it. */}
      <div style={{ position: "relative", pointerEvents: "none" }}>
        {shown.kind === "running" ? (
          <CircularProgress sx={{ color: ringColor }} aria-label="Sending" />
        ) : shown.kind === "error" ? (
          <MessageBox>{failureText(shown.error)}</MessageBox>
        ) : (
          statusMessage(shown.code, shown.refusal)
        )}
      </div>
    </div>
  );
}
