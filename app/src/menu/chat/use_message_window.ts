import { type RefObject, useCallback, useLayoutEffect, useRef } from "react";
import type { ChatLog } from "../../providers/chat_log";
import { useRedraw } from "../../toolkit/use_redraw";
import { type BottomView, type MessageWindow, messageWindow } from "./message_window";

/** The height of a one-line message before it has been measured. */
export const estimatedMessageHeight = 52;
/** How far beyond the visible part messages are drawn, so that a scroll finds them ready. */
export const overscanPx = 480;
/** The room above the oldest message. */
const topSpace = 8;

/**
 * Draws only what is on screen of a message list laid out from the bottom (a `column-reverse`
 * scroller, whose scroll position is 0 at the bottom and negative above): the window of messages
 * within `overscanPx` of the visible part, each placed by the heights measured so far. `endSpace`
 * is the room below the newest message, outside the window. `shown` tells when the scroller is in
 * the page (it gives way to the empty chat).
 *
 * Answers the window and `measure`, the ref of each drawn message's box, carrying its id in
 * `data-id`.
 */
export function useMessageWindow<T extends { readonly id: number }>(
  scroller: RefObject<HTMLElement | null>,
  messages: ChatLog<T>,
  endSpace: number,
  shown: boolean,
): MessageWindow & { measure: (element: HTMLElement | null) => (() => void) | undefined } {
  const redraw = useRedraw();
  const heights = useRef(new Map<number, number>());
  const view = useRef<BottomView>({ fromBottom: 0, height: fallbackHeight() });
  const drawn = useRef<{ first: number; last: number }>({ first: 0, last: -1 });

  const heightAt = (index: number) => heights.current.get(messages.at(index)!.id) ?? estimatedMessageHeight;
  const compute = () => messageWindow(messages.length, heightAt, view.current, overscanPx, topSpace);

  // Scrolling and resizing redraw only when other messages come into the window.
  const latest = useRef(compute);
  latest.current = compute;
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!shown || !element) return;
    const read = () => {
      view.current = {
        fromBottom: Math.max(0, -element.scrollTop - endSpace),
        height: element.clientHeight || fallbackHeight(),
      };
      const next = latest.current();
      if (next.first !== drawn.current.first || next.last !== drawn.current.last) redraw();
    };
    read();
    element.addEventListener("scroll", read, { passive: true });
    const resize = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(read);
    resize?.observe(element);
    return () => {
      element.removeEventListener("scroll", read);
      resize?.disconnect();
    };
  }, [scroller, endSpace, shown, redraw]);

  // Each drawn message tells its height, and again whenever it changes (a state line, a rotation).
  const observer = useRef<ResizeObserver | null | undefined>(undefined);
  if (observer.current === undefined)
    observer.current =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const entry of entries) {
              const element = entry.target as HTMLElement;
              const height = entry.borderBoxSize?.[0]?.blockSize ?? element.getBoundingClientRect().height;
              const id = Number(element.dataset.id);
              if (height > 0 && heights.current.get(id) !== height) {
                heights.current.set(id, height);
                changed = true;
              }
            }
            if (changed) redraw();
          });
  useLayoutEffect(() => () => observer.current?.disconnect(), []);
  const measure = useCallback((element: HTMLElement | null) => {
    const resize = observer.current;
    if (!element || !resize) return undefined;
    resize.observe(element);
    return () => resize.unobserve(element);
  }, []);

  // Heights of messages the log has dropped are forgotten now and then.
  if (heights.current.size > 2 * messages.capacity) {
    const kept = new Map<number, number>();
    for (const message of messages) {
      const height = heights.current.get(message.id);
      if (height !== undefined) kept.set(message.id, height);
    }
    heights.current = kept;
  }

  const current = compute();
  drawn.current = { first: current.first, last: current.last };

  // Scrolled up, the player keeps reading the same lines: when lines come in below them (or one
  // below grows), the list moves up with them. At the bottom it stays with the newest.
  const anchor = useRef<{ id: number; bottom: number } | null>(null);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!shown || !element) {
      anchor.current = null;
      return;
    }
    const placed = (id: number) => {
      const index = messages.indexOfId(id);
      return index >= current.first && index <= current.last
        ? current.bottoms[index - current.first]
        : undefined;
    };
    const was = anchor.current;
    const now = was === null ? undefined : placed(was.id);
    if (was !== null && now !== undefined && now !== was.bottom && view.current.fromBottom > 0) {
      const moved = now - was.bottom;
      element.scrollTop -= moved;
      view.current = { ...view.current, fromBottom: view.current.fromBottom + moved };
    }
    // The lowest line in view holds the place until the next draw.
    anchor.current = null;
    for (let index = current.last; index >= current.first; index--) {
      const bottom = current.bottoms[index - current.first]!;
      if (bottom + heightAt(index) > view.current.fromBottom) {
        anchor.current = { id: messages.at(index)!.id, bottom };
        break;
      }
    }
  });

  return { ...current, measure };
}

/** Before the list has a height of its own (or where nothing is laid out): the screen's. */
function fallbackHeight(): number {
  return typeof window === "undefined" ? 800 : window.innerHeight;
}
