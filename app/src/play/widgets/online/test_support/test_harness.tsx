import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import type { PlayerMessage } from "../../../../connection/player_message";
import type { ServerMessage } from "../../../../connection/server_message";
import { FakeHttpClient } from "../../../../platform/fakes/fake_http_client";
import { FakeBackButton } from "../../../../platform/fakes/fake_platform";
import { type ChatConnection, ChatState } from "../../../../providers/chat_state";
import { ThemesProvider } from "../../../../providers/themes/themes_provider";
import { memoryAccountPrefs, UserInfo } from "../../../../providers/user_info";
import { Navigator, Route } from "../../../../toolkit/navigator/navigator";
import { NavigatorView } from "../../../../toolkit/navigator/navigator_view";
import { ServiceProvider } from "../../../../toolkit/services";
import { BroadcastStream } from "../../../../util/broadcast_stream";

export const base = "https://orvana.test";
export const ownProfile = {
  id: "me-1",
  username: "ada",
  email: null,
  game_info: { skill_rating: 1000 },
  friendships: [],
};

/** Display frames, timeouts and the clock under the test's control. */
export function useFakeTime(): void {
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "performance",
      "Date",
    ],
  });
}

/** Lets `ms` pass, with the frames and the promises that fall in it. */
export async function pass(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The connection as the chat sees it: every send is acknowledged and recorded. */
export class FakeChatConnection implements ChatConnection {
  readonly serverMsgStream = new BroadcastStream<ServerMessage>();
  readonly playerMsgStream = new BroadcastStream<PlayerMessage>();
  readonly sent: PlayerMessage[] = [];

  async send(message: PlayerMessage): Promise<boolean> {
    return this.sendTracked(message).inTime;
  }

  sendTracked(message: PlayerMessage): { inTime: Promise<boolean>; delivered: Promise<boolean> } {
    this.sent.push(message);
    this.playerMsgStream.add(message);
    return { inTime: Promise.resolve(true), delivered: Promise.resolve(true) };
  }
}

/** An account over a scripted server, signed in with a loaded profile or signed out. */
export async function account(signedIn: boolean): Promise<{ userInfo: UserInfo; http: FakeHttpClient }> {
  const http = new FakeHttpClient();
  http.on("GET", "/api/users/me", { status: 200, json: ownProfile });
  http.on("POST", "/api/feedback", { status: 200, body: "" });
  const userInfo = new UserInfo({
    http,
    baseUrl: base,
    prefs: memoryAccountPrefs(signedIn ? "tok-5e" : null),
  });
  await pass();
  return { userInfo, http };
}

/**
 * Draws `screen` as the top screen of a navigation stack over a home screen, with the themes, the
 * account and the chat offered. `back` runs the back action.
 */
export function mountScreen(
  screen: () => ReactNode,
  { userInfo, chat }: { userInfo: UserInfo; chat?: ChatState },
) {
  const navigator = new Navigator(new Route(() => <div>home</div>, { transition: null }));
  const game = new Route(screen, { transition: null });
  void navigator.push(game);
  const backButton = new FakeBackButton();
  const chatState = chat ?? new ChatState(new FakeChatConnection());
  const view = render(
    <ServiceProvider value={new ThemesProvider()}>
      <ServiceProvider value={userInfo}>
        <ServiceProvider value={chatState}>
          <NavigatorView navigator={navigator} backButton={backButton} />
        </ServiceProvider>
      </ServiceProvider>
    </ServiceProvider>,
  );
  const back = () => {
    let taken = false;
    act(() => {
      taken = backButton.press();
    });
    return taken;
  };
  return { ...view, navigator, game, back, chat: chatState };
}
