import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// Each test gets a game server of its own on loopback with a fresh data folder, serving the built app.

/** Waiting for a reconnection: after a loss the connection retries with a growing delay. */
const reconnecting = { timeout: 30_000 };

/**
 * Phones whose players allowed the social features on an earlier run; `askAge` phones start for
 * the first time, and their players answer the age question.
 */
const allowed = { chat: true, open: false };
const askAge = { askAge: true, open: false };

async function openAt(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  const splash = page.getByTestId("splash");
  await splash.dblclick({ timeout: 5000 }).catch(() => {});
  await expect(page.getByTestId("main-menu")).toBeVisible();
  await expect(splash).toBeHidden();
}

/** Answers the age question with a day in 2000: old enough, so the chat button comes. */
async function answerAgeAsOldEnough(page: Page): Promise<void> {
  const question = page.getByRole("dialog", { name: "Confirm your age" });
  await expect(question).toBeVisible();
  await expect(page.getByRole("button", { name: "Chat", exact: true })).toHaveCount(0);
  await question.getByRole("button", { name: /switch to year view/ }).click();
  await question.getByRole("radio", { name: "2000" }).click();
  // The month of today's date, in 2000.
  await question.getByRole("gridcell", { name: "15", exact: true }).click();
  await expect(question.getByTestId("age-line")).toHaveText(/^You are (2[5-9]|[3-9]\d) years old\. $/);
  await question.getByRole("button", { name: "Continue" }).click();
  await expect(question).toHaveCount(0);
}

async function openChat(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Chat", exact: true }).click();
  await expect(page.getByTestId("chat-screen")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Chat" })).toBeVisible();
  await expect(field(page)).toBeEnabled(reconnecting);
}

const field = (page: Page) => page.getByRole("textbox", { name: "Message" });
const messages = (page: Page) => page.getByTestId("chat-message");
const message = (page: Page, text: string) =>
  messages(page).filter({ has: page.getByTestId("chat-message-content").getByText(text, { exact: true }) });
const banner = (page: Page) => page.getByTestId("no-connection-banner");

async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await page.getByRole("button", { name: "Send", exact: true }).click();
  await expect(field(page)).toHaveValue("");
}

test("two phones chat: a message shows on the other at once, and the sender sees it delivered, then seen", async ({
  server,
  phone,
}) => {
  const ann = await phone(askAge);
  const bob = await phone(askAge);
  for (const page of [ann, bob]) {
    await openAt(page, server.url);
    await answerAgeAsOldEnough(page);
  }
  await openChat(ann);
  await expect(ann.getByTestId("chat-empty")).toHaveText(
    "One other player is online.\nSend a message to start chatting.",
  );

  // Bob is still on the main menu: the message waits there, counted, and is delivered, not seen.
  await send(ann, "Hello from Ann");
  const first = message(ann, "Hello from Ann");
  await expect(first).toContainText("You");
  await expect(first).toHaveAttribute("data-state", "Received");
  await expect(bob.getByTestId("unread-badge")).toHaveText("1");
  await expect(first).toHaveAttribute("data-state", "Received");

  // Bob opens the chat: he reads it, and Ann's message turns seen.
  await openChat(bob);
  await expect(message(bob, "Hello from Ann")).toContainText("Anonymous");
  await expect(message(bob, "Hello from Ann").getByTestId("message-state")).toHaveCount(0);
  await expect(first).toHaveAttribute("data-state", "Seen");

  // With both chats open a message shows on the other at once and is seen at once.
  await send(ann, "Good game yesterday");
  await expect(message(bob, "Good game yesterday")).toBeVisible();
  await expect(message(ann, "Good game yesterday")).toHaveAttribute("data-state", "Seen");
  await send(bob, "Thanks, Ann!");
  await expect(message(ann, "Thanks, Ann!")).toContainText("Anonymous");
  await expect(message(bob, "Thanks, Ann!")).toHaveAttribute("data-state", "Seen");
  await expect(messages(ann)).toHaveCount(3);
  await expect(messages(bob)).toHaveCount(3);

  // Messages read in the open chat leave no unread count behind.
  await bob.goBack();
  await expect(bob.getByTestId("main-menu")).toBeVisible();
  await expect(bob.getByTestId("unread-badge")).toHaveCount(0);
});

test("without the server the banner shows and a message fails; resent once the server is back, the same words arrive once", async ({
  server,
  phone,
}) => {
  const ann = await phone(allowed);
  const bob = await phone(allowed);
  for (const page of [ann, bob]) {
    await openAt(page, server.url);
    await openChat(page);
  }
  await expect(banner(ann)).toHaveCount(0);
  await field(ann).fill("Are you still there?");

  await server.stop();
  await expect(banner(ann)).toBeVisible(reconnecting);
  await expect(banner(ann)).toContainText("No Connection");
  await expect(banner(ann)).toContainText("You cannot send or receive messages. Tap to retry.");
  await expect(field(ann)).toBeDisabled();

  // What was typed before can still be sent: the banner lies over the composer, but the button
  // takes a keyboard's Enter. Nobody acknowledges it.
  await ann.getByRole("button", { name: "Send", exact: true }).press("Enter");
  const failed = message(ann, "Are you still there?");
  await expect(failed).toHaveAttribute("data-state", "Error");
  await expect(failed.getByText("Failed to send, tap to try again.")).toBeVisible();

  await server.startAgain();
  for (const page of [ann, bob]) {
    await expect(banner(page)).toHaveCount(0, reconnecting);
    await expect(field(page)).toBeEnabled();
  }
  await expect(message(bob, "Are you still there?")).toHaveCount(0);

  await failed.click();
  await expect(ann.getByText("Failed to send, tap to try again.")).toHaveCount(0);
  await expect(message(ann, "Are you still there?")).toHaveCount(1);
  await expect(message(ann, "Are you still there?")).toHaveAttribute("data-state", "Seen");
  await expect(message(bob, "Are you still there?")).toHaveCount(1);

  // Whatever the server had of the first try would have come before this one.
  await send(ann, "Over and out");
  await expect(message(bob, "Over and out")).toBeVisible();
  await expect(message(bob, "Are you still there?")).toHaveCount(1);
  await expect(messages(bob)).toHaveCount(2);
});

test("a text of 1,001 characters cannot be sent: the field keeps 1,000 and those arrive", async ({
  server,
  phone,
}) => {
  const ann = await phone(allowed);
  const bob = await phone(allowed);
  for (const page of [ann, bob]) {
    await openAt(page, server.url);
    await openChat(page);
  }
  const thousand = "a".repeat(1000);
  await field(ann).fill(`${thousand}Z`);
  await expect(field(ann)).toHaveValue(thousand);
  await field(ann).press("End");
  await field(ann).pressSequentially("Y");
  await expect(field(ann)).toHaveValue(thousand);

  await ann.getByRole("button", { name: "Send", exact: true }).click();
  await expect(message(ann, thousand)).toHaveAttribute("data-state", "Seen");
  await expect(message(bob, thousand)).toHaveCount(1);
  await expect(messages(bob)).toHaveCount(1);
});
