// The online game view and the root overlays in jsdom, over the real connection, game state
// manager, account and chat services; the game server is a scripted fake socket.
import { act, cleanup, render } from "@testing-library/react";
import { vi } from "vitest";
import { connected } from "../../../../connection/test_support/connection_harness";
import { OrvoSharedPrefs, SocialFeatures } from "../../../../device/orvo_shared_prefs";
import { FakeBackButton } from "../../../../platform/fakes/fake_platform";
import { ChatState } from "../../../../providers/chat_state";
import { ThemesProvider } from "../../../../providers/themes/themes_provider";
import type { PublicUser } from "../../../../providers/user_info";
import { RootOverlays } from "../../../../root_overlays";
import { openPrefs } from "../../../../test_support/platform";
import { MessengerHost } from "../../../../toolkit/messenger";
import { Navigator, Route, RouteObserver } from "../../../../toolkit/navigator/navigator";
import { NavigatorView, RouteObserverProvider } from "../../../../toolkit/navigator/navigator_view";
import { ServiceProvider } from "../../../../toolkit/services";
import { GameStateManager } from "../../../models/online/game_state_manager";
import { ORqWorldwide } from "../../../models/online/online_request";
import { deviceGameDeps } from "../../../models/online/test_fakes";
import { account } from "./test_harness";

/** Timeouts, intervals, display frames and the clock under the test's control, from `now`. */
export function useFakeClock(now = new Date(2026, 2, 14, 12, 0)): void {
  vi.useFakeTimers({
    now,
    toFake: [
      "setTimeout",
      "clearTimeout",
      "setInterval",
      "clearInterval",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "performance",
      "Date",
    ],
  });
}

/**
 * Lets `ms` pass, with the frames and the promises that fall in it, in steps of a few frames:
 * the views draw what changed within each step (a drawing waits for the end of its step).
 */
export async function pass(ms = 0): Promise<void> {
  let left = ms;
  do {
    const step = Math.min(left, 50);
    left -= step;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(step);
    });
  } while (left > 0);
}

export const opponentId = "opp-1";
export const opponentProfile = {
  id: opponentId,
  username: "zoe",
  game_info: { skill_rating: 1234 },
  playing: true,
};

/**
 * One phone: the services over a connected fake socket, drawn as the app root draws them (the
 * root stack over a home screen, the root overlays above it, the short messages' host around them). `server(text)` delivers one game
 * message from the server; `written()` gives the game messages the app sent.
 */
export async function onlinePhone({
  signedIn = false,
  ageAnswered = true,
  opponentHasAccount = true,
}: {
  signedIn?: boolean;
  ageAnswered?: boolean;
  opponentHasAccount?: boolean;
} = {}) {
  const prefs = await openPrefs();
  if (ageAnswered) await OrvoSharedPrefs.socialFeatures.set(SocialFeatures.DontAllow);
  const link = await connected("s1");
  const { userInfo, http } = await account(signedIn);
  http.on(
    "GET",
    `/api/users/${opponentId}`,
    opponentHasAccount ? { status: 200, json: opponentProfile } : { status: 404, body: "" },
  );
  const manager = new GameStateManager<PublicUser>(link.connection, {
    ...deviceGameDeps(),
    lifecycle: link.lifecycle,
  });
  manager.userInfo = userInfo;
  const chat = new ChatState(link.connection);
  const navigator = new Navigator(new Route(() => <div>home</div>, { transition: null }));
  const observer = new RouteObserver();
  navigator.observers.push(observer);
  const backButton = new FakeBackButton();
  const services = [new ThemesProvider(), prefs, link.connection, userInfo, manager, chat];
  const view = render(
    services.reduceRight<React.ReactNode>(
      (inner, service) => (
        <ServiceProvider key={service.constructor.name} value={service}>
          {inner}
        </ServiceProvider>
      ),
      <RouteObserverProvider observer={observer}>
        <MessengerHost>
          <NavigatorView navigator={navigator} backButton={backButton}>
            <RootOverlays />
          </NavigatorView>
        </MessengerHost>
      </RouteObserverProvider>,
    ),
  );
  let lastId = 0;
  const phone = {
    ...view,
    link,
    http,
    userInfo,
    manager,
    chat,
    navigator,
    /** The server's next game message. */
    server(text: string) {
      act(() => link.socket().serverSends(`MSG::${++lastId}::${text}`));
    },
    /** The game messages the app wrote to its sockets, in order, each once (resends left out). */
    written(): string[] {
      const seen = new Set<string>();
      const messages: string[] = [];
      for (const socket of link.connector.sockets) {
        for (const frame of socket.written) {
          const match = /^MSG::(\d+)::(.*)$/.exec(frame);
          if (!match || seen.has(match[1]!)) continue;
          seen.add(match[1]!);
          messages.push(match[2]!);
        }
      }
      return messages;
    },
    back() {
      let taken = false;
      act(() => {
        taken = backButton.press();
      });
      return taken;
    },
    /** The online game views on the stack that are not on their way out. */
    gameViews(): Route[] {
      return navigator.routes.filter((route) => !route.isDialog && route !== navigator.routes[0]);
    },
    dispose() {
      view.unmount();
      manager.dispose();
      chat.dispose();
      link.connection.dispose();
    },
  };
  return phone;
}

export type OnlinePhone = Awaited<ReturnType<typeof onlinePhone>>;

/**
 * Ends a phone of a test: its views and services go, and the frames still asked for run on the
 * test's clock, so the animation library does not wait for a frame of a clock that is gone.
 */
export async function endPhone(phone: OnlinePhone | undefined): Promise<void> {
  phone?.dispose();
  cleanup();
  await vi.advanceTimersByTimeAsync(500);
}

/** A game against the opponent "zoe": found worldwide, with the game view open; `myTurn` decides who begins. */
export async function inGame(phone: OnlinePhone, myTurn = true): Promise<void> {
  await act(() => phone.manager.startGame(new ORqWorldwide()));
  await pass();
  phone.server("OPP_JOINED");
  await pass(50);
  phone.server(`GAME_START:${myTurn ? "YOU" : "OPP"}:${opponentId}`);
  await pass(50);
}
