import type { Page } from "@playwright/test";
import { befriend, expect, register, signIn, test } from "./fixtures";
import { friendTile, namesUnder, openFriends, untilPlaying } from "./social_phones";

// Two phones, each signed in, against a server of the test's own with a fresh data folder.

const searchField = (page: Page) =>
  page.getByRole("dialog", { name: "Add friend" }).getByRole("textbox", { name: "Search for users" });
const results = (page: Page) =>
  page.getByRole("dialog", { name: "Add friend" }).getByRole("list", { name: "Search results" });

test('the add-friend dialog searches the text its field shows: after opening it again, and on a second tap after "####"', async ({
  server,
  phone,
}) => {
  const [ada, bruno] = [await register(server.url, "ada_lovelace"), await register(server.url, "bruno_b")];
  const first = await phone({ account: ada });
  const second = await phone({ account: bruno });
  await openFriends(first);
  const dialog = first.getByRole("dialog", { name: "Add friend" });
  const search = dialog.getByRole("button", { name: "Search" });

  await first.getByRole("button", { name: "Add friend" }).click();
  await searchField(first).fill("brun");
  await search.click();
  await expect(results(first).getByText("bruno_b")).toBeVisible();
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toBeHidden();

  // Opened again, the field still shows the name, and searching sends it.
  await first.getByRole("button", { name: "Add friend" }).click();
  await expect(searchField(first)).toHaveValue("brun");
  await expect(results(first)).toHaveCount(0);
  const sent = first.waitForRequest((request) => request.url().includes("/api/users?search="));
  await search.click();
  expect(new URL((await sent).url()).searchParams.get("search")).toBe("brun");
  await expect(results(first).getByText("bruno_b")).toBeVisible();
  await expect(dialog.getByText("Enter at least 3 characters.")).toHaveCount(0);

  // "####" lists everybody, and so does a second tap: the field still shows "####".
  await searchField(first).fill("####");
  for (let tap = 0; tap < 2; tap++) {
    const everybody = first.waitForRequest((request) => request.url().includes("/api/users?search="));
    await search.click();
    expect(new URL((await everybody).url()).searchParams.get("search")).toBe("");
    await expect(searchField(first)).toHaveValue("####");
    await expect(dialog.getByText("Enter at least 3 characters.")).toHaveCount(0);
    await expect(results(first).getByText("bruno_b")).toBeVisible();
  }

  // The request found that way reaches the other phone, whose friends screen shows it on opening.
  await results(first).getByRole("button", { name: "Add bruno_b as friend" }).click();
  await expect(
    results(first).getByRole("button", { name: "Waiting for bruno_b to accept your friend request..." }),
  ).toBeDisabled();
  await openFriends(second);
  await expect(friendTile(second, "ada_lovelace").getByText("Waiting for your response")).toBeVisible();
});

/** The player of this phone signs out on its friends screen, which signs its game session out too. */
async function signOut(page: Page): Promise<void> {
  await openFriends(page);
  await page.getByTestId("bottom-sheet-header").click();
  await page.getByRole("button", { name: "Log out" }).click();
  await expect(page.getByText("Welcome to Orvana!")).toBeVisible();
}

/** Settings over the friends screen, then back: the friends screen comes back to the front. */
async function throughSettings(page: Page, meanwhile: () => Promise<void>): Promise<void> {
  if (
    (await page.getByTestId("friends-list").getByTestId("orvo-bottom-sheet").getAttribute("data-shown")) !==
    "true"
  )
    await page.getByTestId("friends-list").getByTestId("bottom-sheet-header").click();
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  await meanwhile();
  const reloaded = page.waitForResponse((response) => response.url().endsWith("/api/users/me"));
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeHidden();
  await reloaded;
  await page.getByTestId("friends-list").getByTestId("bottom-sheet-arrow").click();
  await expect(page.getByTestId("bottom-sheet-scrim")).toHaveCount(0);
}

test("friends' online states follow on the friends screen without a pull: when it comes back to the front, and before a battle request is sent", async ({
  server,
  phone,
}) => {
  // Four phones open and three sign-outs, each waited for on the server.
  test.slow();
  const [ada, bruno] = [await register(server.url, "ada_lovelace"), await register(server.url, "bruno_b")];
  await befriend(server.url, ada, bruno);
  const brunosPhone = await phone({ account: bruno });
  await untilPlaying(server, bruno);
  const first = await phone({ account: ada });
  await openFriends(first);
  await expect.poll(() => namesUnder(first, "Online")).toEqual(["bruno_b"]);

  // The friend signs out while the settings screen lies over the friends screen.
  await throughSettings(first, async () => {
    await signOut(brunosPhone);
    await untilPlaying(server, bruno, false);
  });
  await expect.poll(() => namesUnder(first, "Offline")).toEqual(["bruno_b"]);
  await expect(friendTile(first, "bruno_b").getByRole("button", { name: "Battle request" })).toHaveCount(0);

  // The friend signs in on another phone: the list shows it when the settings close again.
  const brunosOtherPhone = await phone({
    account: { ...bruno, token: await signIn(server.url, bruno.name) },
  });
  await throughSettings(first, () => untilPlaying(server, bruno));
  await expect.poll(() => namesUnder(first, "Online")).toEqual(["bruno_b"]);

  // The friend signs out again; a battle request finds out before anything is sent.
  await signOut(brunosOtherPhone);
  await untilPlaying(server, bruno, false);
  await expect.poll(() => namesUnder(first, "Online")).toEqual(["bruno_b"]); // not reloaded yet
  // What the phone writes to the game server from here on.
  await first.evaluate(() => {
    const sent: string[] = [];
    Object.assign(window, { sentFrames: sent });
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data) {
      sent.push(String(data));
      return send.call(this, data);
    };
  });
  await friendTile(first, "bruno_b").getByRole("button", { name: "Battle request" }).click();
  await expect(first.getByText("Your friend is not online")).toBeVisible();
  await expect.poll(() => namesUnder(first, "Offline")).toEqual(["bruno_b"]);
  await expect(first.getByRole("dialog", { name: "Battle Request" })).toHaveCount(0);
  const frames = await first.evaluate(() => (window as unknown as { sentFrames: string[] }).sentFrames);
  expect(frames.filter((frame) => frame.includes("BATTLE_REQ"))).toEqual([]);
});

test("a battle request the server refuses because the friend has gone reloads the list: the friend shows offline", async ({
  server,
  phone,
}) => {
  const [ada, bruno] = [await register(server.url, "ada_lovelace"), await register(server.url, "bruno_b")];
  await befriend(server.url, ada, bruno);
  const brunosPhone = await phone({ account: bruno });
  await untilPlaying(server, bruno);
  const first = await phone({ account: ada });
  await openFriends(first);
  await expect.poll(() => namesUnder(first, "Online")).toEqual(["bruno_b"]);
  await signOut(brunosPhone);
  await untilPlaying(server, bruno, false);
  // The reload before the request fails (a network blip), so the list still has the friend online
  // and the request goes out; the server answers that the friend is not online.
  await first.route("**/api/users/me", (route) => route.abort("connectionreset"), { times: 1 });
  await friendTile(first, "bruno_b").getByRole("button", { name: "Battle request" }).click();
  await expect(first.getByText("Your friend is not online")).toBeVisible();
  await expect(first.getByRole("dialog", { name: "Battle Request" })).toHaveCount(0);
  await expect.poll(() => namesUnder(first, "Offline")).toEqual(["bruno_b"]);
  await expect(friendTile(first, "bruno_b").getByRole("button", { name: "Battle request" })).toHaveCount(0);
});
