/*
 * Mounts the whole app over fake platform devices and checks what the player meets at its root:
 * the back action, the bottom bar and the credit line, and then the play button by itself. The
 * mounting helper builds the services itself and keeps them in a shared variable, so a test can
 * push server messages or read state behind the screen. Time is faked throughout, so nothing
 * delayed or animated happens until a test advances the clock, and the services are disposed after
 * each app test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvoProviderApp } from "./app";
import { developerName, developerProfileUrl } from "./config";
import { MsgChatMessage } from "./connection/server_message";
import { orvoDevice } from "./device/device";
import { OrvoSharedPrefs, SocialFeatures } from "./device/orvo_shared_prefs";
import { PlayButton } from "./menu/common/play_button";
import { creditLine } from "./menu/main_menu";
import { ThemesProvider } from "./providers/themes/themes_provider";
import { createServices, type OrvoServices } from "./services";
import { fakes, openPrefs } from "./test_support/platform";
import { Navigator, Route, RouteObserver } from "./toolkit/navigator/navigator";
import { NavigatorView, RouteObserverProvider } from "./toolkit/navigator/navigator_view";
import { ServiceProvider } from "./toolkit/services";
import { Logger } from "./util/logging/logger";

/**
 * Replaced by each mount; the teardown hooks dispose whatever the last mount left here.
 */
let services: OrvoServices;

/** The app on a fresh install, or (`answered`) with the age question answered as an earlier run did. */
async function mountApp({ answered = false }: { answered?: boolean } = {}): Promise<void> {
  await openPrefs();
  // Stored before the services are made and the app is drawn, so the first draw already finds the
  // question answered.
  if (answered) await OrvoSharedPrefs.socialFeatures.set(SocialFeatures.DontAllow);
  services = createServices({ device: orvoDevice() });
  render(
    <ServiceProvider value={new ThemesProvider()}>
      <OrvoProviderApp services={services} />
    </ServiceProvider>,
  );
}

/**
 * Advances the fake clock inside act, so promises and React updates set off by the timers are
 * finished before the next check. The default leaves room for a dialog or page change to complete.
 */
const settle = (ms = 400) => act(async () => await vi.advanceTimersByTimeAsync(ms));

describe("the app root", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Unmounts first, so no component is still using the services when they are disposed.
    cleanup();
    services.gameStateManager.dispose();
    services.chat.dispose();
    services.connection.dispose();
  });

  it("hands the game state manager its notifications and account at the first draw, and keeps them", async () => {
    await mountApp();
    expect(services.gameStateManager.notifications).toBe(services.notifications);
    expect(services.gameStateManager.userInfo).toBe(services.userInfo);
    const other = createServices({ device: orvoDevice() });
    // A later draw does not replace what the manager already has.
    services.gameStateManager.notifications = other.notifications;
    // OrvoApp assigns with ??= while drawing, which fills an empty slot and leaves a filled one as
    // it is. The foreign object put in above would be overwritten by a plain assignment.
    await act(async () => OrvoSharedPrefs.socialFeatures.set(SocialFeatures.Allow));
    expect(services.gameStateManager.notifications).toBe(other.notifications);
    other.connection.dispose();
  });

  it("asks before the back action leaves from the main menu, and lets the next one through after Yes", async () => {
    // Unanswered, the age question would be up and take the back action itself, as the next test
    // shows.
    await mountApp({ answered: true });
    const back = fakes().backButton;
    // What the press reports: true when the app dealt with it, false when it is left to the
    // platform, which then leaves the app.
    let taken = false;
    act(() => {
      taken = back.press();
    });
    expect(taken).toBe(true);
    await settle();
    expect(screen.getByText("Are you sure you want to exit?")).toBeTruthy();
    // Closing the question another way leaves the app asking again.
    act(() => {
      // With the question open the navigator can pop, so ExitConfirmation declines and the press
      // closes the dialog. Its confirmed mark stays unset, which is why the press after this one
      // asks again.
      back.press();
    });
    await settle();
    expect(screen.queryByText("Are you sure you want to exit?")).toBeNull();
    act(() => {
      taken = back.press();
    });
    expect(taken).toBe(true);
    await settle();
    // Yes sets the confirmed mark before closing the dialog, so the handler returns false for the
    // next press.
    fireEvent.click(screen.getByRole("button", { name: "Yes" }));
    await settle();
    act(() => {
      taken = back.press();
    });
    expect(taken).toBe(false);
  });

  it("takes the back action while the age question is up, without asking or closing anything", async () => {
    await mountApp();
    const back = fakes().backButton;
    let taken = false;
    act(() => {
      taken = back.press();
    });
    expect(taken).toBe(true);
    await settle();
    expect(screen.queryByText("Are you sure you want to exit?")).toBeNull();
    expect(screen.getByText("Confirm your age")).toBeTruthy();
  });

  it("closes another screen with the back action without asking", async () => {
    await mountApp();
    // The play button answers to the pointer going down and up, and acts a moment after release,
    // so the time has to be advanced before the new page is there.
    fireEvent.pointerDown(screen.getByRole("button", { name: "PLAY" }), { button: 0 });
    fireEvent.pointerUp(screen.getByRole("button", { name: "PLAY" }));
    await settle();
    expect(screen.getByTestId("play-selection")).toBeTruthy();
    let taken = false;
    act(() => {
      taken = fakes().backButton.press();
    });
    expect(taken).toBe(true);
    expect(screen.queryByText("Are you sure you want to exit?")).toBeNull();
  });
});

describe("the main menu's bottom bar", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    services.connection.dispose();
  });

  it("shakes and vibrates until the social features are allowed, then shows the chat with its badge", async () => {
    await mountApp();
    const shakeButton = screen.getByRole("button", { name: "Shake" });
    fireEvent.click(shakeButton);
    // Stops partway through the shake, while the offset is still applied; the next wait runs past
    // its end, where the transform must be empty again.
    await settle(100);
    expect(screen.getByTestId("screen-shaker").style.transform).toMatch(/^translate\(/);
    await settle();
    expect(screen.getByTestId("screen-shaker").style.transform).toBe("");
    expect(fakes().vibrator.calls.at(-1)).toEqual({ kind: "duration", duration: 120 });
    expect(screen.queryByRole("button", { name: "Chat" })).toBeNull();

    await act(async () => OrvoSharedPrefs.socialFeatures.set(SocialFeatures.Allow));
    expect(screen.getByRole("button", { name: "Chat" })).toBeTruthy();
    expect(screen.queryByTestId("unread-badge")).toBeNull();
    // Fed straight into the connection's message stream, as if the server had sent them. Twelve
    // unread messages must give a badge of 12, and reading the chat removes the badge altogether.
    for (let i = 0; i < 12; i++)
      services.connection.serverMsgStream.add(new MsgChatMessage(true, `hi ${i}`, "ann"));
    await settle();
    expect(screen.getByTestId("unread-badge").textContent).toBe("12");
    act(() => services.chat.read());
    expect(screen.queryByTestId("unread-badge")).toBeNull();
  });
});

describe("the main menu's credit line", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    services.connection.dispose();
    // Takes the spies off the logger and the opener, so the next case counts its log entries from
    // zero.
    vi.restoreAllMocks();
  });

  // The last column is the number of error entries expected. A refusal and a thrown failure are
  // separate cases because the opener reports them differently, yet both must end in one entry.
  it.each([
    ["opens the developer's page", "open", 0],
    ["a refused page leaves an error entry without a message", "refuse", 1],
    ["an opener that fails leaves an error entry without a message", "fail", 1],
  ] as const)("%s", async (_, outcome, errors) => {
    await mountApp();
    const opener = fakes().urlOpener;
    opener.refuse = outcome === "refuse";
    if (outcome === "fail") vi.spyOn(opener, "open").mockRejectedValue(new Error("no browser"));
    const logged = vi.spyOn(Logger, "e");
    fireEvent.click(screen.getByRole("button", { name: creditLine(developerName, new Date()) }));
    // Lets the opener's promise and its handlers finish without moving the clock on.
    await settle(0);
    expect(opener.opened).toEqual(outcome === "open" ? [developerProfileUrl] : []);
    expect(logged).toHaveBeenCalledTimes(errors);
    // Looked at only when an entry is expected, since without a call there is no first argument to
    // read.
    if (errors) expect(logged.mock.calls[0]![0]).toBe("");
  });

  it("reads the developer's name in capitals, a comma, a space and the year", () => {
    expect(creditLine("Ada Lovelace", new Date(2031, 4, 2))).toBe("ADA LOVELACE, 2031");
  });
});

describe("PlayButton", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(cleanup);

  // Puts the button on the first route of a real navigator, with a route observer around it. By
  // default it grows and is not loading. The button is returned as a lookup, so each use finds the
  // element as it is at that moment.
  function mountButton(props: { loading?: boolean; grow?: boolean }) {
    const onTap = vi.fn();
    const navigator = new Navigator(
      new Route(
        () => (
          <PlayButton
            label="Play"
            loadingLabel="Loading"
            color="#ff5252"
            loading={props.loading ?? false}
            grow={props.grow ?? true}
            onTap={onTap}
          />
        ),
        { transition: null },
      ),
    );
    render(
      <RouteObserverProvider observer={new RouteObserver()}>
        <NavigatorView navigator={navigator} />
      </RouteObserverProvider>,
    );
    return { onTap, button: () => screen.getByRole("button") };
  }

  it("runs its action 80 ms after the finger goes up, and swells when it grows", async () => {
    const { onTap, button } = mountButton({});
    fireEvent.pointerDown(button(), { button: 0 });
    fireEvent.pointerUp(button());
    // One millisecond short of the delay and then exactly on it, so a change in either direction
    // fails the test.
    await act(async () => await vi.advanceTimersByTimeAsync(79));
    expect(onTap).not.toHaveBeenCalled();
    await act(async () => await vi.advanceTimersByTimeAsync(1));
    expect(onTap).toHaveBeenCalledTimes(1);
    await act(async () => await vi.advanceTimersByTimeAsync(400));
    expect(Number(button().dataset.grow)).toBe(1);
  });

  // Each case supplies the event that ends the press. The last one is an ordinary release, so
  // there the loading state alone must hold the action back.
  it.each([
    ["a press that slides off", { loading: false }, (b: HTMLElement) => fireEvent.pointerLeave(b)],
    ["a cancelled press", { loading: false }, (b: HTMLElement) => fireEvent.pointerCancel(b)],
    ["a tap while loading", { loading: true }, (b: HTMLElement) => fireEvent.pointerUp(b)],
  ])("%s runs nothing and does not swell", async (_, props, end) => {
    const { onTap, button } = mountButton(props);
    fireEvent.pointerDown(button(), { button: 0 });
    end(button());
    // Well past the 80 ms delay and the 480 ms after which the test above finds the button fully
    // grown, so a late action or swell would show.
    await act(async () => await vi.advanceTimersByTimeAsync(600));
    expect(onTap).not.toHaveBeenCalled();
    expect(Number(button().dataset.grow)).toBe(0);
    if (props.loading) expect(button().textContent).toBe("LOADING");
  });
});
