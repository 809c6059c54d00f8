import { useEffect, useRef, type RefObject } from "react";
import type { PageState } from "./page-state";

/** Space left below the viewport of a scroll container, never negative. */
export function remainingExtent(el: {
  scrollHeight: number;
  clientHeight: number;
  scrollTop: number;
}): number {
  return Math.max(el.scrollHeight - el.clientHeight - el.scrollTop, 0);
}

type LoadGate = Pick<PageState<unknown>, "isLoading" | "hasMore" | "error" | "items">;

/**
 * Calls `onLoadMore` after a scroll that leaves less than `threshold` pixels below the viewport,
 * while `state` may have more rows and nothing is loading.
 *
 * After a page arrives, a list too short to scroll could never be scrolled near its end (a tall
 * tablet shows a full page of short rows), so it also asks when the rows do not fill the
 * container. Not after a failure: that would retry a failing server in a loop.
 */
export function useLoadMore(
  scrollRef: RefObject<HTMLElement | null>,
  threshold: number,
  onLoadMore: () => void,
  state: LoadGate,
): void {
  const latest = useRef({ threshold, onLoadMore, state });
  latest.current = { threshold, onLoadMore, state };

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return undefined;
    // The page is asked for in a task of its own: scroll events are handled inside the frame,
    // and the request with the list's render of its loading state cost that frame its time.
    let asking: ReturnType<typeof setTimeout> | undefined;
    const ask = () => {
      asking = undefined;
      const { onLoadMore: load, state: s } = latest.current;
      if (s.hasMore && !s.isLoading) load();
    };
    const onScroll = () => {
      const { threshold: limit, state: s } = latest.current;
      if (asking === undefined && remainingExtent(el) < limit && s.hasMore && !s.isLoading) {
        asking = setTimeout(ask, 0);
      }
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      clearTimeout(asking);
      el.removeEventListener("scroll", onScroll);
    };
  }, [scrollRef]);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el || state.isLoading || !state.hasMore || state.error !== undefined) return;
    if (state.items.length === 0) return;
    const laidOut = el.clientHeight > 0;
    if (laidOut && el.scrollHeight <= el.clientHeight) latest.current.onLoadMore();
  }, [scrollRef, state]);
}
