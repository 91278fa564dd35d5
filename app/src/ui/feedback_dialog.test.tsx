/*
 * Runs the feedback dialog inside a real navigator, with a fake HTTP client behind the account
 * service, and checks both what is posted and what the player sees. `mount` prepares the answers,
 * signs the account in or not and opens the dialog; the tests then type, press and move a fake
 * clock. The same client records the requests, so a test can change the next answer and count the
 * posts. The last test calls `sendRequest` directly, without any view.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHttpClient } from "../platform/fakes/fake_http_client";
import { HttpFailure } from "../platform/http_client";
import { ThemesProvider } from "../providers/themes/themes_provider";
import { AccountApi, memoryAccountPrefs, UserInfo } from "../providers/user_info";
import { openPrefs } from "../test_support/platform";
import { Navigator, Route } from "../toolkit/navigator/navigator";
import { NavigatorView } from "../toolkit/navigator/navigator_view";
import { ServiceProvider } from "../toolkit/services";
import { FeedbackDialog, showFeedbackDialog } from "./feedback_dialog";

const base = "https://orvana.test";
const token = "tok-81c2aa";
const profile = {
  id: "u-42",
  username: "ada",
  email: null,
  game_info: { skill_rating: 1000 },
  friendships: [],
};

/**
 * Moves the fake clock inside `act`, so state changes are drawn before it returns. With 0 ms it
 * still lets settled promises run on, which is enough for a request that is answered at once.
 */
async function run(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The app's stack with a home screen, the themes and an account that is signed in or not. */
async function mount({ signedIn }: { signedIn: boolean }) {
  // The answers are in place before the account service is built, so a profile request finds one.
  const http = new FakeHttpClient();
  http.on("GET", "/api/users/me", { status: 200, json: profile });
  http.on("POST", "/api/feedback", { status: 200, body: "" });
  const userInfo = new UserInfo({ http, baseUrl: base, prefs: memoryAccountPrefs(signedIn ? token : null) });
  await run();
  // Stops a sign-in that went wrong here, before it could show up as a missing `user_id` in a
  // later check.
  expect(userInfo.loggedIn).toBe(signedIn);
  const navigator = new Navigator(new Route(() => <div>home</div>, { transition: null }));
  render(
    <ServiceProvider value={new ThemesProvider()}>
      <ServiceProvider value={userInfo}>
        <NavigatorView navigator={navigator} />
      </ServiceProvider>
    </ServiceProvider>,
  );
  const open = async () => {
    act(() => {
      void showFeedbackDialog(navigator);
    });
    await run();
  };
  await open();
  // `feedbackRequests` is a function so that each call reads the requests made up to then, not
  // those at mounting.
  return { http, navigator, open, feedbackRequests: () => http.requestsTo("POST", "/api/feedback") };
}

/**
 * Looked up anew at each use, as the field of a reopened dialog is a different element.
 */
const field = () => screen.getByRole("textbox", { name: "Feedback" }) as HTMLTextAreaElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const press = (label: string) => fireEvent.click(screen.getByRole("button", { name: label }));
/**
 * Asks the navigator's stack, not the page, so the moment of closing does not depend on how long
 * the dialog is still drawn.
 */
const dialogOpen = (navigator: Navigator) => navigator.routes.some((route) => route.isDialog);

describe("FeedbackDialog", () => {
  beforeEach(async () => {
    await openPrefs();
    // The frame callbacks and `performance` are faked along with the timeouts, so that animations
    // and the wait after "Thanks!" follow one clock.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
    });
  });
  afterEach(cleanup);

  it("shows the form: title, note, an empty field with its hint, Cancel and Send", async () => {
    await mount({ signedIn: false });
    expect(screen.getByText("Feedback")).toBeTruthy();
    expect(
      screen.getByText(
        "I'm very happy about any feedback! Tell me what you like or dislike about the game :)",
      ),
    ).toBeTruthy();
    expect(field().value).toBe("");
    expect(field().placeholder).toBe("Any feedback...");
    expect(screen.getByRole("button", { name: "Cancel" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Send" })).toBeTruthy();
  });

  // An empty text is posted too. Signed out, the body must have no `user_id` at all: a null there
  // would fail the comparison.
  it.each([
    { signedIn: false, text: "Love the chips", body: { content: "Love the chips" } },
    { signedIn: false, text: "", body: { content: "" } },
    { signedIn: true, text: "More themes please", body: { content: "More themes please", user_id: "u-42" } },
    { signedIn: true, text: "", body: { content: "", user_id: "u-42" } },
  ])(
    "signed in: $signedIn, text '$text': posts $body as JSON, thanks for 0.4 s and closes",
    async ({ signedIn, text, body }) => {
      const { navigator, feedbackRequests } = await mount({ signedIn });
      // React reports no change when a field is set to the value it already has, so the empty
      // cases leave it untouched.
      if (text) type(text);
      press("Send");
      await run();
      expect(feedbackRequests()).toEqual([
        {
          method: "POST",
          url: `${base}/api/feedback`,
          headers: { "Content-Type": "application/json" },
          body: { kind: "json", value: body },
        },
      ]);
      expect(screen.getByText("Thanks!")).toBeTruthy();
      // 390 ms is just short of the 400 ms wait, and the next 10 ms complete it.
      await run(390);
      expect(dialogOpen(navigator)).toBe(true);
      await run(10);
      expect(dialogOpen(navigator)).toBe(false);
      // Gives closing animations time to end before the page itself is checked.
      await run(1000);
      expect(screen.queryByText("Thanks!")).toBeNull();
      expect(screen.queryByRole("textbox")).toBeNull();
    },
  );

  it("waits for the answer, ignoring taps on Send meanwhile", async () => {
    const { http } = await mount({ signedIn: false });
    // Replaces the 200 from `mount`: the request now stays open until the test answers it below.
    http.on("POST", "/api/feedback", "hang");
    type("slow network");
    press("Send");
    // No time limit applies to the send, so five seconds change nothing in the form.
    await run(5000);
    expect(screen.queryByText("Thanks!")).toBeNull();
    expect(field().value).toBe("slow network");
    // The button is not disabled while a send is open; the `sending` ref makes this tap return
    // early.
    press("Send");
    await run();
    expect(http.requestsTo("POST", "/api/feedback")).toHaveLength(1);
    act(() => http.hanging[0]!.answer({ status: 200, body: "" }));
    await run();
    expect(screen.getByText("Thanks!")).toBeTruthy();
    // Counted again after the answer, to show that the ignored tap was not kept for later.
    expect(http.requestsTo("POST", "/api/feedback")).toHaveLength(1);
  });

  it.each([
    [400, "Not sent: the feedback is too long. Please shorten it."],
    [429, "Not sent: too much feedback from this device for now. Please try again later."],
    [500, "Not sent: the server could not take it (code 500). Please try again later."],
  ])("a send the server refuses with %i says so, keeps the text and stays open", async (status, line) => {
    const { http, navigator } = await mount({ signedIn: false });
    // `once` covers a single request, so the second send falls back to the 200 set in `mount`.
    http.once("POST", "/api/feedback", { status, body: "{}" });
    type("Refused thoughts");
    press("Send");
    // A second is well past the 400 ms wait, so a refusal wrongly taken as sent would have closed
    // the dialog by now.
    await run(1000);
    expect(screen.queryByText("Thanks!")).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe(line);
    expect(field().value).toBe("Refused thoughts");
    expect(dialogOpen(navigator)).toBe(true);
    // Sent again and taken: the thanks, and the line has gone with the form.
    press("Send");
    // This send goes out only because the refusal reset `sending`; otherwise the press would do
    // nothing.
    await run();
    expect(screen.getByText("Thanks!")).toBeTruthy();
    // `send` clears the line before it posts, so no alert remains even in a form that is still
    // fading out.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("a send that fails keeps the form and the text, and Send can be pressed again", async () => {
    const { http, navigator, feedbackRequests } = await mount({ signedIn: false });
    // A transport failure rejects instead of giving a status; the dialog turns it into `null`,
    // which selects the "could not be reached" line.
    http.once("POST", "/api/feedback", { fail: "offline" });
    type("Offline thoughts");
    press("Send");
    await run(1000);
    expect(screen.queryByText("Thanks!")).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe(
      "Not sent: the server could not be reached. Please try again.",
    );
    expect(field().value).toBe("Offline thoughts");
    expect(dialogOpen(navigator)).toBe(true);
    press("Send");
    await run();
    expect(screen.getByText("Thanks!")).toBeTruthy();
    // The failed attempt is recorded as well, so two equal bodies prove that the text survived the
    // failure.
    expect(feedbackRequests().map((r) => r.body)).toEqual([
      { kind: "json", value: { content: "Offline thoughts" } },
      { kind: "json", value: { content: "Offline thoughts" } },
    ]);
  });

  it("Cancel closes without sending, and the next dialog starts empty", async () => {
    const { navigator, open, feedbackRequests } = await mount({ signedIn: true });
    type("never mind");
    press("Cancel");
    await run(500);
    expect(dialogOpen(navigator)).toBe(false);
    expect(screen.queryByRole("textbox")).toBeNull();
    await open();
    // The text lives in the state of the closed dialog's component, so a new dialog begins with
    // its own empty one.
    expect(field().value).toBe("");
    expect(feedbackRequests()).toEqual([]);
  });

  it("sendRequest resolves whatever the status and rejects with the transport failure", async () => {
    const http = new FakeHttpClient();
    const api = new AccountApi(http, base);
    // Two answers in a row: the first call gets the 503, the second the transport failure.
    http.once("POST", "/api/feedback", { status: 503, body: "" }, { fail: "offline" });
    // `sendRequest` drops the status, so its callers cannot tell a 503 from an accepted send.
    await expect(FeedbackDialog.sendRequest({ content: "report" }, api)).resolves.toBeUndefined();
    await expect(
      FeedbackDialog.sendRequest({ content: "report", user_id: "u-1" }, api),
    ).rejects.toBeInstanceOf(HttpFailure);
    expect(http.requests.map((r) => r.body)).toEqual([
      { kind: "json", value: { content: "report" } },
      { kind: "json", value: { content: "report", user_id: "u-1" } },
    ]);
  });
});
