// Takes screenshots of the app as a phone shows it (390 × 844), into screenshots/ (not committed),
// against the game server started here with a fresh data folder (the test server kit's, run by tsx):
//   npm run screenshots            builds the app first
//   npm run screenshots -- --no-build
//   npm run screenshots -- --no-build --only=main-menu,exit-question   just these shots
//   npm run screenshots -- --docs       the README's pictures, small, into docs/screenshots/
// Shots whose name ends in "-notch" are taken with the safe-area insets of a phone with a notch.
import { execSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import {
  befriend,
  register,
  requestFriend,
  startTestServer,
  until,
} from "../server/src/test_support/test_server.ts";
import { chromiumLaunchOptions } from "./find-chromium.mjs";

/**
 * One folder above scripts/, taken from the module's own location and not from the working
 * directory, so the build and the output paths come out the same wherever the command is started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/** The README shows these, one logical pixel to a pixel so that they stay small. */
const docsShots = [
  "main-menu",
  "play-selection-online",
  "online-game",
  "online-winner-sr",
  "online-sheet-open",
  "friends-list",
  "chat-messages",
  "settings",
];
/**
 * The flag changes three things: the output folder here, the set of shots (docsShots, ahead of any
 * --only) and the pixel scale, which drops from 2 to 1 in the loop at the end.
 */
const docs = process.argv.includes("--docs");
const out = join(root, docs ? "docs/screenshots" : "screenshots");
/**
 * SCREENSHOTS_PORT moves the server when the default port is taken. Its text goes through Number,
 * so it has to be a plain port number.
 */
const port = Number(process.env.SCREENSHOTS_PORT ?? 18490);

// execSync blocks until the build is done and throws when the build fails, so a broken app stops
// the run before a server or a browser is started. With --no-build the pictures show whatever
// build is already there.
if (!process.argv.includes("--no-build")) execSync("npm run build -w app", { cwd: root, stdio: "inherit" });
mkdirSync(out, { recursive: true });

/**
 * One server serves the whole run, so accounts and friendships made for one shot are still there
 * for the later ones. That is why names must not be registered twice.
 */
const server = await startTestServer({ host: "127.0.0.1", port, logLevel: "warn" });
/**
 * The slash at the end belongs to base: API addresses are written as `${base}api/...`, without a
 * slash of their own.
 */
const base = `${server.url}/`;

/** Each shot: a name, and what to do on a fresh page before the picture is taken. */
const shots = [
  {
    name: "splash-logo-drawing",
    // This and the next three shots open the address directly, since openHome would return only
    // once the splash has gone.
    async prepare(page) {
      await page.goto(base);
      await page.locator('[data-splash-state="LottieRunning"]').waitFor();
      // The state says only that the animation has begun; the 700 ms let part of the logo be drawn
      // before the picture.
      await page.waitForTimeout(700);
    },
  },
  {
    name: "splash-logo-done",
    async prepare(page) {
      await page.goto(base);
      await page.locator('[data-splash-state="LottieDone"]').waitFor();
    },
  },
  {
    name: "splash-moved-up",
    async prepare(page) {
      await page.goto(base);
      await page.locator('[data-splash-state="Fading"]').waitFor();
      // Taken 300 ms after the fading state appears, so the picture catches the movement and not
      // its first frame.
      await page.waitForTimeout(300);
    },
  },
  {
    name: "after-splash",
    async prepare(page) {
      await page.goto(base);
      await page.getByTestId("splash").waitFor({ state: "detached", timeout: 10_000 });
    },
  },
  {
    name: "main-menu",
    async prepare(page) {
      await openHome(page);
      await page.waitForTimeout(600);
    },
  },
  {
    name: "main-menu-notch",
    // The steps are those of "main-menu". The insets come from the loop at the end, which applies
    // emulateNotch to a page whose shot name ends in "-notch", before it calls prepare.
    async prepare(page) {
      await openHome(page);
      await page.waitForTimeout(600);
    },
  },
  {
    name: "exit-question",
    async prepare(page) {
      await openHome(page);
      // The browser's back step stands for the phone's back button; on the main menu it brings up
      // the exit question instead of leaving the app.
      await page.goBack();
      await page.getByText("Are you sure you want to exit?").waitFor();
      await page.waitForTimeout(300);
    },
  },
  {
    name: "play-selection-online",
    async prepare(page) {
      await openPage(page, 0);
      // The text is matched as a part and without regard to case, so a longer status line
      // containing "online" passes, while "No connection" does not.
      await page.getByTestId("online-status").filter({ hasText: "online" }).waitFor();
    },
  },
  {
    name: "play-selection-online-notch",
    async prepare(page) {
      await openPage(page, 0);
      await page.getByTestId("online-status").filter({ hasText: "online" }).waitFor();
    },
  },
  {
    name: "play-selection-swiping",
    async prepare(page) {
      await openPage(page, 0);
      // Scroll snapping is switched off first, because the browser would otherwise pull the pager
      // back to a whole page. The offset is 45 % of its width: for a pager 390 wide, 175.5 pixels,
      // so both neighbouring pages are in view.
      await page.getByTestId("play-selection-pages").evaluate((element) => {
        element.style.scrollSnapType = "none";
        element.scrollLeft = element.clientWidth * 0.45;
      });
      await page.waitForTimeout(200);
    },
  },
  {
    name: "play-selection-local",
    async prepare(page) {
      await openPage(page, 1);
    },
  },
  {
    name: "play-selection-cpu",
    async prepare(page) {
      await openPage(page, 2);
    },
  },
  {
    name: "online-info-dialog",
    async prepare(page) {
      await openPage(page, 0);
      await page.getByTestId("online-status").filter({ hasText: "online" }).waitFor();
      // The search for the button is limited to the Online page, as the other pages have a "GO!"
      // button too and a click on several matches fails.
      await page.getByTestId("page-Online").getByRole("button", { name: "GO!" }).click();
      await page.getByText("Read before playing online").waitFor();
      await page.waitForTimeout(300);
    },
  },
  {
    name: "searching-notice",
    async prepare(page) {
      await openPage(page, 0);
      await page.getByTestId("online-status").filter({ hasText: "online" }).waitFor();
      await page.getByTestId("page-Online").getByRole("button", { name: "GO!" }).click();
      // The information dialog stands between "GO!" and the search and has to be answered first.
      // This shot opens no second phone, so it has no opponent of its own and the searching notice
      // can be pictured.
      await page.getByRole("button", { name: "Okay" }).click();
      await page.getByTestId("searching-notice").waitFor();
      await page.waitForTimeout(600);
    },
  },
  {
    name: "local-game",
    async prepare(page) {
      await openGame(page, 1);
      // The two sides alternate, so the first plays 3, 4, 2, 5 and the second 3, 2, 4. The first
      // ends with 3, 4 and 5 in the bottom row, where column 2 is the second's: three in line, and
      // the game is still open.
      await dropChips(page, [3, 3, 4, 2, 2, 4, 5]);
    },
  },
  {
    name: "winner-overlay",
    async prepare(page) {
      await openGame(page, 1);
      // The first side gets columns 0, 1, 2 and 3 of the bottom row, the second 6, 6 and 5, so the
      // seventh chip wins. Another chip after it would fall on a finished game.
      await dropChips(page, [0, 6, 1, 6, 2, 5, 3]);
      // Long enough for the winner's overlay to play its entrance; a shorter wait would picture it
      // half way.
      await page.waitForTimeout(2200);
    },
  },
  {
    name: "cpu-game",
    async prepare(page) {
      await openGame(page, 2);
      // One column per call, because the computer moves in between. The pauses inside dropChips
      // give the name line time to change before the wait for "You" begins, and that wait ends
      // when it is the player's turn again.
      for (const column of [3, 2, 4]) {
        await dropChips(page, [column]);
        await page.getByTestId("turn-name").filter({ hasText: "You" }).waitFor();
      }
      await page.waitForTimeout(500);
    },
  },
  {
    name: "cpu-difficulty-dialog",
    async prepare(page) {
      await openGame(page, 2);
      await page.getByRole("button", { name: "About the difficulty" }).click();
      await page.waitForTimeout(400);
    },
  },
  {
    name: "startup-failure",
    async prepare(page) {
      // A browser that refuses this site its storage.
      await page.addInitScript(() => {
        // The getter sits on the prototype, so reading the length of either localStorage or
        // sessionStorage throws, while getItem and setItem go on working. As an init script it is
        // in place before the app's own scripts run.
        Object.defineProperty(Storage.prototype, "length", {
          get() {
            throw new DOMException("The operation is insecure.", "SecurityError");
          },
        });
      });
      // Opened without openHome: the sign to wait for here is the failure screen, not the end of
      // the splash.
      await page.goto(base);
      await page.getByTestId("startup-failure").waitFor();
    },
  },
  // The chat, on phones whose player has allowed the social features.
  {
    name: "chat-empty",
    async prepare(page) {
      // Written without a condition, while openHome writes "DontAllow" only where nothing is
      // stored. The answer therefore ends up as "Allow" whichever of the two scripts runs first.
      await page.addInitScript(() =>
        localStorage.setItem("orvana.socialFeatures", JSON.stringify({ kind: "string", value: "Allow" })),
      );
      await openHome(page);
      await page.getByRole("button", { name: "Chat", exact: true }).click();
      await page.getByTestId("chat-empty").filter({ hasText: "online." }).waitFor();
      await page.waitForTimeout(300);
    },
  },
  {
    name: "chat-messages",
    async prepare(page) {
      // A context of its own gives the second phone its own storage, which makes it a different
      // player. The loop at the end closes only the shot's context, so this one is closed further
      // down.
      const other = await page
        .context()
        .browser()
        .newContext({ viewport: { width: 390, height: 844 } });
      // Both phones are in the chat with a usable message field before a word is sent, so the
      // first message finds its reader present and can become "Seen".
      for (const phone of [page, await other.newPage()]) {
        await phone.addInitScript(() =>
          localStorage.setItem("orvana.socialFeatures", JSON.stringify({ kind: "string", value: "Allow" })),
        );
        await openHome(phone);
        await phone.getByRole("button", { name: "Chat", exact: true }).click();
        await phone.getByRole("textbox", { name: "Message" }).and(phone.locator(":enabled")).waitFor();
      }
      const [other1] = other.pages();
      // Shared by both phones: it fills the field, replacing what was there, and presses Send. It
      // does not wait for delivery; the callers do that.
      const say = async (phone, text) => {
        await phone.getByRole("textbox", { name: "Message" }).fill(text);
        await phone.getByRole("button", { name: "Send", exact: true }).click();
      };
      await say(page, "Anyone up for a game?");
      // Each message is awaited before the next is sent, which keeps the order of the conversation
      // the same in every run.
      await page.locator('[data-state="Seen"]').first().waitFor();
      await say(other1, "Sure! Give me a minute, I am just finishing a game against the computer.");
      await page.getByText("Sure! Give me a minute", { exact: false }).waitFor();
      await say(page, "Great, I'll wait in the lobby");
      // nth counts from 0 and only among the messages marked "Seen", so this waits until two of
      // them are, the question and the last answer.
      await page.locator('[data-testid="chat-message"][data-state="Seen"]').nth(1).waitFor();
      // Closed only after the last "Seen" has come, since that mark needs the other phone. The
      // text typed next stays unsent, so the picture shows a filled composer.
      await other.close();
      await page.getByRole("textbox", { name: "Message" }).fill("See you");
      await page.waitForTimeout(400);
    },
  },
  {
    name: "chat-keyboard",
    async prepare(page) {
      await page.addInitScript(() =>
        localStorage.setItem("orvana.socialFeatures", JSON.stringify({ kind: "string", value: "Allow" })),
      );
      await openHome(page);
      await page.getByRole("button", { name: "Chat", exact: true }).click();
      const field = page.getByRole("textbox", { name: "Message" });
      await field.and(page.locator(":enabled")).waitFor();
      await field.fill("Hello there");
      await page.getByRole("button", { name: "Send", exact: true }).click();
      // Left unsent, so the composer holds text when the keyboard opens below it.
      await field.fill("Typing above the keyboard");
      // A keyboard 330 high: the visual viewport shrinks as it does on a phone.
      await page.evaluate(() => {
        const viewport = window.visualViewport;
        // An own property on the viewport object hides the browser's getter of the same name. With
        // a window 844 high it gives 514, while innerHeight itself stays 844, as with a keyboard
        // that covers the page without resizing it.
        Object.defineProperty(viewport, "height", {
          configurable: true,
          get: () => window.innerHeight - 330,
        });
        // Replacing the getter raises no event by itself, so the resize that listeners wait for is
        // sent by hand.
        viewport.dispatchEvent(new Event("resize"));
      });
      await page.waitForTimeout(800);
    },
  },
  {
    name: "chat-no-connection",
    async prepare(page) {
      // The game socket passes through here, so that this phone alone can lose the server.
      const links = [];
      // Read by the route handler at each new socket: while it is false sockets are passed on and
      // remembered, afterwards each new one is closed at once, so reconnecting fails as well.
      let cut = false;
      // The route has to be set before the page is opened, as a socket that already exists is not
      // caught by it.
      await page.routeWebSocket(/\/game\//, (ws) => {
        if (cut) return ws.close();
        ws.connectToServer();
        links.push(ws);
      });
      await page.addInitScript(() =>
        localStorage.setItem("orvana.socialFeatures", JSON.stringify({ kind: "string", value: "Allow" })),
      );
      await openHome(page);
      await page.getByRole("button", { name: "Chat", exact: true }).click();
      const field = page.getByRole("textbox", { name: "Message" });
      await field.and(page.locator(":enabled")).waitFor();
      await field.fill("Hello?");
      await page.getByRole("button", { name: "Send", exact: true }).click();
      // The first message must have reached the server before the cut; otherwise it too could end
      // as an error and the picture would lose the contrast between the two.
      await page.locator('[data-testid="chat-message"][data-state="Received"]').waitFor();
      await field.fill("Is anybody there?");
      // Set before the sockets are closed. The other way round, a reconnect started by the first
      // closing could still get through.
      cut = true;
      for (const ws of links) await ws.close();
      await page.getByTestId("no-connection-banner").waitFor();
      // The banner lies over the composer; the button still takes a keyboard's Enter.
      await page.getByRole("button", { name: "Send", exact: true }).press("Enter");
      await page.locator('[data-testid="chat-message"][data-state="Error"]').waitFor();
      // Takes the focus off the button again, so that no focus mark left by the key press shows in
      // the picture.
      await page.getByRole("button", { name: "Send", exact: true }).blur();
      await page.waitForTimeout(400);
    },
  },
  // The friends screens, for accounts made once through the API: "moritz_m" with two friends (one
  // of them online on a phone of its own), a request from "rita_r", and one sent to "samuel_s".
  {
    name: "friends-list",
    /** The accounts, made at the first call; then the signed-in friends screen of "moritz_m". */
    async open(page) {
      // What is stored is the promise, not its result, so later calls wait for the same set of
      // accounts and nothing is registered twice. It lives on this shot's object, so open has to
      // be called as a method of "friends-list"; the other friends shots look the object up for
      // that reason.
      this.accounts ??= (async () => {
        const made = {};
        // The names are used as keys as well, so made.alice_a is the account registered as
        // "alice_a".
        for (const name of ["moritz_m", "alice_a", "bob_the_builder", "rita_r", "samuel_s"])
          made[name] = await register(server.url, name);
        for (const friend of [made.alice_a, made.bob_the_builder])
          await befriend(server.url, made.moritz_m, friend);
        // One request in each direction: the first reaches "moritz_m", the second is sent by him.
        // Together they are the two in "Two pending friend requests", the label the next shot
        // presses.
        await requestFriend(server.url, made.rita_r, made.moritz_m);
        await requestFriend(server.url, made.moritz_m, made.samuel_s);
        // alice_a stays online on a phone of her own for all the friends shots.
        const alicePhone = await (await page.context().browser().newContext()).newPage();
        await signIn(alicePhone, made.alice_a.token);
        await openHome(alicePhone);
        // Asks the user search until it reports alice_a as playing. An empty result gives
        // undefined, which is not true, so the asking goes on. Without this wait the first friends
        // picture could show her offline.
        await until(
          async () => (await (await fetch(`${base}api/users?search=alice_a`)).json())[0]?.playing === true,
          "alice_a online",
          30_000,
          100,
        );
        return made;
        // Declared after the return, yet usable above it, because function declarations are
        // hoisted. It stores the session before the app starts, so no login page has to be filled
        // in.
        async function signIn(phone, token) {
          await phone.addInitScript((value) => {
            localStorage.setItem("orvana.sessionToken", JSON.stringify({ kind: "string", value }));
            localStorage.setItem(
              "orvana.socialFeatures",
              JSON.stringify({ kind: "string", value: "DontAllow" }),
            );
          }, token);
        }
      })();
      // Only the first friends shot does the work; later ones get the settled result at once.
      const { moritz_m } = await this.accounts;
      // Each shot has a new context with empty storage, so the session has to be stored again
      // every time, although the account is made only once.
      await page.addInitScript((value) => {
        localStorage.setItem("orvana.sessionToken", JSON.stringify({ kind: "string", value }));
        localStorage.setItem("orvana.socialFeatures", JSON.stringify({ kind: "string", value: "DontAllow" }));
      }, moritz_m.token);
      // The listener is set before the page opens and awaited after it, so a quick reply cannot be
      // missed. The friends button is pressed only once the account has answered, because without
      // an account the same button leads to the onboarding.
      const loaded = page.waitForResponse((response) => response.url().endsWith("/api/users/me"));
      await openHome(page);
      await loaded;
      await page.getByRole("button", { name: "Friends" }).click();
      await page.getByTestId("friends-list").waitFor();
      await page.waitForTimeout(400);
    },
    // The loop calls prepare on the shot object itself, so `this` is the shot that owns open and
    // the accounts.
    async prepare(page) {
      await this.open(page);
    },
  },
  {
    name: "friends-requests",
    async prepare(page) {
      // Looked up when the shot runs, which works even if --only leaves "friends-list" itself out:
      // open then makes the accounts here.
      await shots.find((shot) => shot.name === "friends-list").open(page);
      await page.getByRole("button", { name: "Two pending friend requests" }).click();
      await page.getByTestId("friend-requests").waitFor();
      await page.waitForTimeout(500);
    },
  },
  {
    name: "friends-remove-question",
    async prepare(page) {
      await shots.find((shot) => shot.name === "friends-list").open(page);
      // Each friend's tile has its own buttons of the same names, so the following clicks are
      // limited to this one.
      const bob = page.getByTestId("friend-tile").filter({ hasText: "bob_the_builder" });
      await bob.getByRole("button", { name: "Actions" }).click();
      await bob.getByRole("button", { name: "Remove" }).click();
      // The question is pictured but not answered. Bob thus stays a friend, which matters because
      // the later friends shots use the same accounts.
      await page.getByText("Remove Friend").waitFor();
      await page.waitForTimeout(400);
    },
  },
  {
    name: "friends-add-friend",
    async prepare(page) {
      await shots.find((shot) => shot.name === "friends-list").open(page);
      await page.getByRole("button", { name: "Add friend" }).click();
      const field = page.getByRole("textbox", { name: "Search for users" });
      await field.fill("####");
      await field.press("Enter");
      await page.getByRole("list", { name: "Search results" }).waitFor();
      await page.waitForTimeout(400);
    },
  },
  {
    name: "friends-sheet",
    async prepare(page) {
      await shots.find((shot) => shot.name === "friends-list").open(page);
      await page.getByTestId("bottom-sheet-header").click();
      await page.locator('[data-testid="orvo-bottom-sheet"][data-shown="true"]').waitFor();
      await page.waitForTimeout(600);
    },
  },
  {
    name: "friends-battle-request",
    async prepare(page) {
      await shots.find((shot) => shot.name === "friends-list").open(page);
      // Alice's phone is online from the shared setup and nothing here accepts for her, so the
      // waiting text stays for the picture.
      await page
        .getByTestId("friend-tile")
        .filter({ hasText: "alice_a" })
        .getByRole("button", { name: "Battle request" })
        .click();
      await page.getByText("Waiting for friend to accept...").waitFor();
      await page.waitForTimeout(2500);
    },
  },
  // The onboarding, the sign-in pages, the offline screen and the settings, each reached the way
  // a player goes: the friends button, then the onboarding's buttons.
  {
    name: "account-onboarding",
    async prepare(page) {
      await openHome(page);
      await page.getByRole("button", { name: "Friends" }).click();
      await page.getByTestId("account-onboarding").waitFor();
      await page.waitForTimeout(400);
    },
  },
  {
    name: "account-register-hints",
    async prepare(page) {
      await openHome(page);
      await page.getByRole("button", { name: "Friends" }).click();
      await page.getByRole("button", { name: "Register" }).click();
      // Continue is not pressed: the hints are to come from the typed values alone.
      await page.getByLabel("Username").fill("abc");
      await page.getByLabel("Password").fill("letters");
      await page.waitForTimeout(300);
    },
  },
  {
    name: "account-register-refused",
    async prepare(page) {
      await openHome(page);
      await page.getByRole("button", { name: "Friends" }).click();
      await page.getByRole("button", { name: "Register" }).click();
      // The server refuses a colon in a password.
      await page.getByLabel("Username").fill("shot_refused");
      await page.getByLabel("Password").fill("pass:word1");
      await page.getByText("I'm more than 13 years old").click();
      await page.getByRole("button", { name: "Continue" }).click();
      await page.getByTestId("pending-message").waitFor();
      await page.waitForTimeout(400);
    },
  },
  {
    name: "account-login-refused",
    async prepare(page) {
      await openHome(page);
      await page.getByRole("button", { name: "Friends" }).click();
      await page.getByRole("button", { name: "Log in" }).click();
      // No shot registers this name, so the login is refused.
      await page.getByLabel("Username").fill("nobody_here");
      await page.getByLabel("Password").fill("secret-12");
      await page.getByRole("button", { name: "Continue" }).click();
      await page.getByTestId("pending-message").waitFor();
      await page.waitForTimeout(400);
    },
  },
  {
    name: "account-login-success",
    async prepare(page) {
      // The account is made through the API with the password typed below. The name is fixed, so
      // these steps fit one run per server; a second shot reusing them would register it again.
      // registerShotAccount gives numbered names for such cases.
      await register(server.url, "shot_login", "secret-12");
      await openHome(page);
      await page.getByRole("button", { name: "Friends" }).click();
      await page.getByRole("button", { name: "Log in" }).click();
      await page.getByLabel("Username").fill("shot_login");
      await page.getByLabel("Password").fill("secret-12");
      await page.getByRole("button", { name: "Continue" }).click();
      await page.getByText("You have been logged in successfully! :)").waitFor();
      await page.waitForTimeout(400);
    },
  },
  {
    name: "offline-screen",
    async prepare(page) {
      await openPage(page, 0);
      await page.getByTestId("online-status").filter({ hasText: "online" }).waitFor();
      // Cuts off this shot's context only; the server and other phones keep their connection. It
      // comes after the app has loaded and gone online, since the page itself is fetched from the
      // server.
      await page.context().setOffline(true);
      await page.getByTestId("online-status").filter({ hasText: "No connection" }).waitFor();
      await page.getByTestId("page-Online").getByRole("button", { name: "GO!" }).click();
      await page.getByRole("button", { name: "Okay" }).click();
      await page.getByRole("button", { name: "Retry" }).click();
      await page.getByTestId("no-connection").waitFor();
      await page.waitForTimeout(300);
    },
  },
  {
    name: "settings",
    async prepare(page) {
      await openHome(page);
      await page.getByRole("button", { name: "Friends" }).click();
      await page.getByRole("button", { name: "Settings" }).click();
      await page.getByTestId("settings-screen").waitFor();
      await page.waitForTimeout(400);
    },
  },
  {
    name: "settings-no-vibration",
    async prepare(page) {
      // Removed from the prototype before the app's scripts run, so a check for vibration finds no
      // such function. Setting it on the page later would be too late for a check made at startup.
      await page.addInitScript(() => {
        delete Navigator.prototype.vibrate;
      });
      await openHome(page);
      await page.getByRole("button", { name: "Friends" }).click();
      await page.getByRole("button", { name: "Settings" }).click();
      await page.getByText("Your device does not support vibration").waitFor();
      await page.waitForTimeout(400);
    },
  },
  {
    name: "settings-sign-out-question",
    async prepare(page) {
      await register(server.url, "shot_out", "secret-12");
      await openHome(page);
      await page.getByRole("button", { name: "Friends" }).click();
      await page.getByRole("button", { name: "Settings" }).click();
      await page.getByTestId("settings-screen").getByText("Account").click();
      // The friends button has opened an onboarding and the account row opens another, so the last
      // in the document is taken. Limiting the search to it keeps the "Log in" of an earlier one
      // out.
      await page.getByTestId("account-onboarding").last().getByRole("button", { name: "Log in" }).click();
      await page.getByLabel("Username").fill("shot_out");
      await page.getByLabel("Password").fill("secret-12");
      await page.getByRole("button", { name: "Continue" }).click();
      await page.getByTestId("friends-list").waitFor();
      // From the friends list back to the settings, whose account row now carries the name and
      // asks about logging out when pressed.
      await page.goBack();
      await page.getByTestId("settings-screen").getByText("shot_out").click();
      await page.getByText("Do you want to log out?").waitFor();
      await page.waitForTimeout(300);
    },
  },
  {
    name: "quickchat-emojis",
    async prepare(page) {
      await openHome(page);
      await page.getByRole("button", { name: "Friends" }).click();
      await page.getByRole("button", { name: "Settings" }).click();
      await page.getByTestId("settings-screen").getByText("Quick Chat Emojis").click();
      await page.getByTestId("emoji-grid").waitFor();
      await page.waitForTimeout(400);
    },
  },
  {
    name: "quickchat-emojis-five",
    async prepare(page) {
      await openHome(page);
      await page.getByRole("button", { name: "Friends" }).click();
      await page.getByRole("button", { name: "Settings" }).click();
      await page.getByTestId("settings-screen").getByText("Quick Chat Emojis").click();
      await page.getByRole("button", { name: "😀", exact: true }).click();
      await page.waitForTimeout(400);
    },
  },
  // Screens whose edges meet the insets: each keeps clear of them once.
  ...["local-game", "winner-overlay", "settings"].map((name) => ({
    name: `${name}-notch`,
    // The lookup is inside the function because this runs while the array is still being built;
    // reading `shots` at that moment would throw. prepare is called on the shot found, so it keeps
    // its own `this`.
    prepare: (page) => shots.find((shot) => shot.name === name).prepare(page),
  })),
  // Online play: two phones (the shot's and one of its own) paired worldwide or through a friend's
  // battle request, against the server started here.
  {
    name: "online-game",
    async prepare(page) {
      const { first, second } = await pairWorldwide(page);
      // Five moves leave the second player to move: the first has played 3, 4 and 2, the second 3
      // and 2. The shot's phone may be either of them, so the turn line can differ between runs.
      await playMoves(first, second, [3, 3, 4, 2, 2]);
      await page.waitForTimeout(500);
    },
  },
  {
    name: "online-game-notch",
    async prepare(page) {
      const { first, second } = await pairWorldwide(page);
      await playMoves(first, second, [3, 3, 4, 2]);
      await page.waitForTimeout(500);
    },
  },
  {
    name: "online-winner-sr",
    async prepare(page) {
      await winAgainstAccount(page);
    },
  },
  {
    name: "online-winner-sr-notch",
    async prepare(page) {
      await winAgainstAccount(page);
    },
  },
  {
    name: "online-sheet-open",
    async prepare(page) {
      await pairWorldwide(page);
      await page.getByTestId("bottom-sheet-header").click();
      await page.locator('[data-testid="orvo-bottom-sheet"][data-shown="true"]').waitFor();
      await page.waitForTimeout(600);
    },
  },
  {
    name: "online-reactions",
    async prepare(page) {
      const { other } = await pairWorldwide(page);
      await other.getByRole("button", { name: "Open reactions", exact: true }).click();
      // Matches button names that begin with "Send " and takes the first, so the shot does not
      // depend on which reactions are on offer.
      await other
        .getByRole("button", { name: /^Send / })
        .first()
        .click();
      // The opponent's reaction has to arrive before the phone's own panel is opened; the picture
      // is meant to show both.
      await page.getByTestId("miniview-row").first().waitFor();
      await page.getByRole("button", { name: "Open reactions", exact: true }).click();
      await page.waitForTimeout(500);
    },
  },
  {
    name: "online-menu",
    async prepare(page) {
      await pairWorldwide(page);
      await page.getByRole("button", { name: "More" }).click();
      await page.getByRole("menuitem", { name: "Leave" }).waitFor();
      await page.waitForTimeout(400);
    },
  },
  {
    name: "online-opponent-left",
    async prepare(page) {
      const { other } = await pairWorldwide(page);
      await other.getByRole("button", { name: "More" }).click();
      await other.getByRole("menuitem", { name: "Leave" }).click();
      await page.getByRole("alert").filter({ hasText: "Opponent left" }).waitFor();
      await page.waitForTimeout(700);
    },
  },
  {
    name: "online-reconnecting",
    async prepare(page) {
      await pairWorldwide(page);
      await page.context().setOffline(true);
      await page.getByTestId("reconnecting").waitFor();
      // Waits for one certain value of the countdown, so the picture shows the same number in
      // every run.
      await page.locator('[data-testid="reconnecting"][data-seconds="12"]').waitFor({ timeout: 20_000 });
    },
  },
  {
    name: "online-game-starting",
    async prepare(page) {
      // The game's start is held back, so the view of both players present stays.
      await holdServerFrames(page, "GAME_START");
      await pairWorldwide(page, "InLobbyReadyState");
      await page.waitForTimeout(650);
    },
  },
  {
    name: "online-game-start-slow",
    async prepare(page) {
      await holdServerFrames(page, "GAME_START");
      await pairWorldwide(page, "InLobbyReadyState");
      // The same held-back start as in the shot before, but waited out until the app itself says
      // that it takes longer.
      await page.getByTestId("longer-than-expected").waitFor();
      await page.waitForTimeout(400);
    },
  },
  {
    name: "online-battle-request",
    async prepare(page) {
      // The popup appears on the shot's phone, while the challenger's is a context of its own,
      // which the loop does not close; it is closed here.
      const { challenger } = await friendsChallenge(page);
      await page.getByTestId("battle-request-popup").waitFor();
      await page.waitForTimeout(2000);
      await challenger.context().close();
    },
  },
  {
    name: "online-lobby-code",
    async prepare(page) {
      // The friend's arrival is held back, so the lobby's code stays on the screen.
      await holdServerFrames(page, "OPP_JOINED");
      await friendsChallenge(page);
      await page.getByRole("button", { name: "Accept" }).click();
      await page.getByTestId("lobby-code").waitFor();
      await page.waitForTimeout(400);
    },
  },
  {
    name: "connection-paused",
    async prepare(page) {
      // Two phones signed in to one account: the second one's connection is what pauses the first,
      // so the shot's phone has to be open before the other.
      const account = await registerShotAccount("paused");
      await signInShot(page, account.token);
      await openHome(page);
      const other = await (await page.context().browser().newContext()).newPage();
      await signInShot(other, account.token);
      await openHome(other);
      await page.getByText("Connection paused").waitFor({ timeout: 20_000 });
      await page.waitForTimeout(400);
    },
  },
  {
    name: "age-question",
    async prepare(page) {
      // Opened without openHome, which would store an answer beforehand so that the question would
      // not appear.
      await page.goto(base);
      await page.getByTestId("splash").waitFor({ state: "detached", timeout: 10_000 });
      await page.getByText("Confirm your age").waitFor();
      await page.waitForTimeout(300);
    },
  },
  {
    name: "age-question-notch",
    async prepare(page) {
      await page.goto(base);
      await page.getByTestId("splash").waitFor({ state: "detached", timeout: 10_000 });
      // The exact name is needed: as a part, "1" would also match cells such as 10 or 11, and a
      // click on several matches fails.
      await page.getByRole("gridcell", { name: "1", exact: true }).click();
      await page.waitForTimeout(300);
    },
  },
];

/** The main menu, once the splash has gone by itself; the age question answered unless a shot did. */
async function openHome(page) {
  // Writes only where nothing is stored, so the "Allow" of the chat shots is kept, also when the
  // page is loaded again.
  await page.addInitScript(() => {
    if (localStorage.getItem("orvana.socialFeatures") === null)
      localStorage.setItem("orvana.socialFeatures", JSON.stringify({ kind: "string", value: "DontAllow" }));
  });
  await page.goto(base);
  await page.getByTestId("splash").waitFor({ state: "detached", timeout: 10_000 });
}

/** The play selection on page `index` (0 Online, 1 Local, 2 CPU). */
async function openPage(page, index) {
  await openHome(page);
  await page.getByRole("button", { name: "PLAY" }).click();
  await page.getByTestId("play-selection").waitFor();
  // One page per press, each awaited at its exact position: for index 2 first "1.00", then "2.00".
  // A value between two pages does not match, so the next press comes only after the swipe has
  // ended.
  for (let i = 0; i < index; i++) {
    await page.getByRole("button", { name: "Next page" }).click();
    await page.locator(`[data-testid="play-selection"][data-page="${i + 1}.00"]`).waitFor();
  }
  await page.waitForTimeout(500);
}

/** The local (1) or the computer game (2), opened from the play selection. */
async function openGame(page, index) {
  await openPage(page, index);
  // Only 1 and 2 are meant here; everything but 1 counts as CPU. Online games go through
  // pairWorldwide instead.
  const title = index === 1 ? "Local" : "CPU";
  await page.getByTestId(`page-${title}`).getByRole("button", { name: "GO!" }).click();
  // The first match is enough, as an old name line may still be sliding out beside the new one.
  await page.getByTestId("turn-name").first().waitFor();
  await page.waitForTimeout(400);
}

/**
 * Counts across all shots of the run. Both calls of winAgainstAccount in a row, for example, give
 * winner_1, rival_2, winner_3 and rival_4, so shared helpers can run more than once on the same
 * server.
 */
let shotAccounts = 0;

/** An account made through the API for a shot, under a name of its own. */
function registerShotAccount(name) {
  return register(server.url, `${name}_${++shotAccounts}`);
}

/** The phone starts signed in with this token. */
async function signInShot(page, token) {
  // Call this before the page is opened: the token has to be in the storage when the app starts.
  // It is handed over as an argument because the function runs in the page and cannot see this
  // module's variables.
  await page.addInitScript((value) => {
    localStorage.setItem("orvana.sessionToken", JSON.stringify({ kind: "string", value }));
  }, token);
}

/** The online information dialog counts as read three times, so "Go!" searches at once. */
async function skipOnlineInfo(page) {
  await page.addInitScript(() =>
    localStorage.setItem("orvana.ShownOnlineDialogCount", JSON.stringify({ kind: "int", value: 3 })),
  );
}

/** Server frames containing `word` are held back from this phone. */
async function holdServerFrames(page, word) {
  // Call this before the page is opened. Inside, `server` is the socket's far end, not the test
  // server above.
  await page.routeWebSocket(/\/game\//, (ws) => {
    const server = ws.connectToServer();
    // Once a handler is set, Playwright no longer passes server frames on by itself, so the others
    // are sent on here. A frame with the word is dropped, not delivered later. The phone's own
    // frames still reach the server, as no handler is set for that direction.
    server.onMessage((message) => {
      if (!String(message).includes(word)) ws.send(message);
    });
  });
}

/**
 * The shot's phone and a second one search worldwide and meet in the game view (in `state`);
 * `first` is the one whose turn it is.
 */
async function pairWorldwide(page, state = "PlayingState", { tokens = [] } = {}) {
  const other = await (
    await page
      .context()
      .browser()
      .newContext({ viewport: { width: 390, height: 844 } })
  ).newPage();
  // The shot's phone comes first and must show its searching notice before the second starts. The
  // second is not checked for the notice, as it may be matched at once. A phone without a token
  // plays without an account.
  for (const [i, phone] of [page, other].entries()) {
    await skipOnlineInfo(phone);
    if (tokens[i]) await signInShot(phone, tokens[i]);
    await openPage(phone, 0);
    await phone.getByTestId("online-status").filter({ hasText: "online" }).waitFor();
    await phone.getByTestId("page-Online").getByRole("button", { name: "GO!" }).click();
    if (i === 0) await phone.getByTestId("searching-notice").waitFor();
  }
  // For a state other than playing only the shot's phone is checked: there its start is held back,
  // while the other phone goes on into the game.
  for (const phone of state === "PlayingState" ? [page, other] : [page])
    await phone
      .locator(`[data-testid="game-state-viewer"][data-state="${state}"]`)
      .waitFor({ timeout: 20_000 });
  // Without a running game nobody has a turn, so callers with another state get no `first` and
  // `second`.
  if (state !== "PlayingState") return { other };
  // Gives a changing name line time to settle; textContent below fails if two lines are present at
  // once.
  await page.waitForTimeout(400);
  // Who begins is not fixed, so it is read from the shot's phone. Callers have to work with either
  // answer.
  const pageBegins = (await page.getByTestId("turn-name").textContent()) === "Your turn";
  return pageBegins ? { first: page, second: other, other } : { first: other, second: page, other };
}

/** Plays the columns in turn, the first player on even moves, each once its chip shows on both phones. */
async function playMoves(first, second, columns) {
  // Needs an empty board and must not go on after a winning move, as the next "Your turn" would
  // not come.
  for (const [move, column] of columns.entries()) {
    const mover = move % 2 === 0 ? first : second;
    // The line in place, not one still sliding out (those are inert).
    await mover.locator('[data-testid="turn-name"]:not([inert])', { hasText: "Your turn" }).waitFor();
    await mover.locator(`button[data-column="${column}"]`).click();
    // Counts filled cells on the whole board. After move 0 both phones must show exactly 1, after
    // move 1 exactly 2; only then does the next player move, so no click meets an old position.
    const chips = `button[data-column] [data-cell]:not([data-cell="empty"])`;
    for (const phone of [first, second])
      await phone.waitForFunction(
        ([selector, count]) => document.querySelectorAll(selector).length === count,
        [chips, move + 1],
      );
  }
}

/** Two signed-in players; the shot's phone wins and counts its rating change. */
async function winAgainstAccount(page) {
  const [me, them] = [await registerShotAccount("winner"), await registerShotAccount("rival")];
  // The tokens follow the order of the phones: `me` goes to the shot's phone, `them` to the
  // second.
  const { first, second } = await pairWorldwide(page, "PlayingState", { tokens: [me.token, them.token] });
  // The shot's phone drops four in the bottom row, the other stacks elsewhere.
  const moves = first === page ? [0, 6, 1, 6, 2, 5, 3] : [6, 0, 6, 1, 5, 2, 4, 3];
  await playMoves(first, second, moves);
  await page.getByTestId("sr-line").waitFor();
  await page.keyboard.press("Escape");
  await page.waitForTimeout(2200);
}

/** Two friends on phones of their own: the second challenges the shot's phone from its friends list. */
async function friendsChallenge(page) {
  const [me, friend] = [await registerShotAccount("mia"), await registerShotAccount("leo")];
  await befriend(server.url, me, friend);
  await signInShot(page, me.token);
  // The challenged phone is opened before the challenger's, so that it is already there when the
  // friend's list looks for somebody to challenge.
  await openHome(page);
  const challenger = await (
    await page
      .context()
      .browser()
      .newContext({ viewport: { width: 390, height: 844 } })
  ).newPage();
  await signInShot(challenger, friend.token);
  await openHome(challenger);
  await challenger.getByRole("button", { name: "Friends" }).click();
  // Found by the registered name, which carries the running number and cannot be written out here.
  const tile = challenger.getByTestId("friend-tile").filter({ hasText: me.name });
  await tile.getByRole("button", { name: "Battle request" }).waitFor({ timeout: 20_000 });
  await tile.getByRole("button", { name: "Battle request" }).click();
  return { challenger };
}

/** The insets of a phone with a notch and a gesture bar, for the "-notch" shots. */
async function emulateNotch(page) {
  // Uses the browser's own debugging protocol, as Playwright has no setting for these insets. It
  // belongs to this page and is applied before the app loads, so the first layout already has
  // them.
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setSafeAreaInsetsOverride", {
    insets: { top: 47, bottom: 34, left: 0, right: 0 },
  });
}

/**
 * For games on one phone, where the same page plays both sides. It goes by fixed pauses and does
 * not check whose turn it is; playMoves does that for two phones.
 */
async function dropChips(page, columns) {
  for (const column of columns) {
    await page.locator(`button[data-column="${column}"]`).click();
    await page.waitForTimeout(150);
  }
  await page.waitForTimeout(400);
}

const browser = await chromium.launch(chromiumLaunchOptions());
try {
  // The README list wins over --only. "--only=main-menu,exit-question" becomes those two names;
  // without the option the value is undefined and all shots are taken. Names must match exactly,
  // and unknown ones are passed over without a message.
  const only = docs
    ? docsShots
    : process.argv
        .find((arg) => arg.startsWith("--only="))
        ?.slice("--only=".length)
        .split(",");
  // One after the other, because the shots share a server: two worldwide searches at the same time
  // could pair phones of different shots.
  for (const shot of shots) {
    if (only && !only.includes(shot.name)) continue;
    // A new context per shot means empty storage, as on a first visit. At scale 2 the picture is
    // 780 × 1688 pixels, for the README 390 × 844.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: docs ? 1 : 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    if (shot.name.endsWith("-notch")) await emulateNotch(page);
    // A wait that runs out throws here, which ends the run at the first failing shot; pictures
    // already written stay.
    await shot.prepare(page);
    const path = join(out, `${shot.name}.png`);
    await page.screenshot({ path });
    console.log(`screenshot: ${path}`);
    // Ends this phone's connections, so a search or a game it left open does not run on into the
    // next shot. Second phones that were not closed by their shot stay until the browser closes.
    await context.close();
  }
} finally {
  // Reached after a failure too. The browser goes first and takes the remaining phones with it, so
  // none of them is still connected when the server stops.
  await browser.close();
  await server.stop();
}
