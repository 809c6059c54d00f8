import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
} from "react";

/** Whether a list is being scrolled, for the rows' costly extras (pictures) to wait for a pause. */
export interface ScrollActivity {
  scrolling(): boolean;
  subscribe(listener: () => void): () => void;
}

export function scrollActivity() {
  let scrolling = false;
  const listeners = new Set<() => void>();
  const activity: ScrollActivity = {
    scrolling: () => scrolling,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  // Only the pause is announced. At the start of a fling nothing a row shows changes (a picture
  // already drawn or loading carries on), and a render of every row there cost the first frame
  // of each fling; a row rendered during the fling reads that it is on.
  const set = (next: boolean) => {
    if (next === scrolling) return;
    scrolling = next;
    if (!next) for (const listener of listeners) listener();
  };
  return { activity, set };
}

export const ScrollActivityContext = createContext<ScrollActivity | null>(null);
/**
 * False while `activity`'s list is being scrolled (and for a moment after). The pause reaches
 * the rows in a transition, which React renders in slices: a list of rows whose pictures all
 * start loading at once would otherwise hold the main thread for a long task as it comes to
 * rest. A row rendered during a fling reads that it is on.
 */
export function usePause(activity: ScrollActivity | null): boolean {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const settled = !(activity?.scrolling() ?? false);
  // Only a view that last rendered during the fling has anything to learn from the pause.
  const shownSettled = useRef(settled);
  useLayoutEffect(() => {
    shownSettled.current = settled;
  });
  useEffect(() => {
    if (!activity) return undefined;
    return activity.subscribe(() => {
      if (!shownSettled.current) startTransition(rerender);
    });
  }, [activity]);
  return settled;
}

/**
 * False while the list this view is a row of is being scrolled (and for a moment after), true
 * otherwise and outside lists. A row's picture starts loading once it is true, as an image
 * loader pauses during a fling: rows that only fly past cost no requests, decoding or renders.
 */
export function useScrollSettled(): boolean {
  return usePause(useContext(ScrollActivityContext));
}
