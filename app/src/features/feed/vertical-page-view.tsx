// A full-height vertical pager on native scroll snapping. Only the current
// page and its two neighbours are mounted, whatever the number of pages.
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import './vertical-page-view.css';

/** How a parent moves the pager. */
export interface PagerHandle {
  /** Eases to the next page over `durationMs` (ease-in-out). */
  nextPage(durationMs: number): void;
}

// Cubic (0.42, 0, 0.58, 1), the usual ease-in-out.
function easeInOut(t: number): number {
  // The x values of the two control points; their y values, 0 and 1, are passed in at the end.
  // `bez` leaves out the start point's term, which is zero.
  const x1 = 0.42;
  const x2 = 0.58;
  const bez = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  let s = t;
  // Newton's method looks for the curve parameter `s` whose x equals the time `t`, since the curve
  // gives x and y from `s` and not y from x. For t = 0.5 the first guess already gives x = 0.5, so
  // the loop stops and the result is 0.5.
  for (let i = 0; i < 8; i++) {
    const x = bez(x1, x2, s) - t;
    const dx = 3 * x1 * (1 - s) ** 2 + 6 * (x2 - x1) * s * (1 - s) + 3 * (1 - x2) * s * s;
    if (Math.abs(x) < 1e-5 || dx === 0) break;
    // The clamp keeps an overshooting step on the curve, between 0 and 1.
    s = Math.min(1, Math.max(0, s - x / dx));
  }
  return bez(0, 1, s);
}

/**
 * Where the browser has no `scrollend` event, a timer restarted by each scroll event stands in for
 * it. The `typeof` test lets the module load without a window.
 */
const supportsScrollEnd = typeof window !== 'undefined' && 'onscrollend' in window;

export interface VerticalPageViewProps {
  ref?: Ref<PagerHandle>;
  itemCount: number;
  renderPage: (index: number, isCurrent: boolean) => ReactNode;
  /** The page nearest the middle changed (by a swipe or an animation). */
  onPageChanged: (index: number) => void;
  /**
   * Called for a swipe and for `nextPage` alike, once per scroll; `onScrollEnd` follows only after
   * a start.
   */
  onScrollStart?: () => void;
  onScrollEnd?: () => void;
}

/** Opens on the first page; a new list (a new topic) mounts a new pager. */
export function VerticalPageView({
  ref,
  itemCount,
  renderPage,
  onPageChanged,
  onScrollStart,
  onScrollEnd,
}: VerticalPageViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  const [current, setCurrent] = useState(0);
  // Values that scroll handlers and animation frames need up to date without a render. `animating`
  // is the number of the running animation, 0 when there is none; `quiet` keeps scroll events from
  // counting as the start of a scroll.
  const live = useRef({ current, height, scrolling: false, quiet: false, animating: 0, endTimer: 0 });
  // Holding the callbacks in a ref lets a parent pass new functions at each render without the
  // listeners being removed and added again.
  const callbacks = useRef({ onPageChanged, onScrollStart, onScrollEnd });
  useLayoutEffect(() => {
    callbacks.current = { onPageChanged, onScrollStart, onScrollEnd };
  });

  const settlePage = useCallback(
    (scrollTop: number) => {
      const s = live.current;
      if (s.height <= 0) return;
      // With a height of 800, a scrollTop of 1250 is 1.56 pages, so page 2 is nearest. The outer
      // `max` gives 0 for an empty list, where `itemCount - 1` is -1.
      const index = Math.max(0, Math.min(itemCount - 1, Math.round(scrollTop / s.height)));
      if (index === s.current) return;
      // The ref is updated before the state so that further scroll events arriving ahead of the
      // render do not report the same page again.
      s.current = index;
      setCurrent(index);
      callbacks.current.onPageChanged(index);
    },
    [itemCount],
  );

  const endScroll = useCallback(() => {
    const s = live.current;
    // Without this check, the `scrollend` that follows a mere placing of the page would report the
    // end of a scroll that never started.
    if (!s.scrolling) return;
    s.scrolling = false;
    callbacks.current.onScrollEnd?.();
  }, []);

  // Placing the page is not a scroll the user made: its events are ignored.
  const placeCurrent = useCallback(() => {
    const el = scroller.current;
    const s = live.current;
    if (!el || s.height <= 0) return;
    s.quiet = true;
    el.scrollTop = s.current * s.height;
    // The scroll event for the line above comes in a later frame, so `quiet` has to last beyond
    // this one.
    requestAnimationFrame(() => requestAnimationFrame(() => (s.quiet = false)));
  }, []);

  const animateTo = useCallback(
    (index: number, durationMs: number) => {
      const el = scroller.current;
      const s = live.current;
      if (!el || s.height <= 0) return;
      const target = Math.max(0, Math.min(itemCount - 1, index)) * s.height;
      const from = el.scrollTop;
      // A new number makes the steps of an earlier animation stop at their next frame, so two
      // never move the scroller at once.
      const run = ++s.animating;
      if (!s.scrolling) {
        s.scrolling = true;
        callbacks.current.onScrollStart?.();
      }
      // Snapping would pull the positions between pages to a page edge. Setting the style back to
      // empty at the end returns control to the stylesheet.
      el.style.scrollSnapType = 'none';
      const start = performance.now();
      const step = (now: number) => {
        if (run !== s.animating) return;
        // After 150 ms of a 300 ms move, t is 0.5 and the page is halfway; the cap at 1 makes a
        // late last frame land exactly on the target.
        const t = Math.min(1, (now - start) / durationMs);
        el.scrollTop = from + (target - from) * easeInOut(t);
        settlePage(el.scrollTop);
        if (t < 1) {
          requestAnimationFrame(step);
          return;
        }
        el.style.scrollSnapType = '';
        s.animating = 0;
        // With `animating` back at 0, the scroll event from the last write would otherwise count
        // as a new scroll.
        s.quiet = true;
        requestAnimationFrame(() => requestAnimationFrame(() => (s.quiet = false)));
        endScroll();
      };
      requestAnimationFrame(step);
    },
    [itemCount, settlePage, endScroll],
  );

  // The current page is read at the time of the call. On the last page the target is clamped to
  // that same page.
  useImperativeHandle(ref, () => ({ nextPage: (durationMs) => animateTo(live.current.current + 1, durationMs) }), [
    animateTo,
  ]);

  useLayoutEffect(() => {
    const el = scroller.current!;
    const measure = () => {
      const h = el.clientHeight;
      if (h === live.current.height) return;
      live.current.height = h;
      setHeight(h);
    };
    // Measuring in a layout effect gives the height before the first paint; the observer then
    // follows later changes.
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Keep the current page in place when the height is first known or changes.
  useLayoutEffect(() => {
    // This runs after the render with the new height, because the track must have its new size
    // before the scroll position can be set correctly.
    if (height > 0) placeCurrent();
  }, [height, placeCurrent]);

  useEffect(() => {
    const el = scroller.current!;
    const s = live.current;
    const onScroll = () => {
      // An animation settles the page itself at each step and reports its own end.
      if (s.animating) return;
      if (!s.quiet && !s.scrolling) {
        s.scrolling = true;
        callbacks.current.onScrollStart?.();
      }
      settlePage(el.scrollTop);
      if (!supportsScrollEnd) {
        clearTimeout(s.endTimer);
        s.endTimer = window.setTimeout(endScroll, 150);
      }
    };
    const onScrollEnd = () => {
      if (!s.animating) endScroll();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', onScrollEnd);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onScrollEnd);
      clearTimeout(s.endTimer);
      // No running animation has the number 0, so a step still waiting for its frame stops there.
      s.animating = 0;
    };
  }, [settlePage, endScroll]);

  // Until the height is known only the current page can be placed.
  const first = height > 0 ? Math.max(0, current - 1) : current;
  // Page 4 of 10 mounts pages 3 to 5, page 0 mounts 0 and 1. Once the height is known, an empty
  // list gives -1 here and the loop adds nothing.
  const last = height > 0 ? Math.min(itemCount - 1, current + 1) : current;
  const pages: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    pages.push(
      <div
        key={i}
        className="page-view__page"
        data-page-index={i}
        style={height > 0 ? { top: i * height, height } : undefined}
      >
        {renderPage(i, i === current)}
      </div>,
    );
  }

  // The track is as tall as all the pages together, so the scroll range is right although few are
  // mounted; each page is placed by its `top`.
  return (
    <div ref={scroller} className="page-view">
      <div className="page-view__track" style={{ height: height > 0 ? itemCount * height : '100%' }}>
        {pages}
      </div>
    </div>
  );
}
