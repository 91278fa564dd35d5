// The browser tests' fixtures: a game server of each test's own on loopback with a fresh data
// folder, serving the built app, and phones on it, each a browser context of its own. A test asks
// for `server` and `phone`; the phones are closed when it ends, before the server is stopped.
import { type Browser, type BrowserContext, test as base, type Page } from "@playwright/test";
import {
  startTestServer,
  type TestAccount,
  type TestServer,
  type TestServerOptions,
} from "../../server/src/test_support/test_server";
import { type AgeAnswer, answerAgeQuestion, openOnMainMenu } from "./support";

export { expect } from "@playwright/test";
export {
  befriend,
  PASSWORD,
  register,
  signIn,
  type TestAccount,
  until,
} from "../../server/src/test_support/test_server";

/**
 * The test's game server. It can be stopped and started again at the same address and port, with
 * a fresh data folder, as a server that restarted without the sessions it held.
 */
export class E2eServer {
  private constructor(
    private current: TestServer,
    private readonly options: TestServerOptions,
  ) {}

  static async start(options: TestServerOptions = {}): Promise<E2eServer> {
    return new E2eServer(await startTestServer(options), options);
  }

  get url(): string {
    return this.current.url;
  }
  get host(): string {
    return this.current.host;
  }
  get port(): number {
    return this.current.port;
  }
  get gameUrl(): string {
    return this.current.gameUrl;
  }
  get hub(): TestServer["hub"] {
    return this.current.hub;
  }
  get store(): TestServer["store"] {
    return this.current.store;
  }

  stop(): Promise<void> {
    return this.current.stop();
  }

  /** Starts it again (after `stop`) at the same address and port, with a fresh data folder. */
  async startAgain(): Promise<void> {
    this.current = await startTestServer({ ...this.options, host: this.host, port: this.port });
  }
}

export interface PhoneOptions {
  /** Signed in as this account: its token stored before the app starts; opened once its profile has loaded. */
  account?: TestAccount | null;
  /** The age question answered on an earlier start so that the chat shows ("Allow"); else "DontAllow". */
  chat?: boolean;
  /** The age question not answered yet: a first start. */
  askAge?: boolean;
  /** The online information dialog already read three times, as by a returning player. Default true. */
  onlineInfoRead?: boolean;
  /** A notch above and a gesture bar below. */
  notch?: boolean;
  /** The phone asks for reduced motion. */
  reducedMotion?: boolean;
  viewport?: { width: number; height: number };
  /** The browser's language (`navigator.languages`, the Accept-Language header), as "de-DE". */
  locale?: string;
  /** What the test sets up on the phone before its page opens: routes, scripts. */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** Opens the app and waits for the main menu (default); false leaves the page blank. */
  open?: boolean;
}

/** The safe-area insets of a phone with a notch (`notch`). */
export const notchInsets = { top: 47, bottom: 34, left: 0, right: 0 };

/** A phone on `server`, set up as `options` say; its context goes into `opened` for closing. */
export async function newPhone(
  browser: Browser,
  server: { url: string },
  opened: BrowserContext[],
  options: PhoneOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    ...(options.viewport ? { viewport: options.viewport } : {}),
    ...(options.reducedMotion ? { reducedMotion: "reduce" as const } : {}),
    ...(options.locale ? { locale: options.locale } : {}),
  });
  opened.push(context);
  const answer: AgeAnswer = options.chat ? "Allow" : "DontAllow";
  if (!options.askAge) await answerAgeQuestion(context, answer);
  const token = options.account?.token ?? null;
  const infoRead = options.onlineInfoRead ?? true;
  await context.addInitScript(
    ({ token, infoRead }) => {
      // The preferences as the app stores them: tagged JSON under its prefix.
      const store = (key: string, kind: string, value: unknown) =>
        localStorage.setItem(`orvana.${key}`, JSON.stringify({ kind, value }));
      if (infoRead) store("ShownOnlineDialogCount", "int", 3);
      if (token !== null) store("sessionToken", "string", token);
    },
    { token, infoRead },
  );
  await options.prepare?.(context);
  const page = await context.newPage();
  if (options.notch) {
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setSafeAreaInsetsOverride", { insets: notchInsets });
  }
  if (options.open ?? true) await openOnMainMenu(page, server.url, token !== null);
  return page;
}

export type Phone = (options?: PhoneOptions) => Promise<Page>;

interface Fixtures {
  /** How the test's server is started; `test.use` changes it for a file. */
  serverOptions: TestServerOptions;
  server: E2eServer;
  /** Opens a phone on the test's server. */
  phone: Phone;
  /**
   * The answer to the age question that an earlier run stored in the test's own `page` (it stays
   * as the app changes it); null: none.
   */
  ageAnsweredBefore: AgeAnswer | null;
}

export const test = base.extend<Fixtures>({
  serverOptions: [{}, { option: true }],
  ageAnsweredBefore: [null, { option: true }],
  server: async ({ serverOptions }, use) => {
    const server = await E2eServer.start(serverOptions);
    await use(server);
    await server.stop().catch(() => {});
  },
  phone: async ({ browser, server }, use) => {
    const opened: BrowserContext[] = [];
    await use((options) => newPhone(browser, server, opened, options));
    // The phones go first, so that the server is not left waiting for their sockets.
    for (const context of opened) await context.close().catch(() => {});
  },
  context: async ({ context, ageAnsweredBefore }, use) => {
    if (ageAnsweredBefore !== null)
      await context.addInitScript((value) => {
        if (localStorage.getItem("orvana.socialFeatures") === null)
          localStorage.setItem("orvana.socialFeatures", JSON.stringify({ kind: "string", value }));
      }, ageAnsweredBefore);
    await use(context);
  },
});
