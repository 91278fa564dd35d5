import { AnimatePresence, motion } from "motion/react";
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { ServerConnection } from "./connection/server_connection";
import { SessionStateConnected } from "./connection/session_state";
import { OrvoSharedPrefs, SocialFeatures } from "./device/orvo_shared_prefs";
import { SearchingGameNotification } from "./menu/play_selection/searching_game_notification";
import { GameStateManager } from "./play/models/online/game_state_manager";
import { PlayingState, WaitingForWWOpponentState } from "./play/models/online/game_states/game_states";
import { joinBattleRequest } from "./play/widgets/online/battle_request_actions";
import { BattleRequestOverlay } from "./play/widgets/online/battle_request_popup";
import { GameStateViewer } from "./play/widgets/online/game_state_viewer";
import { type AfterFrame, GameViewOpener } from "./play/widgets/online/game_view_opener";
import { Curves } from "./toolkit/curves";
import { useListenable, useSelector } from "./toolkit/listenable";
import { useMessenger } from "./toolkit/messenger";
import { slideUpRoute } from "./toolkit/navigator/navigator";
import { useBackHandler, useNavigator } from "./toolkit/navigator/navigator_view";
import { useService } from "./toolkit/services";
import { setTopCover } from "./toolkit/top_cover";
import { useTween } from "./toolkit/use_tween";
import { ConfirmAgeDialog } from "./ui/confirm_age_dialog";
import { OrvoDialogLayer, OrvoSimpleDialog } from "./ui/orvo_simple_dialog";
import { Logger } from "./util/logging/logger";

/**
 * The root overlays' place: above every screen of the root stack and above the modal dialogs
 * (which the component library lays on the page at 1300), so a battle request or "Connection
 * paused" is never hidden under a dialog. While a modal dialog is open the library marks every
 * other child of the page `aria-hidden`; the overlays take that mark off their own layer again
 * (see `useNeverAriaHidden`), so assistive technology reaches them as the eye does.
 */
export const rootOverlaysZ = 1400;
/** How long the searching notice takes to slide in or out. */
export const searchingSlideMs = 250;
/** How far above its place the searching notice waits while nobody is searched. */
export const searchingHiddenOffset = 160;
/**
 * Over a game the battle request card lies in the top row between the connection indicator at
 * the left and the menu at the right, leaving both in view and in reach.
 */
export const battleCardOverGame = { left: 48, right: 68 };
/** The fade of the "Connection paused" notice. */
export const connectionPausedFadeMs = 120;

export const fatalErrorText = "Oh no! A fatal error has occurred :( \n\nThe app will close now.";
export const connectionPausedText =
  "You seem to be logged in on another device.\nIf you want to play on this device instead, tap okay.";

/**
 * What lies above every screen, bottom to top: the searching notice, a friend's battle request,
 * the age question until it is answered, the fatal-error notice and the "Connection paused"
 * notice. This part of the root also opens and closes the online game view on the root stack
 * when the game state manager asks.
 */
export function RootOverlays({ afterFrame }: { afterFrame?: AfterFrame } = {}) {
  const game = useService(GameStateManager);
  const connection = useService(ServerConnection);
  const prefs = useService(OrvoSharedPrefs);
  const navigator = useNavigator();
  useListenable(game);
  useListenable(connection);
  const socialFeatures = useSelector(prefs, () => OrvoSharedPrefs.socialFeatures.get());
  const askingAge = socialFeatures === SocialFeatures.NotAsked;
  // The age question takes every touch, and the back action too: nothing under it may open (the
  // exit question would lie hidden beneath it) or close while it waits for its answer.
  useBackHandler(askingAge, () => true);

  const [opener] = useState(
    () =>
      new GameViewOpener({
        navigator,
        flags: game,
        makeRoute: () => slideUpRoute(() => <GameStateViewer />),
        afterFrame,
      }),
  );
  // The manager forwards the connection's changes, so every watched value changes with a notification.
  useEffect(() => {
    opener.check();
    return game.addListener(() => opener.check());
  }, [opener, game]);

  // Online play's short notices (a battle request accepted too late) come up over any screen.
  const messenger = useMessenger();
  useEffect(() => {
    const subscription = game.notices.listen((text) => messenger.show(text));
    return () => subscription.cancel();
  }, [game, messenger]);

  const layer = useRef<HTMLElement>(null);
  useNeverAriaHidden(layer);

  const connected = connection.sessionState instanceof SessionStateConnected;
  const searching = game.currentGameState instanceof WaitingForWWOpponentState;
  // Where the searching notice ends at the top while it is shown: a battle request lies below it.
  const [noticeBottom, setNoticeBottom] = useState<number | null>(null);
  const overGame = game.viewerShown && game.currentGameState instanceof PlayingState;
  return createPortal(
    // On the page itself, where the dialogs lie too, so that its place is counted among theirs.
    <section
      ref={layer}
      data-testid="root-overlays"
      aria-label="Notices"
      style={{ position: "fixed", inset: 0, pointerEvents: "none", zIndex: rootOverlaysZ }}
    >
      <Layer name="searching">
        <SlidingSearchingNotice
          searching={searching}
          connected={connected}
          onCancel={() => void game.leave()}
          onBottom={setNoticeBottom}
        />
      </Layer>
      <Layer name="battle-request">
        <BattleRequestOverlay
          placement={
            searching && noticeBottom !== null
              ? { top: `${noticeBottom + 8}px` }
              : overGame
                ? battleCardOverGame
                : undefined
          }
          battleRequest={game.battleRequest}
          onJoin={(request) => void joinBattleRequest(game, request)}
          onLeave={game.cancelIncomingBattleReq}
        />
      </Layer>
      <Layer name="confirm-age">
        {askingAge && (
          <OrvoDialogLayer>
            <ConfirmAgeDialog />
          </OrvoDialogLayer>
        )}
      </Layer>
      <Layer name="fatal-error">
        {connection.fatalError && <OrvoSimpleDialog placed heading="Error!" body={fatalErrorText} />}
      </Layer>
      <Layer name="connection-paused">
        <AnimatePresence initial={false}>
          {connection.closedDueToOtherClient && (
            <motion.div
              key="connection-paused"
              data-testid="connection-paused"
              initial={{ opacity: 0 }}
              animate={{ opacity: 1 }}
              exit={{ opacity: 0 }}
              transition={{ duration: connectionPausedFadeMs / 1000 }}
              style={{ position: "absolute", inset: 0 }}
            >
              <OrvoSimpleDialog
                placed
                heading="Connection paused"
                body={connectionPausedText}
                showOkButton
                onOkay={() => {
                  connection.closedDueToOtherClient = false;
                  connection.retryConnection().catch((error: unknown) => {
                    Logger.e("Reconnecting after the pause failed", error);
                  });
                }}
              />
            </motion.div>
          )}
        </AnimatePresence>
      </Layer>
    </section>,
    document.body,
  );
}

/**
 * Keeps `aria-hidden` off the element: a modal dialog of the component library hides all the
 * page's other children from assistive technology while it is open, which would hide the overlays
 * that lie above it. The mark is taken off as soon as it is set; the library's own removal when
 * the dialog closes then finds nothing to remove.
 */
export function useNeverAriaHidden(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof MutationObserver === "undefined") return;
    const unhide = () => {
      if (element.hasAttribute("aria-hidden")) element.removeAttribute("aria-hidden");
    };
    unhide();
    const observer = new MutationObserver(unhide);
    observer.observe(element, { attributes: true, attributeFilter: ["aria-hidden"] });
    return () => observer.disconnect();
  }, [ref]);
}

/** The overlays' order, bottom first: each lies in a layer of its own, whatever its parts do inside. */
const layerOrder = [
  "searching",
  "battle-request",
  "confirm-age",
  "fatal-error",
  "connection-paused",
] as const;

function Layer({ name, children }: { name: (typeof layerOrder)[number]; children: ReactNode }) {
  return (
    <div
      data-testid={`overlay-${name}`}
      style={{ position: "absolute", inset: 0, pointerEvents: "none", zIndex: layerOrder.indexOf(name) + 1 }}
    >
      {children}
    </div>
  );
}

/**
 * The searching notice across the top edge: it slides down into place while a worldwide opponent
 * is searched and back up out of sight otherwise, and is gone once it is out of sight.
 */
function SlidingSearchingNotice({
  searching,
  connected,
  onCancel,
  onBottom,
}: {
  searching: boolean;
  connected: boolean;
  onCancel: () => void;
  /** Where the notice ends, in its place at the top (slid in), while it is there; null when it is not. */
  onBottom: (bottom: number | null) => void;
}) {
  const hidden = useTween(searching ? 0 : 1, searchingSlideMs, { begin: 1, curve: Curves.easeOutQuad });
  const present = searching || hidden < 1;
  const slide = useRef<HTMLDivElement>(null);
  const place = useNoticePlace(slide, present);
  // The screens below keep what they need at the top out from under the notice: they are told how
  // far down it reaches now, at each step of its slide.
  const reach = place === null ? 0 : place.bottom - searchingHiddenOffset * hidden;
  useLayoutEffect(() => setTopCover(reach), [reach]);
  useEffect(() => () => setTopCover(0), []);
  // A battle request's card lies below where the notice ends in its place, when that is in the
  // upper half of the screen.
  const cardTop = place !== null && place.top < place.viewHeight / 2 ? place.bottom : null;
  const report = useRef(onBottom);
  report.current = onBottom;
  useLayoutEffect(() => report.current(cardTop), [cardTop]);
  useEffect(() => () => report.current(null), []);
  if (!present) return null;
  return (
    <div
      ref={slide}
      data-testid="searching-slide"
      style={{
        position: "absolute",
        inset: 0,
        transform: `translateY(${-searchingHiddenOffset * hidden}px)`,
        pointerEvents: "none",
      }}
    >
      <SearchingGameNotification connected={connected} onCancel={onCancel} />
    </div>
  );
}

/** Where the searching notice lies in its place at the top (its slide left out), and the screen's height. */
interface NoticePlace {
  top: number;
  bottom: number;
  viewHeight: number;
}

/**
 * Measures the searching notice in its place, again whenever its look changes its size or the
 * window its shape; null while it is not there.
 */
function useNoticePlace(slide: RefObject<HTMLDivElement | null>, present: boolean): NoticePlace | null {
  const [place, setPlace] = useState<NoticePlace | null>(null);
  useLayoutEffect(() => {
    const notice = slide.current?.querySelector<HTMLElement>("[data-testid='searching-notice']");
    if (!present || !notice) {
      setPlace(null);
      return;
    }
    const measure = () => {
      const next = {
        top: notice.offsetTop,
        bottom: notice.offsetTop + notice.offsetHeight,
        viewHeight: window.innerHeight,
      };
      setPlace((last) =>
        last?.top === next.top && last.bottom === next.bottom && last.viewHeight === next.viewHeight
          ? last
          : next,
      );
    };
    measure();
    window.addEventListener("resize", measure);
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    observer?.observe(notice);
    return () => {
      window.removeEventListener("resize", measure);
      observer?.disconnect();
    };
  }, [slide, present]);
  return place;
}
