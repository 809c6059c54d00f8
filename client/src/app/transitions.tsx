import {
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { UNSAFE_LocationContext, useLocation, useOutlet, type Location } from "react-router";
import { Box } from "@mui/material";
import { keyframes } from "@mui/system";
import {
  matchRoute,
  pageMoving,
  PageExitingContext,
  parentOf,
  routeLocations,
  routeTable,
  transitionDurations,
  type RouteName,
  type TransitionKind,
} from "@core/nav";
import { AppColors } from "@core/ui";

const easeInOut = "cubic-bezier(0.42, 0, 0.58, 1)";

const frames: Record<Exclude<TransitionKind, "platform">, string> = {
  fadeSlideUp: keyframes`from { opacity: 0; transform: translateY(100%); } to { opacity: 1; transform: none; }`,
  slideUp: keyframes`from { transform: translateY(100%); } to { transform: none; }`,
  slideLeft: keyframes`from { transform: translateX(100%); } to { transform: none; }`,
};

/** A nested page, full screen over its parent, with its route's transition. */
function StackedPage({
  transition,
  entering,
  exiting,
  children,
}: {
  transition: TransitionKind;
  entering: boolean;
  exiting: boolean;
  children: ReactNode;
}) {
  const { enter, exit } = transitionDurations[transition];
  const animation =
    transition === "platform"
      ? "none"
      : exiting
        ? `${frames[transition]} ${exit}ms ${easeInOut} reverse forwards`
        : `${frames[transition]} ${enter}ms ${easeInOut} both`;
  return (
    <Box
      data-page-exiting={exiting || undefined}
      // A page on its way out is seen, never used: no taps, no focus, out of the a11y tree. One on
      // its way in takes taps once it stands: a double tap's second half would land on whatever
      // of it slid under the finger ("Kirim", under the finalize button on a tablet).
      inert={exiting}
      aria-hidden={exiting || undefined}
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: 10,
        backgroundColor: AppColors.pageBackground,
        animation,
        pointerEvents: exiting || entering ? "none" : undefined,
        "@media (prefers-reduced-motion: reduce)": { animation: "none" },
      }}
    >
      <PageExitingContext.Provider value={exiting}>{children}</PageExitingContext.Provider>
    </Box>
  );
}

/** Shows `children` the location they were shown with, whatever the router shows now. */
function AtLocation({ location, children }: { location: Location; children: ReactNode }) {
  const outer = useContext(UNSAFE_LocationContext);
  const value = useMemo(
    () => ({ location, navigationType: outer.navigationType }),
    [location, outer.navigationType],
  );
  return (
    <UNSAFE_LocationContext.Provider value={value}>{children}</UNSAFE_LocationContext.Provider>
  );
}

const segmentsOf = (path: string) => path.split("/").filter(Boolean);

/** The page directly above `route` in the stack that `pathname` shows, if any. */
export function childPageOf(
  route: RouteName,
  pathname: string,
): { name: RouteName; pathname: string } | null {
  const match = matchRoute(pathname);
  let name: RouteName | null = match ? match.name : null;
  while (name !== null && parentOf(name) !== route) name = parentOf(name);
  if (name === null) return null;
  const depth = segmentsOf(routeLocations[name]).length;
  return { name, pathname: "/" + segmentsOf(pathname).slice(0, depth).join("/") };
}

interface Slot {
  id: number;
  name: RouteName;
  pathname: string;
  /** Sliding in. */
  entering: boolean;
  exiting: boolean;
}

interface Incoming {
  name: RouteName;
  pathname: string;
}

let nextSlotId = 1;

/** The slots after a render: a new page gets a new slot, a page that went keeps its slot to exit. */
function reconcile(slots: Slot[], incoming: Incoming | null): Slot[] {
  const current = slots.find((s) => !s.exiting);
  if (incoming && current && current.pathname === incoming.pathname) return slots;
  if (!incoming && !current) return slots;
  const next = slots.map((s) => (s === current ? { ...s, entering: false, exiting: true } : s));
  if (incoming) {
    const entering = transitionDurations[routeTable[incoming.name].transition].enter > 0;
    next.push({ id: nextSlotId++, ...incoming, entering, exiting: false });
  }
  return next;
}

/**
 * The location a covered page was last shown with: the page beneath reads its own query, not
 * the one of the page above it. A page opened under another one (a reload deep in the stack)
 * was never shown: it gets its own path with no query.
 */
function useOwnLocation(route: RouteName, location: Location, isTop: boolean): Location {
  const last = useRef<Location | null>(null);
  if (isTop) last.current = location;
  if (last.current) return last.current;
  const depth = segmentsOf(routeLocations[route]).length;
  return {
    pathname: "/" + segmentsOf(location.pathname).slice(0, depth).join("/"),
    search: "",
    hash: "",
    state: null,
    key: `below:${route}`,
  };
}

/**
 * A page with the pages stacked above it. A page above keeps its own mounted instance and the
 * location it was shown with while it slides away; the page beneath stays mounted (it keeps its
 * state) and is inert while covered; it takes no tap until the page that covered it has slid
 * away, where a second tap on a closing page's button would land meanwhile. The navigation that
 * moved a page stays under way until its transition ends.
 */
export function StackLayout({ route, page }: { route: RouteName; page: ReactNode }) {
  const outlet = useOutlet();
  const location = useLocation();
  const child = outlet ? childPageOf(route, location.pathname) : null;
  const own = useOwnLocation(route, location, child === null);
  const [slots, setSlots] = useState<Slot[]>([]);
  const shown = reconcile(slots, child);
  // Adjusting state while rendering: React renders again at once with the new slots.
  if (shown !== slots) setSlots(shown);

  // What each slot last rendered, so a page that went renders the very same element.
  const rendered = useRef(new Map<number, { element: ReactNode; location: Location }>());
  const current = shown.find((s) => !s.exiting);
  if (current && outlet) rendered.current.set(current.id, { element: outlet, location });

  // Each page on its way in or out: its transition's timer, and the navigator told when it ends.
  const moving = useRef(
    new Map<number, { exiting: boolean; timer: ReturnType<typeof setTimeout>; done: () => void }>(),
  );
  // Before the app reports the location drawn (a layout effect further up), so that the
  // navigation that moved the page is still under way then.
  useLayoutEffect(() => {
    for (const s of slots) {
      const moves = s.exiting || s.entering;
      const now = moving.current.get(s.id);
      if (now && now.exiting === s.exiting && moves) continue;
      if (now) {
        clearTimeout(now.timer);
        now.done();
        moving.current.delete(s.id);
      }
      if (!moves) continue;
      const { enter, exit } = transitionDurations[routeTable[s.name].transition];
      const done = pageMoving();
      const timer = setTimeout(
        () => {
          moving.current.delete(s.id);
          if (s.exiting) rendered.current.delete(s.id);
          done();
          setSlots((all) =>
            s.exiting
              ? all.filter((x) => x.id !== s.id)
              : all.map((x) => (x.id === s.id ? { ...x, entering: false } : x)),
          );
        },
        s.exiting ? exit : enter,
      );
      moving.current.set(s.id, { exiting: s.exiting, timer, done });
    }
  }, [slots]);
  useEffect(() => {
    const pending = moving.current;
    return () =>
      pending.forEach(({ timer, done }) => {
        clearTimeout(timer);
        done();
      });
  }, []);

  const covered = current !== undefined;
  // Uncovered, it takes taps once the page above has gone (keys and focus come back at once).
  const uncovering = !covered && shown.length > 0;
  return (
    <>
      <Box
        inert={covered}
        aria-hidden={covered || undefined}
        sx={{ height: "100dvh", pointerEvents: uncovering ? "none" : undefined }}
      >
        <AtLocation location={own}>{page}</AtLocation>
      </Box>
      {shown.map((s) => {
        const kept = rendered.current.get(s.id);
        if (!kept) return null;
        return (
          <AtLocation key={s.id} location={kept.location}>
            <StackedPage
              transition={routeTable[s.name].transition}
              entering={s.entering}
              exiting={s.exiting}
            >
              {kept.element}
            </StackedPage>
          </AtLocation>
        );
      })}
    </>
  );
}
