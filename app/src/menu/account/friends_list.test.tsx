import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MsgOppJoined } from "../../connection/server_message";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import { GameStateManager } from "../../play/models/online/game_state_manager";
import { deviceGameDeps, FakeGameConnection } from "../../play/models/online/test_fakes";
import { ThemesProvider } from "../../providers/themes/themes_provider";
import type { UserInfo } from "../../providers/user_info";
import { fakes, openPrefs } from "../../test_support/platform";
import { MessengerHost } from "../../toolkit/messenger";
import { Navigator, Route, RouteObserver } from "../../toolkit/navigator/navigator";
import { NavigatorView, RouteObserverProvider } from "../../toolkit/navigator/navigator_view";
import { ServiceProvider } from "../../toolkit/services";
import { BroadcastStream } from "../../util/broadcast_stream";
import { MenuDestinationsProvider } from "../menu_destinations";
import { invitationText } from "./friends/invite";
import { FriendsList } from "./friends_list";
import { FakeAccountServer, me, settle, token } from "./test_support/fake_account_server";

vi.mock("../settings_screen", () => ({ SettingsScreen: () => <div data-testid="settings-screen" /> }));
// The bar as the screen draws it, with what it is told about a running refresh.
vi.mock("../../ui/orvo_app_bar", async (importActual) => {
  const actual = await importActual<typeof import("../../ui/orvo_app_bar")>();
  return {
    ...actual,
    OrvoAppBar: (props: Parameters<typeof actual.OrvoAppBar>[0]) => (
      <div data-testid="app-bar" data-refreshing={props.refreshing ?? false}>
        <actual.OrvoAppBar {...props} />
      </div>
    ),
  };
});
vi.mock("./onboarding/account_onboarding", () => ({
  AccountOnboarding: () => <div data-testid="account-onboarding" />,
}));

async function run(ms = 0) {
  await act(async () => {
    await settle(ms);
  });
}

/** The app's stack with a home screen and the friends screen opened over it. */
async function open(server: FakeAccountServer, { signedIn = true } = {}) {
  const userInfo: UserInfo = server.account(signedIn);
  await settle();
  const connection = new FakeGameConnection();
  const game = new GameStateManager(connection, {
    ...deviceGameDeps(),
    lifecycle: new BroadcastStream<AppLifecycleState>(),
    sessionToken: { get: () => (signedIn ? token : null) },
  });
  const navigator = new Navigator(new Route(() => <div data-testid="home" />, { transition: null }));
  const observer = new RouteObserver();
  navigator.observers.push(observer);
  render(
    <RouteObserverProvider observer={observer}>
      <ServiceProvider value={new ThemesProvider()}>
        <ServiceProvider value={userInfo}>
          <ServiceProvider value={game}>
            <MessengerHost>
              <MenuDestinationsProvider>
                <NavigatorView navigator={navigator} />
              </MenuDestinationsProvider>
            </MessengerHost>
          </ServiceProvider>
        </ServiceProvider>
      </ServiceProvider>
    </RouteObserverProvider>,
  );
  act(() => {
    void navigator.push(new Route(() => <FriendsList />, { transition: null }));
  });
  await run();
  return { userInfo, connection, game, navigator, http: server.http };
}

const press = (name: string | RegExp, within_: HTMLElement = document.body) =>
  fireEvent.click(within(within_).getByRole("button", { name }));
const tile = (name: string) => screen.getAllByTestId("friend-tile").find((t) => t.dataset.user === name)!;
const openDialog = () => screen.getByRole("dialog");

/** The friends screen's list as text: headings "# …", tiles "name" with "_" when a line follows. */
function listShape(): string[] {
  const rows = screen.getByTestId("friends-rows");
  return [...rows.children].map((row) => {
    const element = row as HTMLElement;
    if (element.dataset.testid === "friend-tile")
      return `${element.dataset.user}${element.dataset.divider === "true" ? "_" : ""}`;
    if (element.tagName === "H2") return `# ${element.textContent}`;
    return element.textContent ?? "";
  });
}

describe("FriendsList", () => {
  beforeEach(async () => {
    await openPrefs();
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
    });
  });
  afterEach(cleanup);

  describe("the list", () => {
    it("groups friends online and offline under a requests row; only online friends can be challenged", async () => {
      const server = new FakeAccountServer()
        .with("IsFriend", { id: "a", name: "alice", playing: true, rating: 1125 })
        .with("HasRequestedMe", { id: "r", name: "rita" })
        .with("IsFriend", { id: "b", name: "bob" }, { id: "c", name: "carl", playing: true })
        .with("IsFriend", { id: "d", name: "dora" }, { id: "e", name: "emil" });
      await open(server);
      expect(listShape()).toEqual([
        "One pending friend request",
        "# Online",
        "alice_",
        "carl",
        "# Offline",
        "bob_",
        "dora_",
        "emil",
      ]);
      expect(within(tile("alice")).getByText("1125 SR")).toBeTruthy();
      expect(within(tile("alice")).getByTestId("player-icon")).toBeTruthy();
      const battles = (name: string) =>
        within(tile(name)).queryAllByRole("button", { name: "Battle request" });
      expect(["alice", "carl", "bob", "emil"].map((n) => battles(n).length)).toEqual([1, 1, 0, 0]);
      expect(screen.getByRole("heading", { name: "Friends" })).toBeTruthy();
    });

    it.each([
      { case: "no friends and no requests", entries: [], rows: ["No friends yet. Add some to get started!"] },
      {
        case: "no friends and two requests",
        entries: [
          ["HasRequestedMe", "rita"],
          ["IsRequestedByMe", "sam"],
        ],
        rows: ["# Friend Requests", "rita_", "sam"],
      },
    ] as const)("$case", async ({ entries, rows }) => {
      const server = new FakeAccountServer();
      for (const [state, name] of entries) server.with(state, { id: name, name });
      await open(server);
      expect(listShape()).toEqual(rows);
    });

    it("pulling the list down far enough reloads the account; a short pull does not", async () => {
      const server = new FakeAccountServer();
      const { http } = await open(server);
      const list = screen.getByTestId("pull-to-refresh");
      const pull = (distance: number) => {
        fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
        fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
        fireEvent.touchEnd(list, { touches: [] });
      };
      const loads = () => http.requestsTo("GET", "/api/users/me").length;
      const before = loads();
      pull(100);
      await run(300);
      expect(loads()).toBe(before);
      expect(screen.queryByTestId("pull-to-refresh-indicator")).toBeNull();
      server.with("IsFriend", { id: "n", name: "nora" });
      pull(200);
      expect(screen.getByTestId("pull-to-refresh-indicator").dataset.refreshing).toBe("true");
      await run();
      expect(loads()).toBe(before + 1);
      await run(300);
      expect(screen.queryByTestId("pull-to-refresh-indicator")).toBeNull();
      expect(listShape()).toEqual(["# Offline", "nora"]);
    });

    it("a refresh started here shows the top bar's progress mark until the reload has been told", async () => {
      const server = new FakeAccountServer().with("HasRequestedMe", { id: "r", name: "rita" });
      await open(server);
      server.http.once("GET", "/api/users/me", "hang");
      const mark = () =>
        within(screen.getByTestId("friends-list")).getByTestId("app-bar").dataset.refreshing === "true";
      const list = screen.getByTestId("pull-to-refresh");
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
      fireEvent.touchEnd(list, { touches: [] });
      await run();
      expect(mark()).toBe(true);
      act(() => server.http.hanging[0]!.answer({ status: 200, json: server.profile() }));
      await run(300);
      expect(mark()).toBe(false);

      // Accepting from the search reloads the account as well.
      server.players.push({ id: "r", name: "rita" });
      press("Add friend");
      await run(300);
      fireEvent.change(screen.getByRole("textbox", { name: "Search for users" }), {
        target: { value: "rit" },
      });
      press("Search");
      await run();
      server.http.once("GET", "/api/users/me", () => ({ status: 200, json: server.profile() }), "hang");
      fireEvent.click(screen.getByRole("button", { name: "rita wants to be your friend" }));
      await run();
      expect(mark()).toBe(true);
      act(() => server.http.hanging[0]!.answer({ status: 200, json: server.profile() }));
      await run(300);
      expect(mark()).toBe(false);
    });

    it("the top bar's back arrow closes the requests screen, then the friends screen", async () => {
      const server = new FakeAccountServer()
        .with("IsFriend", { id: "a", name: "alice" })
        .with("HasRequestedMe", { id: "r", name: "rita" });
      const { navigator } = await open(server);
      press("One pending friend request");
      await run(400);
      press("Back", screen.getByTestId("friend-requests"));
      await run(400);
      expect(screen.queryByTestId("friend-requests")).toBeNull();
      expect(navigator.routes).toHaveLength(2);
      press("Back", screen.getByTestId("friends-list"));
      await run(400);
      expect(screen.queryByTestId("friends-list")).toBeNull();
      expect(screen.getByTestId("home")).toBeTruthy();
    });

    it("request tiles read their state and answer without asking; the list follows the reload", async () => {
      const server = new FakeAccountServer()
        .with("HasRequestedMe", { id: "r", name: "rita" })
        .with("IsRequestedByMe", { id: "s", name: "sam" })
        .allowRemoving("s");
      const { http } = await open(server);
      expect(within(tile("rita")).getByText("Waiting for your response")).toBeTruthy();
      expect(within(tile("rita")).queryByTestId("player-icon")).toBeNull();
      expect(tile("rita").querySelector('[data-symbol="MoveToInboxRounded"]')).toBeTruthy();
      expect(tile("sam").querySelector('[data-symbol="OutgoingMail"]')).toBeTruthy();
      expect(within(tile("sam")).getByText("Awaiting response")).toBeTruthy();
      // Request tiles have no battle and no arrow.
      expect(within(tile("rita")).queryByRole("button", { name: "Actions" })).toBeNull();
      press("Delete", tile("sam"));
      await run();
      expect(http.requestsTo("DELETE", "/api/users/me/friends/s")).toHaveLength(1);
      expect(listShape()).toEqual(["# Friend Requests", "rita"]);
      press("Accept", tile("rita"));
      await run();
      expect(http.requestsTo("POST", "/api/users/me/friends").map((r) => new URL(r.url).search)).toEqual([
        "?id=r",
      ]);
      expect(listShape()).toEqual(["# Offline", "rita"]);
      expect(screen.queryByRole("dialog")).toBeNull();
    });

    it("the requests row opens the requests screen: both requests, a line under the last only", async () => {
      const server = new FakeAccountServer()
        .with("IsFriend", { id: "a", name: "alice" })
        .with("HasRequestedMe", { id: "r", name: "rita" })
        .with("IsRequestedByMe", { id: "s", name: "sam" })
        .allowRemoving("r")
        .allowRemoving("s");
      const { navigator, userInfo } = await open(server);
      press("Two pending friend requests");
      await run(400);
      const requests = screen.getByTestId("friend-requests");
      expect(within(requests).getByRole("heading", { name: "Friend Requests" })).toBeTruthy();
      const shown = within(requests).getAllByTestId("friend-tile");
      expect(shown.map((t) => `${t.dataset.user}:${t.dataset.divider}`)).toEqual(["rita:false", "sam:true"]);
      press("Delete", shown[1]!);
      await run();
      press("Accept", within(requests).getByTestId("friend-tile"));
      await run();
      expect(within(requests).getByText("No friend requests at the moment")).toBeTruthy();
      expect(navigator.routes).toHaveLength(3);
      act(() => void userInfo.logOut());
      expect(
        within(requests).getByText("Something went wrong. Please restart the app or log out."),
      ).toBeTruthy();
    });
  });

  describe("a friend's actions", () => {
    it("Remove asks first: Cancel keeps the friend, Remove ends the friendship", async () => {
      const server = new FakeAccountServer().with("IsFriend", { id: "b", name: "bob" }).allowRemoving("b");
      const { http } = await open(server);
      expect(within(tile("bob")).queryByRole("button", { name: "Remove" })).toBeNull();
      press("Actions", tile("bob"));
      expect(within(tile("bob")).getByRole("button", { name: "Actions" }).getAttribute("aria-expanded")).toBe(
        "true",
      );
      press("Remove", tile("bob"));
      await run(300);
      expect(within(openDialog()).getByText("Remove Friend")).toBeTruthy();
      expect(within(openDialog()).getByText('Do you really want to remove "bob"?')).toBeTruthy();
      press("Cancel", openDialog());
      await run(300);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(http.requestsTo("DELETE", "/api/users/me/friends/b")).toHaveLength(0);
      press("Remove", tile("bob"));
      await run(300);
      press("Remove", openDialog());
      await run(300);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(http.requestsTo("DELETE", "/api/users/me/friends/b")).toHaveLength(1);
      expect(listShape()).toEqual(["No friends yet. Add some to get started!"]);
    });

    it("Chat says it is coming soon, with Okay", async () => {
      await open(new FakeAccountServer().with("IsFriend", { id: "b", name: "bob" }));
      press("Actions", tile("bob"));
      press("Chat", tile("bob"));
      await run(300);
      expect(within(openDialog()).getByText("Chat")).toBeTruthy();
      expect(
        within(openDialog()).getByText("Chatting with friends is coming soon! Stay tuned 😊"),
      ).toBeTruthy();
      press("Okay", openDialog());
      await run(300);
      expect(screen.queryByRole("dialog")).toBeNull();
    });
  });

  describe("keeping the list fresh", () => {
    const profileLoads = (http: { requestsTo(method: string, path: string): unknown[] }) =>
      http.requestsTo("GET", "/api/users/me").length;

    it("reloads on opening, every 30 s in front, not under the settings screen, and at once when it closes", async () => {
      const alice = { id: "a", name: "alice", playing: true, rating: 1000 };
      const server = new FakeAccountServer().with("IsFriend", alice);
      const { http, navigator } = await open(server);
      const opened = profileLoads(http);
      expect(listShape()).toEqual(["# Online", "alice"]);
      Object.assign(alice, { playing: false, rating: 1077 });
      await run(29_000);
      expect(profileLoads(http)).toBe(opened);
      await run(1000);
      expect(profileLoads(http)).toBe(opened + 1);
      expect(listShape()).toEqual(["# Offline", "alice"]);
      expect(within(tile("alice")).getByText("1077 SR")).toBeTruthy();

      press("Settings");
      await run(300);
      await run(90_000);
      expect(profileLoads(http)).toBe(opened + 1);
      alice.playing = true;
      act(() => navigator.maybePop());
      await run(300);
      expect(profileLoads(http)).toBe(opened + 2);
      expect(listShape()).toEqual(["# Online", "alice"]);
    });

    it("a battle request reloads the list first; a friend gone offline meanwhile is not asked, and the player is told", async () => {
      const alice = { id: "f1", name: "alice", playing: true };
      const { connection } = await open(new FakeAccountServer().with("IsFriend", alice));
      alice.playing = false;
      press("Battle request", tile("alice"));
      await run(16);
      expect(connection.sentTexts.some((text) => text.startsWith("BATTLE_REQ"))).toBe(false);
      expect(screen.getByText("Your friend is not online")).toBeTruthy();
      expect(listShape()).toEqual(["# Offline", "alice"]);
      await run(500);
      expect(screen.queryByRole("dialog", { name: "Battle Request" })).toBeNull();
      expect(connection.sentTexts).not.toContain("LEAVE");
    });
  });

  describe("the battle request", () => {
    const server = () => new FakeAccountServer().with("IsFriend", { id: "f1", name: "alice", playing: true });
    const bar = () =>
      Number(screen.getByRole("progressbar", { name: "Time left" }).getAttribute("aria-valuenow"));

    it("shows the overlay with a full bar that empties over 20 s, then leaves", async () => {
      const { connection } = await open(server());
      press("Battle request", tile("alice"));
      await run(16);
      expect(
        within(screen.getByRole("dialog", { name: "Battle Request" })).getByText(
          "Waiting for friend to accept...",
        ),
      ).toBeTruthy();
      expect(connection.sentTexts).toContain("BATTLE_REQ:f1");
      expect(bar()).toBeGreaterThan(99);
      await run(10_000);
      expect(bar()).toBeCloseTo(50, 0);
      expect(connection.sentTexts).not.toContain("LEAVE");
      await run(10_000);
      expect(connection.sentTexts.filter((t) => t === "LEAVE")).toHaveLength(1);
      await run(300);
      expect(screen.queryByRole("dialog", { name: "Battle Request" })).toBeNull();
    });

    it("a friend who joins opens the game and hides the overlay 180 ms later without leaving", async () => {
      const { connection, game } = await open(server());
      press("Battle request", tile("alice"));
      await run(5000);
      connection.receive(new MsgOppJoined());
      await run(0);
      expect(game.showViewer).toBe(true);
      await run(500);
      expect(screen.queryByRole("dialog", { name: "Battle Request" })).toBeNull();
      await run(20_000);
      expect(connection.sentTexts).not.toContain("LEAVE");
    });

    it("a tap beside the card withdraws the request", async () => {
      const { connection, game } = await open(server());
      press("Battle request", tile("alice"));
      await run(1000);
      fireEvent.click(screen.getByTestId("overlay-dialog-backdrop"));
      await run(300);
      expect(screen.queryByRole("dialog", { name: "Battle Request" })).toBeNull();
      expect(connection.sentTexts.filter((t) => t === "LEAVE")).toHaveLength(1);
      connection.receive(new MsgOppJoined());
      await run(1000);
      expect(game.showViewer).toBe(false);
    });

    it("closing the friends screen while the request waits withdraws it", async () => {
      const { connection, game } = await open(server());
      press("Battle request", tile("alice"));
      await run(1000);
      press("Back", screen.getByTestId("friends-list"));
      await run(400);
      expect(screen.queryByTestId("friends-list")).toBeNull();
      expect(connection.sentTexts.filter((t) => t === "LEAVE")).toHaveLength(1);
      connection.receive(new MsgOppJoined());
      await run(1000);
      expect(game.showViewer).toBe(false);
    });
  });

  describe("the bottom sheet and the top bar", () => {
    it("heads with the own name and rating; Invite friends shares the invitation", async () => {
      await open(new FakeAccountServer());
      expect(screen.getByTestId("friends-sheet-header").textContent).toBe(
        `${me.username}   •   ${me.rating} SR`,
      );
      press("Invite friends");
      await run();
      expect(fakes().share.offered).toEqual([invitationText()]);
      expect(fakes().clipboard.text).toBeNull();
    });

    it("without a share sheet, Invite friends copies the invitation and says so", async () => {
      fakes().share.result = "unavailable";
      await open(new FakeAccountServer());
      press("Invite friends");
      await run();
      expect(fakes().clipboard.text).toBe(invitationText());
      expect(screen.getByText("Invitation copied to the clipboard")).toBeTruthy();
    });

    it("Settings opens the settings over the friends screen", async () => {
      const { navigator } = await open(new FakeAccountServer());
      press("Settings");
      await run(300);
      expect(screen.getByTestId("settings-screen")).toBeTruthy();
      expect(navigator.routes).toHaveLength(3);
    });

    it("Log out signs out and puts the onboarding in the friends screen's place", async () => {
      const { navigator, http, userInfo } = await open(new FakeAccountServer());
      press("Log out");
      await run(300);
      expect(http.requestsTo("POST", "/api/users/logout")[0]?.headers).toEqual({ SessionToken: token });
      expect(userInfo.loggedIn).toBe(false);
      expect(screen.getByTestId("account-onboarding")).toBeTruthy();
      expect(screen.queryByTestId("friends-list")).toBeNull();
      expect(screen.queryByText("An error has occurred. Please log out and try again.")).toBeNull();
      expect(navigator.routes).toHaveLength(2);
    });

    it("the three-dot menu's Feedback opens the feedback dialog", async () => {
      await open(new FakeAccountServer());
      press("More");
      await run(300);
      fireEvent.click(screen.getByRole("menuitem", { name: "Feedback" }));
      await run(300);
      expect(within(openDialog()).getByRole("textbox", { name: "Feedback" })).toBeTruthy();
    });

    it("a token whose profile does not load shows the error screen, whose Log out closes the friends screen", async () => {
      const server = new FakeAccountServer();
      server.profileParses = false;
      const { navigator, http } = await open(server);
      expect(screen.getByText("An error has occurred. Please log out and try again.")).toBeTruthy();
      expect(screen.queryByTestId("orvo-bottom-sheet")).toBeNull();
      press("Log out");
      await run(300);
      expect(http.requestsTo("POST", "/api/users/logout")).toHaveLength(1);
      expect(navigator.routes).toHaveLength(1);
      expect(screen.queryByTestId("friends-list")).toBeNull();
    });
  });

  describe("the add-friend dialog", () => {
    const field = () => screen.getByRole("textbox", { name: "Search for users" }) as HTMLInputElement;
    const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
    const addDialog = () => screen.getByRole("dialog", { name: "Add friend" });

    async function openAdd(server: FakeAccountServer) {
      const opened = await open(server);
      press("Add friend");
      await run(300);
      return opened;
    }

    it("searches from 3 characters, lists the others with their relations, and adds one", async () => {
      const server = new FakeAccountServer()
        .with("IsFriend", { id: "a", name: "alice" })
        .with("HasRequestedMe", { id: "r", name: "rita" });
      server.players.push(
        { id: "a", name: "alice" },
        { id: "r", name: "rita" },
        { id: "n", name: "nora", rating: 990 },
      );
      await openAdd(server);
      expect(document.activeElement).toBe(field());
      type("al");
      press("Search");
      await run();
      expect(within(addDialog()).getByText("Enter at least 3 characters.")).toBeTruthy();
      expect(server.searches()).toEqual([]);
      type("name");
      fireEvent.submit(field().closest("form")!);
      await run();
      expect(server.searches()).toEqual(["name"]);
      expect(within(addDialog()).queryByText("Enter at least 3 characters.")).toBeNull();
      const results = within(within(addDialog()).getByRole("list", { name: "Search results" }));
      expect(results.queryByText(me.username)).toBeNull();
      expect(results.getByText("990 SR")).toBeTruthy();
      const alice = results.getByRole("button", { name: "You're already friends with alice" });
      expect(alice).toHaveProperty("disabled", true);
      expect(alice.querySelector('[data-symbol="Check"]')).toBeTruthy();
      const rita = results.getByRole("button", { name: "rita wants to be your friend" });
      expect(rita).toHaveProperty("disabled", false);
      expect(rita.querySelector('[data-symbol="MoveToInboxRounded"]')).toBeTruthy();

      server.http.once("POST", "/api/users/me/friends", "hang");
      fireEvent.click(results.getByRole("button", { name: "Add nora as friend" }));
      await run();
      expect(results.getAllByTestId("adding-progress")).toHaveLength(1);
      expect(
        results
          .getByRole("button", { name: "Add nora as friend" })
          .querySelector('[data-testid="adding-progress"]'),
      ).toBeTruthy();
      act(() => server.http.hanging[0]!.answer({ status: 200, body: "" }));
      server.friendships.set("n", { player: { id: "n", name: "nora" }, state: "IsRequestedByMe" });
      await run(300);
      expect(results.queryByTestId("adding-progress")).toBeNull();
      const nora = results.getByRole("button", { name: "Waiting for nora to accept your friend request..." });
      expect(nora).toHaveProperty("disabled", true);
      expect(nora.querySelector('[data-symbol="OutgoingMail"]')).toBeTruthy();
    });

    it('says when nobody was found, and "####" asks for everybody', async () => {
      const server = new FakeAccountServer();
      await openAdd(server);
      type("zzz");
      press("Search");
      await run();
      expect(within(addDialog()).getByText('No users found for "zzz"')).toBeTruthy();
      type("####");
      press("Search");
      await run();
      expect(server.searches()).toEqual(["zzz", ""]);
    });

    it("the search button rings while the search runs, until it ends or the friends screen redraws", async () => {
      const server = new FakeAccountServer();
      server.http.once("GET", "/api/users", "hang", "hang");
      const { userInfo } = await openAdd(server);
      type("name");
      press("Search");
      await run();
      expect(within(addDialog()).getByTestId("search-progress")).toBeTruthy();
      await run(4000);
      expect(within(addDialog()).queryByTestId("search-progress")).toBeNull();
      press("Search");
      await run();
      expect(within(addDialog()).getByTestId("search-progress")).toBeTruthy();
      act(() => void userInfo.refresh());
      await run(300);
      expect(within(addDialog()).queryByTestId("search-progress")).toBeNull();
    });

    it("opened again: the results are gone, the field and its error line stay", async () => {
      const server = new FakeAccountServer();
      server.players.push({ id: "n", name: "nora" });
      await openAdd(server);
      type("nor");
      press("Search");
      await run();
      type("no");
      press("Search");
      await run();
      expect(within(addDialog()).getByText("nora")).toBeTruthy();
      press("Close", addDialog());
      await run(300);
      expect(screen.queryByRole("dialog", { name: "Add friend" })).toBeNull();
      press("Add friend");
      await run(300);
      expect(field().value).toBe("no");
      expect(within(addDialog()).getByText("Enter at least 3 characters.")).toBeTruthy();
      expect(within(addDialog()).queryByText("nora")).toBeNull();
      // The search text itself starts empty again, whatever the field shows.
      press("Search");
      await run();
      expect(server.searches()).toEqual(["nor"]);
    });

    it("Invite friends in the dialog shares the invitation", async () => {
      await openAdd(new FakeAccountServer());
      press("Invite friends", addDialog());
      await run();
      expect(fakes().share.offered).toEqual([invitationText()]);
    });
  });
});
