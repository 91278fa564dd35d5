import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Curves } from "../../toolkit/curves";
import { motionReduced } from "../../toolkit/reduced_motion";
import { pageClip } from "./play_selection_logic";

/** How long an arrow's move to the next page takes. */
const pageSwitchMs = 600;

/**
 * How far the pages are scrolled from the first one, in pixels. Right to left, the scroller starts
 * at its right edge and its `scrollLeft` goes negative as it moves on to the left.
 */
function progressOf(element: HTMLElement): number {
  return isRtl(element) ? -element.scrollLeft : element.scrollLeft;
}

function isRtl(element: HTMLElement): boolean {
  return getComputedStyle(element).direction === "rtl";
}

/** The pages side by side in one scroller, as the play selection pages them. */
export interface Paging {
  /** The element that scrolls the pages. */
  scroller: RefObject<HTMLDivElement | null>;
  /** Hands over the content drawn over page `index`, which the paging clips to where its page is. */
  setContent(index: number, element: HTMLDivElement | null): void;
  /** Where the pages stand: 0 on the first, 1 on the second, fractions between. */
  page: number;
  /** Moves one page on (1) or back (-1) with the arrows' slide; a second tap during it goes one further. */
  stepPage(by: -1 | 1): void;
}

/**
 * The paging of `pageCount` pages in one horizontal scroller that snaps to each: the page it
 * stands at, the arrows' slide from page to page (which a finger or a wheel takes over), and each
 * page's content clipped to its page, no further down than `contentClipHeight`.
 */
export function usePaging(pageCount: number, contentClipHeight: number): Paging {
  const scroller = useRef<HTMLDivElement>(null);
  const [scroll, setScroll] = useState({ pixels: 0, width: 0, height: 0 });
  const switching = useRef<number | undefined>(undefined);
  // The page an arrow's move is heading for, so that a second tap during the move goes one further.
  const heading = useRef<number | undefined>(undefined);
  // Each page's content, clipped to where its page is: set straight from the scroll position, in
  // the same frame as the scroll, so that no content lags behind its page (a redraw by state
  // would come a frame or more later).
  const contents = useRef<Array<HTMLDivElement | null>>([]);
  const clipContents = useRef(() => {
    const element = scroller.current;
    if (!element) return;
    const width = element.clientWidth;
    const bottom = Math.max(0, element.clientHeight - contentClipHeight);
    contents.current.forEach((content, i) => {
      if (!content) return;
      const clip = pageClip(i, width, progressOf(element), isRtl(element) ? "rtl" : "ltr");
      content.style.clipPath =
        width > 0
          ? `inset(0px ${clip.right}px ${bottom}px ${clip.left}px)`
          : i === 0
            ? "none"
            : "inset(100%)";
    });
  }).current;

  /** Ends an arrow's move where it has got to; the pages snap from there. */
  const stopSwitch = useRef(() => {
    if (switching.current === undefined) return;
    cancelAnimationFrame(switching.current);
    switching.current = undefined;
    heading.current = undefined;
    if (scroller.current) scroller.current.style.scrollSnapType = "x mandatory";
  }).current;

  useEffect(
    () => () => {
      if (switching.current !== undefined) cancelAnimationFrame(switching.current);
    },
    [],
  );

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      clipContents();
      setScroll({ pixels: progressOf(element), width: element.clientWidth, height: element.clientHeight });
    };
    measure();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : undefined;
    observer?.observe(element);
    element.addEventListener("scroll", measure, { passive: true });
    // A finger or a wheel on the pages takes them over from an arrow's move.
    for (const type of ["pointerdown", "wheel"])
      element.addEventListener(type, stopSwitch, { passive: true });
    return () => {
      observer?.disconnect();
      element.removeEventListener("scroll", measure);
      for (const type of ["pointerdown", "wheel"]) element.removeEventListener(type, stopSwitch);
    };
  }, [stopSwitch, clipContents]);

  // Every redraw (a new theme, the pages laid out anew) leaves the clips where the pages are.
  useLayoutEffect(clipContents);

  const page = scroll.width > 0 ? scroll.pixels / scroll.width : 0;

  const stepPage = (by: -1 | 1) => goToPage((heading.current ?? Math.round(page)) + by);
  const goToPage = (requested: number) => {
    const element = scroller.current;
    if (!element || scroll.width === 0) return;
    if (switching.current !== undefined) cancelAnimationFrame(switching.current);
    const target = Math.max(0, Math.min(pageCount - 1, requested));
    heading.current = target;
    const from = element.scrollLeft;
    const to = (isRtl(element) ? -1 : 1) * target * element.clientWidth;
    element.style.scrollSnapType = "none";
    // Less motion: the page is there at once, without the slide.
    if (motionReduced()) {
      element.scrollLeft = to;
      clipContents();
      switching.current = undefined;
      heading.current = undefined;
      element.style.scrollSnapType = "x mandatory";
      return;
    }
    let start: number | undefined;
    const step = (time: number) => {
      start ??= time;
      const t = Math.min(1, (time - start) / pageSwitchMs);
      element.scrollLeft = from + (to - from) * Curves.easeOutQuart.transform(t);
      // The contents move in this frame with the pages, not when the scroll event comes.
      clipContents();
      if (t < 1) switching.current = requestAnimationFrame(step);
      else {
        switching.current = undefined;
        heading.current = undefined;
        element.style.scrollSnapType = "x mandatory";
      }
    };
    switching.current = requestAnimationFrame(step);
  };

  const setContent = (index: number, element: HTMLDivElement | null) => {
    contents.current[index] = element;
  };
  return { scroller, setContent, page, stepPage };
}
