/*
 * Plays the account onboarding as a player would, from the welcome page to the friends screen, on
 * a fake clock and a fake HTTP client. `openOnboarding` slides it over the home screen, `openPage`
 * goes on to sign-in or registration, and `send` fills the form and sends it, so a test starts at
 * the stage it is about. The reply must be set up before the arrow is pressed, and `run` then lets
 * the promises and timers that follow take effect. Results are read from the document, the
 * recorded requests and the navigator's list of screens.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpRequest } from "../../../platform/http_client";
import { fakes } from "../../../test_support/platform";
import { slideUpRoute, slideUpTransition } from "../../../toolkit/navigator/navigator";
import {
  type Harness,
  mountHarness,
  profile,
  run,
  token,
  useFakeTimers,
} from "../../test_support/screen_harness";
import { AccountOnboarding } from "./account_onboarding";

// The friends screen is another screen's work; here only its arrival counts.
vi.mock("../friends_list", () => ({ FriendsList: () => <div data-testid="friends-list">friends</div> }));

/**
 * `hidden: true` also matches an input that is outside the accessibility tree at that moment,
 * which the query would otherwise skip.
 */
const field = (hint: "Username" | "Password") => screen.getByRole("textbox", { name: hint, hidden: true });
/**
 * A password input has no textbox role, so it has to be found by its label.
 */
const passwordField = () => screen.getByLabelText("Password") as HTMLInputElement;
const type = (hint: "Username" | "Password", text: string) =>
  fireEvent.change(hint === "Username" ? field(hint) : passwordField(), { target: { value: text } });
const arrow = () => screen.getByRole("button", { name: "Continue" });
/**
 * Wants the attribute to be exactly "false"; an arrow without it counts as disabled.
 */
const arrowEnabled = () => arrow().getAttribute("aria-disabled") === "false";
/** A rule under a field while it is shown (a met rule keeps its line, hidden). */
const shownHint = (text: string) => {
  const hint = screen.queryByText(text);
  return hint && hint.style.visibility !== "hidden" ? hint : null;
};
/**
 * The wording must equal the form's exactly: a text that is not found gives null, which the tests
 * read as a met rule.
 */
const nameHint = () => shownHint("Between 4 and 16 characters.");
const passwordHint = () => shownHint("At least 8 characters, one special symbol.");
const layer = () => screen.queryByTestId("pending-layer");

/** The main menu's friends button: the onboarding slides up over the home screen. */
async function openOnboarding(): Promise<Harness> {
  const harness = await mountHarness();
  await harness.push(() => <AccountOnboarding />, slideUpRoute);
  return harness;
}

async function openPage(label: "Log in" | "Register"): Promise<Harness> {
  const harness = await openOnboarding();
  fireEvent.click(screen.getByRole("button", { name: label }));
  await run();
  return harness;
}

function formBody(request: HttpRequest | undefined) {
  // A missing body or one of another kind gives undefined, so the comparison fails with a readable
  // difference instead of throwing.
  return request?.body?.kind === "form" ? request.body.fields : undefined;
}

describe("AccountOnboarding", () => {
  beforeEach(useFakeTimers);
  afterEach(cleanup);

  it("welcomes the player and opens registration and sign-in as plain pages, settings sliding up", async () => {
    const harness = await openOnboarding();
    expect(screen.getByRole("heading", { name: "Account & Settings" })).toBeTruthy();
    expect(screen.getByText("Welcome to Orvana!")).toBeTruthy();
    expect(
      screen.getByText("If you want to add friends and earn points for playing, create an account now!"),
    ).toBeTruthy();
    for (const [button, page] of [
      ["Register", "Register"],
      ["Log in", "Login"],
    ] as const) {
      fireEvent.click(screen.getByRole("button", { name: button }));
      await run();
      expect(harness.navigator.top?.options.transition).toBeNull();
      // The title is a heading twice, once in the title bar and once above the fields.
      expect(screen.getAllByRole("heading", { name: page })).toHaveLength(2);
      // The onboarding below keeps its place in the document, so the last Back button is the one
      // of the page on top.
      fireEvent.click(screen.getAllByRole("button", { name: "Back" }).at(-1)!);
      await run();
      expect(harness.screens()).toEqual(["home", "account-onboarding"]);
    }
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    await run();
    expect(harness.navigator.top?.options.transition).toBe(slideUpTransition);
  });
});

describe("the form", () => {
  beforeEach(useFakeTimers);
  afterEach(cleanup);

  it("starts empty with both hints and the arrow disabled", async () => {
    await openPage("Log in");
    expect((field("Username") as HTMLInputElement).value).toBe("");
    expect(passwordField().value).toBe("");
    expect(passwordField().type).toBe("password");
    expect(nameHint()).toBeTruthy();
    expect(passwordHint()).toBeTruthy();
    // There is no untouched state: empty texts break both rules from the start.
    expect(arrowEnabled()).toBe(false);
  });

  it.each([
    { name: "abc", nameOk: false },
    { name: "abcd", nameOk: true },
    { name: "a".repeat(16), nameOk: true },
    { name: "a".repeat(17), nameOk: false },
  ])("checks the name '$name' while it is typed", async ({ name, nameOk }) => {
    await openPage("Log in");
    // A valid password goes in first, so that the arrow depends on the name alone.
    type("Password", "secret-1");
    type("Username", name);
    expect(nameHint() === null).toBe(nameOk);
    expect(arrowEnabled()).toBe(nameOk);
  });

  it.each([
    { password: "abcdefgh", ok: false },
    { password: "ABCDEFGH", ok: false },
    { password: "abcdefg1", ok: true },
    { password: "abcdefg!", ok: true },
    { password: `${"a".repeat(64)}!`, ok: false },
  ])("checks the password '$password' while it is typed", async ({ password, ok }) => {
    await openPage("Log in");
    // The name is valid here, which leaves the password to decide; in the last case 64 letters and
    // a sign make 65 characters, one too many.
    type("Username", "ada_l");
    type("Password", password);
    expect(passwordHint() === null).toBe(ok);
    expect(arrowEnabled()).toBe(ok);
  });

  it("on registration also wants the age box, which the box and its text both toggle", async () => {
    await openPage("Register");
    type("Username", "ada_l");
    type("Password", "secret-1");
    // Both texts already pass, so only the unticked box holds the arrow back.
    expect(arrowEnabled()).toBe(false);
    const box = screen.getByRole("checkbox") as HTMLInputElement;
    fireEvent.click(box);
    expect(box.checked).toBe(true);
    expect(arrowEnabled()).toBe(true);
    // The label wraps the check box, so a click on its words toggles it as well, here back to
    // unticked.
    fireEvent.click(screen.getByText("I'm more than 13 years old"));
    expect(box.checked).toBe(false);
    expect(arrowEnabled()).toBe(false);
  });

  it("moves on with the keyboard's next action and sends with done only when the form may be sent", async () => {
    const { http } = await openPage("Log in");
    // The request is left unanswered so that the layer is still in its running state at the end of
    // the test.
    http.on("POST", "/api/users/login", "hang");
    expect(field("Username").getAttribute("enterkeyhint")).toBe("next");
    expect(passwordField().getAttribute("enterkeyhint")).toBe("done");
    field("Username").focus();
    fireEvent.keyDown(field("Username"), { key: "Enter" });
    expect(document.activeElement).toBe(passwordField());
    // Three characters break the name's rule. The done key calls the same submit as the arrow,
    // which returns early, so neither a request nor a layer may appear.
    type("Username", "ada");
    type("Password", "secret-1");
    fireEvent.keyDown(passwordField(), { key: "Enter" });
    await run();
    expect(http.requestsTo("POST", "/api/users/login")).toHaveLength(0);
    expect(layer()).toBeNull();
    type("Username", "ada_l");
    // The focus is put on the password field again, as otherwise the check that sending takes it
    // away would prove nothing.
    passwordField().focus();
    fireEvent.keyDown(passwordField(), { key: "Enter" });
    await run();
    expect(http.requestsTo("POST", "/api/users/login")).toHaveLength(1);
    // Sending takes the focus away, so the keyboard goes.
    expect(document.activeElement).not.toBe(passwordField());
    expect(layer()?.getAttribute("data-outcome")).toBe("running");
  });
});

describe("sending", () => {
  beforeEach(useFakeTimers);
  afterEach(cleanup);

  // The answer's type is taken from the fake client's own `on`, so this helper accepts whatever
  // that does.
  async function send(page: "Log in" | "Register", answer: Parameters<Harness["http"]["on"]>[2]) {
    const harness = await openPage(page);
    const path = page === "Log in" ? "/api/users/login" : "/api/users/register";
    // Set up before the arrow is pressed, because the request goes out during the `run` after it.
    harness.http.on("POST", path, answer);
    type("Username", "ada_l");
    // Eight characters including a space, a colon and a pound sign: enough for the form's check,
    // and a good trial of whether the text reaches the request unchanged.
    type("Password", "pa ss:#1");
    // Without the tick the arrow would do nothing on registration, and no request would be made.
    if (page === "Register") fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(arrow());
    await run();
    return { ...harness, path };
  }

  // The timeout case has no status of its own; it ends in the text for code 0.
  it.each([
    { answer: { status: 403, body: "" }, text: "Username or password are incorrect!", mark: "failure" },
    { answer: { status: 429, body: "" }, text: "Error! (Code: 429)", mark: "failure" },
    {
      answer: { fail: "timeout" } as const,
      text: "Network error! Could not connect or server is down. Please try again later.",
      mark: "failure",
    },
  ])(
    "sign-in: $text with its mark; a tap on the layer returns to the typed form",
    async ({ answer, text, mark }) => {
      const { http, path, screens } = await send("Log in", answer);
      // Well past the 1.5 s after which a success moves on: a failure stays until it is tapped.
      await run(4000);
      expect(formBody(http.requestsTo("POST", path)[0])).toEqual({ username: "ada_l", password: "pa ss:#1" });
      expect(screen.getByTestId("pending-message").textContent).toBe(text);
      expect(screen.getByTestId(`login-${mark}-mark`)).toBeTruthy();
      fireEvent.click(screen.getByTestId("pending-backdrop"));
      await run(400);
      expect(layer()).toBeNull();
      expect((field("Username") as HTMLInputElement).value).toBe("ada_l");
      expect(passwordField().value).toBe("pa ss:#1");
      await run(3000);
      // Even after another three seconds the player is still on the form, so no delayed step was
      // left waiting.
      expect(screens()).toEqual(["home", "account-onboarding", "access-account"]);
    },
  );

  // Only "NameLookalike" has a text of its own; "NameTaken" gets the same general text as a 403
  // without a reason.
  it.each([
    {
      status: 403,
      text: "Username or password are invalid!\n- Password must be at least 8 characters long\n- Password must not contain colon or pound symbols",
    },
    {
      status: 403,
      reason: "NameLookalike",
      text: "This username looks too much like another player's!\nPlease choose a different one.",
    },
    {
      status: 403,
      reason: "NameTaken",
      text: "Username or password are invalid!\n- Password must be at least 8 characters long\n- Password must not contain colon or pound symbols",
    },
    { status: 0, text: "Error! (Code: 0)" },
    { status: 500, text: "Error! (Code: 500)" },
  ])("registration $status $reason: its text alone in a box 220 wide", async ({ status, reason, text }) => {
    const answer =
      reason !== undefined ? { status, json: { error: "refused", reason } } : { status, body: "" };
    // No server answers with status 0, so that case is made by letting the request fail as
    // offline.
    await send("Register", status === 0 ? { fail: "offline" as const } : answer);
    const message = screen.getByTestId("pending-message");
    expect(message.textContent).toBe(text);
    expect(message.style.width).toBe("220px");
    // Registration shows its text without a drawing, unlike sign-in with its marks.
    expect(message.querySelector("svg")).toBeNull();
  });

  it("shows the ring while the request runs, and a tap on it lets the answer go unseen", async () => {
    const { http } = await send("Log in", "hang");
    expect(screen.getByRole("progressbar", { name: "Sending" })).toBeTruthy();
    fireEvent.click(screen.getByTestId("pending-backdrop"));
    await run(400);
    // The answer comes only after the layer was dismissed; it must not bring the layer back with a
    // message.
    http.hanging[0]!.answer({ status: 403, body: "" });
    await run(400);
    expect(layer()).toBeNull();
  });

  it("a 200 without a token is a failure: the error's text and 'Try again!'", async () => {
    await send("Log in", { status: 200, json: { nothing: true } });
    const text = screen.getByTestId("pending-message").textContent ?? "";
    // The wording of the error itself is left open: the text must end with the request to try
    // again and have something before it.
    expect(text.endsWith("\nTry again!")).toBe(true);
    expect(text.length).toBeGreaterThan("\nTry again!".length);
    expect(screen.queryByTestId("login-success-mark")).toBeNull();
  });

  it.each([
    { page: "Log in" as const, text: "You have been logged in successfully! :)" },
    { page: "Register" as const, text: "Your account has been created!" },
  ])(
    "$page: success shows its message for 1.5 s, then the friends screen replaces the onboarding",
    async ({ page, text }) => {
      const { screens, userInfo, navigator } = await send(page, { status: 200, json: { content: token } });
      expect(screen.getByTestId("pending-message").textContent).toBe(text);
      if (page === "Log in") expect(screen.getByTestId("login-success-mark")).toBeTruthy();
      // The account is signed in as soon as the answer arrives, while the message is still showing
      // and before the screens change.
      expect(userInfo.loggedIn).toBe(true);
      expect(userInfo.user?.username).toBe(profile.username);
      // Stops 1 ms short of the 1500 ms delay, when the stack must still be unchanged; the next
      // millisecond starts the change and the 300 ms after it let it finish.
      await run(1499);
      expect(screens()).toEqual(["home", "account-onboarding", "access-account"]);
      await run(1);
      await run(300);
      // Both onboarding pages are gone from the stack, not merely covered, which is why one pop
      // below leads straight home.
      expect(screens()).toEqual(["home", "friends-list"]);
      // Going back from the friends screen returns to where the onboarding was opened from.
      navigator.pop();
      await run(300);
      expect(screens()).toEqual(["home"]);
    },
  );

  it("with the sign-in page already left by the back action, the friends screen still takes the onboarding's place", async () => {
    const { screens } = await send("Log in", { status: 200, json: { content: token } });
    // Leaves the sign-in page during the 1.5 s of the success message, with the onboarding still
    // open below it.
    fakes().backButton.press();
    await run();
    expect(screens()).toEqual(["home", "account-onboarding"]);
    // The delay still runs out after its page has gone, so the step that follows must not depend
    // on that page being mounted.
    await run(1500);
    await run(300);
    expect(screens()).toEqual(["home", "friends-list"]);
  });
});
