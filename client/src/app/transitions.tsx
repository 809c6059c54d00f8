import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from "react";
import { useOutlet } from "react-router";
import { Box } from "@mui/material";
import { keyframes } from "@mui/system";

export type TransitionKind = "fadeSlideUp" | "slideUp" | "slideLeft";

const easeInOut = "cubic-bezier(0.42, 0, 0.58, 1)";

const frames = {
  fadeSlideUp: keyframes`from { opacity: 0; transform: translateY(100%); } to { opacity: 1; transform: none; }`,
  slideUp: keyframes`from { transform: translateY(100%); } to { transform: none; }`,
  slideLeft: keyframes`from { transform: translateX(100%); } to { transform: none; }`,
};

const durations: Record<TransitionKind, { enter: number; exit: number }> = {
  fadeSlideUp: { enter: 500, exit: 250 },
  slideUp: { enter: 500, exit: 250 },
  slideLeft: { enter: 600, exit: 250 },
};

/** A closed page stays on screen for the longest exit animation. */
const exitMs = Math.max(...Object.values(durations).map((d) => d.exit));

const ExitingContext = createContext(false);

/**
 * A nested page, full screen over its parent, with its route's transition. The parent stays
 * mounted beneath it, so it keeps its state while covered.
 */
export function StackedPage({
  transition,
  children,
}: {
  transition: TransitionKind;
  children: ReactNode;
}) {
  const exiting = useContext(ExitingContext);
  const { enter, exit } = durations[transition];
  const animation = exiting
    ? `${frames[transition]} ${exit}ms ${easeInOut} reverse forwards`
    : `${frames[transition]} ${enter}ms ${easeInOut} both`;
  return (
    <Box
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: 10,
        backgroundColor: "#F9F9F9",
        animation,
        pointerEvents: exiting ? "none" : undefined,
        "@media (prefers-reduced-motion: reduce)": { animation: "none" },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * A page with the route outlet of its nested pages above it. A closed nested page is kept for its
 * exit animation; the page below is inert while covered.
 */
export function StackLayout({ page }: { page: ReactNode }) {
  const outlet = useOutlet();
  const last = useRef<ReactNode>(null);
  const [leaving, setLeaving] = useState<ReactNode>(null);

  useEffect(() => {
    if (outlet) {
      last.current = outlet;
      setLeaving(null);
      return;
    }
    if (!last.current) return;
    const closed = last.current;
    last.current = null;
    setLeaving(closed);
    const timer = setTimeout(() => setLeaving(null), exitMs);
    return () => clearTimeout(timer);
  }, [outlet]);

  const covered = outlet !== null;
  return (
    <>
      <Box inert={covered} aria-hidden={covered || undefined} sx={{ height: "100dvh" }}>
        {page}
      </Box>
      {outlet}
      {!outlet && leaving && (
        <ExitingContext.Provider value={true}>{leaving}</ExitingContext.Provider>
      )}
    </>
  );
}
