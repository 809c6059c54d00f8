/*
 * Wraps a scrolling list and turns a downward drag from its top into a refresh. Touch and mouse
 * listeners feed the same `begin`, `move` and `end` steps, which keep the gesture in effect-local
 * variables and publish only the damped pull as state for the indicator. On release, `end` either
 * drops the gesture or runs `onRefresh` and shows the spinner until its promise settles.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { Box, CircularProgress } from "@mui/material";
import { AppColors } from "@core/ui";

/** How far the list must be pulled down (CSS pixels) before letting go refreshes it. */
const TRIGGER = 70;
/**
 * Caps the damped pull, not the finger travel: it is reached after about 184 px.
 */
const MAX_PULL = 110;
/** Plain: the frame renders with every page of the list inside it. */
const FRAME_STYLE = {
  position: "relative",
  flex: 1,
  minHeight: 0,
  display: "flex",
  flexDirection: "column",
} as const;

/**
 * Pull to refresh around a scroll container: a pull down from the top (touch or mouse) past the
 * trigger runs `onRefresh`; its indicator (white on a brand-green disc) stays until it ends.
 */
export function PullToRefresh({
  scrollRef,
  onRefresh,
  children,
}: {
  scrollRef: RefObject<HTMLElement | null>;
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The listeners are attached once per `scrollRef`, so they read the current callback and refresh
  // state through this ref; captured props would go stale.
  const latest = useRef({ onRefresh, refreshing });
  latest.current = { onRefresh, refreshing };

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return undefined;
    let start: number | null = null;
    let distance = 0;
    const begin = (y: number) => {
      // A gesture counts only if it starts at the top with no refresh running; a null `start`
      // makes `move` and `end` ignore the rest of it.
      start = el.scrollTop <= 0 && !latest.current.refreshing ? y : null;
      distance = 0;
    };
    const move = (y: number, e: Event) => {
      if (start === null) return;
      distance = Math.max(0, y - start);
      // Stops the browser's own scrolling once the pull goes down; upward moves leave `distance`
      // at 0 and scroll as usual.
      if (distance > 0 && e.cancelable) e.preventDefault();
      setPull(Math.min(distance * 0.6, MAX_PULL));
    };
    const end = () => {
      if (start === null) return;
      start = null;
      setPull(0);
      // Compares the damped distance: 116 px gives 69.6 and does nothing, 117 px gives 70.2 and
      // refreshes.
      if (distance * 0.6 < TRIGGER) return;
      setRefreshing(true);
      void latest.current.onRefresh().finally(() => setRefreshing(false));
    };
    const touchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const touchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0, e);
    const mouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY);
    };
    const mouseMove = (e: MouseEvent) => {
      if (e.buttons & 1) move(e.clientY, e);
      else if (start !== null) end();
    };
    el.addEventListener("touchstart", touchStart, { passive: true });
    // Must not be passive, or `preventDefault` in `move` would have no effect.
    el.addEventListener("touchmove", touchMove, { passive: false });
    el.addEventListener("touchend", end);
    el.addEventListener("touchcancel", end);
    el.addEventListener("mousedown", mouseDown);
    // Listening on the window keeps a drag going when the pointer leaves the list.
    window.addEventListener("mousemove", mouseMove);
    window.addEventListener("mouseup", end);
    return () => {
      el.removeEventListener("touchstart", touchStart);
      el.removeEventListener("touchmove", touchMove);
      el.removeEventListener("touchend", end);
      el.removeEventListener("touchcancel", end);
      el.removeEventListener("mousedown", mouseDown);
      window.removeEventListener("mousemove", mouseMove);
      window.removeEventListener("mouseup", end);
    };
  }, [scrollRef]);

  const shown = refreshing || pull > 0;
  // While refreshing the disc rests at 49 px; during a pull it follows the finger down to 77 px at
  // most.
  const offset = refreshing ? TRIGGER * 0.7 : pull * 0.7;
  return (
    <div style={FRAME_STYLE}>
      {shown && (
        <Box
          role="progressbar"
          aria-label="Memuat ulang"
          sx={{
            position: "absolute",
            top: 0,
            left: "50%",
            zIndex: 3,
            width: 40,
            height: 40,
            borderRadius: "50%",
            backgroundColor: AppColors.darkGreen,
            boxShadow: "0 2px 4px rgba(0,0,0,0.3)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            transform: `translate(-50%, ${offset}px)`,
            transition: refreshing ? "transform 150ms" : undefined,
          }}
        >
          <CircularProgress
            size={24}
            thickness={4.5}
            variant={refreshing ? "indeterminate" : "determinate"}
            value={refreshing ? undefined : Math.min(100, (pull / TRIGGER) * 100)}
            sx={{ color: "#FFFFFF" }}
          />
        </Box>
      )}
      {children}
    </div>
  );
}
