/*
 * Checks the add-friend dialog's state against a fake account server, with the clock faked so that
 * waits take no real time. Each test builds its own server, account and model through one helper,
 * which also records what the model shows at every redraw. The search tests cover what is sent,
 * which answer counts and how the progress ring ends. The later ones cover adding a friend, where
 * the relations come from the reloaded account, and a redraw of the friends screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FriendState } from "../../../providers/user_info";
import { FakeAccountServer, me, settle } from "../test_support/fake_account_server";
import { AddFriendModel } from "./add_friend_model";

/**
 * `configure` runs before the account is made, so the players and relations it sets are there from
 * the login on.
 */
async function setUp(configure: (server: FakeAccountServer) => void = () => {}) {
  const server = new FakeAccountServer();
  configure(server);
  const account = server.account();
  await settle();
  expect(account.loggedIn).toBe(true);
  const model = new AddFriendModel(account);
  // Each redraw is copied as plain values, since the model changes its own fields in place and a
  // reference would show only the last state.
  const draws: Array<{ loading: boolean; addingIndex: number | null; results: string[] | null }> = [];
  model.addListener(() =>
    draws.push({
      loading: model.loading,
      addingIndex: model.addingIndex,
      results: model.searchResults?.map((p) => p.id) ?? null,
    }),
  );
  return { server, account, model, draws };
}

describe("AddFriendModel.search", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("asks for at least 3 characters and sends nothing for fewer", async () => {
    const { server, model, draws } = await setUp();
    model.setSearchText("ab");
    await model.search();
    expect(model.errorText).toBe("Enter at least 3 characters.");
    expect(draws).toHaveLength(1);
    expect(server.searches()).toEqual([]);
  });

  it("lists the players found without the own account, clears the error, then ends the ring", async () => {
    const { server, model, draws } = await setUp((s) => {
      s.players.push({ id: "b" }, { id: "c" });
      s.with("IsFriend", { id: "c" });
    });
    // The refused search leaves an error text behind, so the null checked further down proves that
    // a success clears it.
    model.setSearchText("ab");
    await model.search();
    model.setSearchText("name");
    await model.search();
    expect(server.searches()).toEqual(["name"]);
    expect(model.errorText).toBeNull();
    expect(model.searchResults?.map((p) => [p.id, p.friendState])).toEqual([
      ["b", FriendState.None],
      ["c", FriendState.IsFriend],
    ]);
    // The first draw belongs to the refused search and is cut off. The results are drawn while
    // `loading` is still true, and the ring goes in a draw of its own.
    expect(draws.slice(1)).toEqual([
      { loading: true, addingIndex: -1, results: null },
      { loading: true, addingIndex: -1, results: ["b", "c"] },
      { loading: false, addingIndex: -1, results: ["b", "c"] },
    ]);
    expect(model.searchResults?.some((p) => p.id === me.id)).toBe(false);
  });

  it.each([
    { case: "a newer search", meanwhile: (model: AddFriendModel) => void model.search(), results: ["b"] },
    { case: "a fresh opening", meanwhile: (model: AddFriendModel) => model.opened(), results: null },
  ])("an answer that comes after $case is dropped", async ({ meanwhile, results }) => {
    const { server, model } = await setUp((s) => s.players.push({ id: "b" }));
    server.http.once("GET", "/api/users", "hang");
    model.setSearchText("first");
    const first = model.search();
    await settle();
    model.setSearchText("second");
    meanwhile(model);
    await settle();
    // A well-formed answer with status 200: were it not dropped, "x" would appear in the results.
    // By now `searchesStarted` has gone from 1 to 2 in both cases, while the first search still
    // holds 1.
    server.http.hanging[0]!.answer({
      status: 200,
      json: [{ id: "x", username: "xena", game_info: { skill_rating: 1 }, playing: false }],
    });
    await first;
    await settle();
    expect(model.searchResults?.map((p) => p.id) ?? null).toEqual(results);
    expect(model.loading).toBe(false);
  });

  it('sends "####" as an empty search, and so does a second search of the same text', async () => {
    const { server, model } = await setUp();
    model.setSearchText("####");
    // The text is 4 characters long, so it passes the length check, and only the query sent is
    // emptied. `searchText` stays as typed, which is why the second search sends the same.
    await model.search();
    await model.search();
    expect(server.searches()).toEqual(["", ""]);
    expect([model.searchText, model.errorText]).toEqual(["####", null]);
  });

  it.each([
    { case: "another status than 200", answer: { status: 429, body: "" } },
    { case: "an answer that is not JSON", answer: { status: 200, body: "<html>" } },
    { case: "no network", answer: { fail: "offline" as const } },
  ])("after $case ends the ring and keeps the last results and error", async ({ answer }) => {
    const { server, model } = await setUp((s) => s.players.push({ id: "b" }));
    model.setSearchText("name");
    await model.search();
    model.errorText = "kept";
    server.http.once("GET", "/api/users", answer);
    model.setSearchText("other");
    await model.search();
    expect(model.loading).toBe(false);
    expect(model.searchResults?.map((p) => p.id)).toEqual(["b"]);
    expect(model.errorText).toBe("kept");
  });

  it("a search without an answer ends its ring after 4 s", async () => {
    const { server, model } = await setUp();
    server.http.once("GET", "/api/users", "hang");
    model.setSearchText("name");
    const searching = model.search();
    // The model has no timer of its own; the limit lies in the call it awaits. 3999 + 1 = 4000 ms,
    // so the ring is checked on both sides of the edge.
    await settle(3999);
    expect(model.loading).toBe(true);
    await settle(1);
    await searching;
    expect(model.loading).toBe(false);
    expect(model.searchResults).toBeNull();
  });

  it("opening again forgets the results, the ring and the row being added, but not the error nor the field's text, which it searches", async () => {
    const { server, model } = await setUp((s) => s.players.push({ id: "b" }));
    model.setSearchText("ab");
    await model.search();
    model.setSearchText("name");
    await model.search();
    model.errorText = "still here";
    // Put in by hand to stand for a search and an adding under way, so that the reset by `opened`
    // shows.
    model.loading = true;
    model.addingIndex = 0;
    model.opened();
    expect([
      model.searchText,
      model.searchResults,
      model.loading,
      model.addingIndex,
      model.errorText,
    ]).toEqual(["name", null, false, -1, "still here"]);
    await model.search();
    expect(server.searches()).toEqual(["name", "name"]);
  });
});

describe("AddFriendModel.addFriend", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("rings on that row, sends the request, then takes the relations of the reloaded friend list", async () => {
    const { server, model, account } = await setUp((s) => {
      s.players.push({ id: "b" }, { id: "c" }, { id: "d" });
      s.with("HasRequestedMe", { id: "c" });
    });
    model.setSearchText("name");
    await model.search();
    // Not awaited yet: the row's index is set before the first await, so it can be checked right
    // after the call.
    const adding = model.addFriend("b", 0);
    expect(model.addingIndex).toBe(0);
    // The refresh waits 0.3 s before it tells anyone.
    await settle(300);
    await adding;
    expect(model.addingIndex).toBeNull();
    expect(server.http.requestsTo("POST", "/api/users/me/friends")).toHaveLength(1);
    // A result missing from the friend list keeps the relation it had, as d does here.
    expect(model.searchResults?.map((p) => p.friendState)).toEqual([
      FriendState.IsRequestedByMe,
      FriendState.HasRequestedMe,
      FriendState.None,
    ]);
    // Accepting the other's request makes a friend.
    const accepting = model.addFriend("c", 1);
    await settle(300);
    await accepting;
    expect(model.searchResults?.[1]?.friendState).toBe(FriendState.IsFriend);
    expect(account.user?.friendships.map((f) => [f.id, f.friendState])).toEqual([
      ["c", FriendState.IsFriend],
      ["b", FriendState.IsRequestedByMe],
    ]);
  });

  it("a request that fails keeps the row's ring until the dialog opens again", async () => {
    const { server, model } = await setUp((s) => s.players.push({ id: "b" }));
    model.setSearchText("name");
    await model.search();
    server.http.once("POST", "/api/users/me/friends", { fail: "offline" });
    // The failure is caught inside `addFriend`, so the promise resolves, but it returns before the
    // index is cleared.
    await model.addFriend("b", 0);
    expect(model.addingIndex).toBe(0);
    model.opened();
    expect(model.addingIndex).toBe(-1);
  });

  it("a friends-screen redraw ends a running search's ring without drawing", async () => {
    const { server, model, draws } = await setUp();
    server.http.once("GET", "/api/users", "hang");
    model.setSearchText("name");
    void model.search();
    expect(model.loading).toBe(true);
    // Counted after the search's own first draw, so that an equal length means `screenRedrawn`
    // added none.
    const drawn = draws.length;
    model.screenRedrawn();
    expect(model.loading).toBe(false);
    expect(draws).toHaveLength(drawn);
  });
});
