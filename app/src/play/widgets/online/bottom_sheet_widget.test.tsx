import { cleanup, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlayerMsgChatMessage } from "../../../connection/player_message";
import { MsgChatMessage } from "../../../connection/server_message";
import { OrvoSharedPrefs } from "../../../device/orvo_shared_prefs";
import { ChatState } from "../../../providers/chat_state";
import { FriendState, GameInfo, PublicUser } from "../../../providers/user_info";
import { openPrefs } from "../../../test_support/platform";
import { BottomSheetWidget } from "./bottom_sheet_widget";
import type { SheetOpponent } from "./bottom_sheet_widget_model";
import { IngameChatMiniview } from "./scrolling_chat_miniview";
import {
  account,
  FakeChatConnection,
  mountScreen,
  ownProfile,
  pass,
  useFakeTime,
} from "./test_support/test_harness";

const zoe = new PublicUser("opp-9", "zoe", new GameInfo(1234), FriendState.None, true);
/**
 * The same person as `zoe`, in the form the server's profile reply lists a friend.
 */
const zoeEntry = { user: { id: "opp-9", username: "zoe", game_info: { skill_rating: 1234 }, playing: true } };

/** The playing screen's part in this: it keeps the opponent and the mute flag and hands the sheet its callbacks. */
function Game({ initial }: { initial: PublicUser | null }) {
  // User and mute flag share one state object, so each callback below spreads the old value to
  // keep the other half.
  const [opponent, setOpponent] = useState<SheetOpponent>({ user: initial, muted: false });
  return (
    <div>
      <IngameChatMiniview muted={opponent.muted} />
      <BottomSheetWidget
        opponentInfo={opponent}
        onFriendResult={(user) => setOpponent((o) => ({ ...o, user }))}
        onToggleMute={() => setOpponent((o) => ({ ...o, muted: !o.muted }))}
      />
    </div>
  );
}

/**
 * Passing `opponent: null` means a player without an account; the default `zoe` steps in only when
 * the option is left out.
 */
async function mount({ signedIn = true, opponent = zoe as PublicUser | null } = {}) {
  const { userInfo, http } = await account(signedIn);
  const connection = new FakeChatConnection();
  const chat = new ChatState(connection);
  mountScreen(() => <Game initial={opponent} />, { userInfo, chat });
  fireEvent.click(screen.getByTestId("bottom-sheet-header"));
  // Lets the opening slide finish, so that later taps meet a panel at rest.
  await pass(400);
  return { http, connection, chat };
}

const tile = (name: string | RegExp) => screen.getByRole("button", { name });
const shown = () => screen.getByTestId("orvo-bottom-sheet").dataset.shown === "true";
const chatTexts = (connection: FakeChatConnection) =>
  connection.sent
    .filter((m) => m instanceof PlayerMsgChatMessage)
    .map((m) => (m as PlayerMsgChatMessage).text);
/**
 * Gives the parsed value of a JSON body and any other body as it is, so the tests can compare
 * whole reports.
 */
const feedbackBodies = (http: Awaited<ReturnType<typeof account>>["http"]) =>
  http.requestsTo("POST", "/api/feedback").map((r) => (r.body?.kind === "json" ? r.body.value : r.body));

describe("BottomSheetWidget", () => {
  beforeEach(async () => {
    await openPrefs();
    useFakeTime();
  });
  afterEach(cleanup);

  it('against an opponent without an account: a faded "Player", no rating, no friend request, a report that sends nothing', async () => {
    const { http } = await mount({ opponent: null });
    expect(screen.getByTestId("opponent-name").textContent).toBe("Player");
    expect(screen.getByTestId("opponent-name").style.opacity).toBe("0.5");
    expect(screen.queryByText(/ SR$/)).toBeNull();
    expect(tile(/Add friend/).getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByText("Can't add as friend, they are not logged in")).toBeTruthy();
    fireEvent.click(tile("Report"));
    await pass();
    // The tile is disabled while the report is under way, which keeps a second tap from sending
    // another.
    expect(tile("Sending report...").getAttribute("aria-disabled")).toBe("true");
    await pass(600);
    expect(tile("User was reported")).toBeTruthy();
    // With no account there is no id to report: the tile goes through its usual states, but no
    // request leaves.
    expect(feedbackBodies(http)).toEqual([]);
  });

  it("signed out, the friend tile says so and takes no tap, whoever the opponent", async () => {
    const { http } = await mount({ signedIn: false });
    const friend = tile(/Add zoe as friend/);
    expect(friend.getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByText("Can't add as friend, you are not logged in")).toBeTruthy();
    expect(screen.getByTestId("friend-icon-disabled")).toBeTruthy();
    fireEvent.click(friend);
    await pass(100);
    // The click on the disabled tile must not reach the server, whatever the tile looks like.
    expect(http.requestsTo("POST", "/api/users/me/friends")).toEqual([]);
  });

  it("signed in: name and rating; the friend request's entry replaces the opponent; a report names them and the player", async () => {
    const { http } = await mount();
    expect(screen.getByTestId("opponent-name").textContent).toBe("zoe");
    expect(screen.getByText("1234 SR")).toBeTruthy();
    // The request's own reply is empty. The new friend state comes from the profile fetched
    // afterwards, so both answers have to be set up before the tap.
    http.on("POST", "/api/users/me/friends", { status: 200, body: "" });
    http.on("GET", "/api/users/me", {
      status: 200,
      json: { ...ownProfile, friendships: [{ ...zoeEntry, friend_state: "IsRequestedByMe" }] },
    });
    fireEvent.click(tile(/Add zoe as friend/));
    await pass(100);
    // The friend's id travels in the query string, not in the body.
    expect(new URL(http.requestsTo("POST", "/api/users/me/friends")[0]!.url).searchParams.get("id")).toBe(
      "opp-9",
    );
    expect(tile(/Waiting for zoe to accept your friend request\.\.\./)).toBeTruthy();
    expect(screen.getByTestId("friend-icon-OutgoingMail")).toBeTruthy();
    fireEvent.click(tile("Report"));
    // The report goes out exactly 600 ms after the tap: nothing at 599 ms, one request a
    // millisecond later.
    await pass(599);
    expect(feedbackBodies(http)).toEqual([]);
    await pass(1);
    expect(feedbackBodies(http)).toEqual([{ content: 'Reported user: "opp-9"', user_id: "me-1" }]);
  });

  it.each([
    ["refused by the server", { status: 500, body: "" }],
    ["lost on the way", { fail: "offline" as const }],
  ])("a friend request %s leaves the opponent's profile and the tile as they were", async (_, answer) => {
    const { http } = await mount();
    http.on("POST", "/api/users/me/friends", answer);
    fireEvent.click(tile(/Add zoe as friend/));
    await pass(100);
    expect(http.requestsTo("POST", "/api/users/me/friends")).toHaveLength(1);
    expect(screen.getByTestId("opponent-name").textContent).toBe("zoe");
    expect(screen.getByText("1234 SR")).toBeTruthy();
    // No `aria-disabled` attribute means the tile is enabled again, so the request can be repeated
    // after a failure.
    expect(tile(/Add zoe as friend/).getAttribute("aria-disabled")).toBeNull();
  });

  it("the emoji row shows the chosen quick-chat emojis; while it is open only the arrow toggles the panel", async () => {
    // Stored before mounting, because the sheet reads the emojis once, when it is first rendered.
    await OrvoSharedPrefs.settingsQuickchatEmojis.set(["🔥", "🎉", "🙈"]);
    await mount();
    // `mount` left the panel open, so this tap closes it; the rest of the test needs it closed.
    fireEvent.click(screen.getByTestId("bottom-sheet-header"));
    await pass(400);
    expect(shown()).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Open reactions" }));
    await pass(400);
    expect(shown()).toBe(false);
    expect(screen.getAllByRole("button", { name: /^Send / }).map((b) => b.textContent)).toEqual([
      "🔥",
      "🎉",
      "🙈",
    ]);
    // With the emoji row open, a tap on the header is ignored and the panel stays closed.
    fireEvent.click(screen.getByTestId("bottom-sheet-header"));
    await pass(400);
    expect(shown()).toBe(false);
    // A string name has to match in full, so this finds the arrow and not "Open reactions".
    fireEvent.click(screen.getByRole("button", { name: "Open" }));
    await pass(400);
    expect(shown()).toBe(true);
  });

  it("a picked emoji goes as an in-game message 150 ms after the tap and closes the row; two quick taps send it twice", async () => {
    const { connection, chat } = await mount();
    fireEvent.click(screen.getByRole("button", { name: "Open reactions" }));
    await pass(400);
    const clap = screen.getByRole("button", { name: "Send 👏" });
    // The first tap is at 0 ms and the second at 100 ms, each with its own 150 ms delay. Nothing
    // has been sent at 149 ms; the first emoji goes at 150 ms and closes the row. The second is
    // due at 250 ms and must still go, although the row closed in the meantime.
    fireEvent.click(clap);
    await pass(100);
    fireEvent.click(clap);
    expect(screen.getAllByTestId("splash-copy")).toHaveLength(8);
    await pass(49);
    expect(chat.ingameMessages).toEqual([]);
    await pass(1);
    expect(chat.ingameMessages.map((m) => m.content)).toEqual(["👏"]);
    expect(screen.queryByRole("button", { name: "Close reactions" })).toBeNull();
    await pass(200);
    expect(chatTexts(connection)).toEqual(["👏", "👏"]);
    expect(chat.ingameMessages.map((m) => [m.content, m.sender.isMe])).toEqual([
      ["👏", true],
      ["👏", true],
    ]);
    // In-game emojis stay out of the ordinary chat's message list.
    expect(chat.messages.length).toBe(0);
  });

  it("muting hides the emoji row and the opponent's messages until unmuted", async () => {
    const { connection } = await mount();
    // Arrives from the server as the opponent's message, before the mute.
    connection.serverMsgStream.add(new MsgChatMessage(false, "😄", "zoe"));
    await pass();
    expect(screen.getByTestId("chat-miniview").textContent).toContain("😄");
    fireEvent.click(tile("Mute chat"));
    await pass();
    expect(tile("Unmute chat")).toBeTruthy();
    expect(screen.getByTestId("muted-icon")).toBeTruthy();
    expect(screen.queryByTestId("chat-miniview")).toBeNull();
    expect(screen.queryByTestId("reaction-picker")).toBeNull();
    fireEvent.click(tile("Unmute chat"));
    await pass();
    // No new message was sent after unmuting: the earlier one was only hidden, not thrown away.
    expect(screen.getByTestId("chat-miniview").textContent).toContain("😄");
    expect(screen.getByRole("button", { name: "Open reactions" })).toBeTruthy();
  });
});
