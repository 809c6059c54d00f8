/** How long after a list's last scroll it counts as still moving (a fling's gaps are shorter). */
const QUIET_MS = 400;

let lastScroll = -Infinity;
let listening = false;

function listen(): void {
  if (listening || typeof document === "undefined") return;
  listening = true;
  // Scroll events do not bubble; caught on the way down, every list's reach this one listener.
  document.addEventListener("scroll", () => (lastScroll = performance.now()), {
    capture: true,
    passive: true,
  });
}

/**
 * Resolves once no list of the page has scrolled for a moment: a background download waits for
 * the salesman's flings, so that its requests and writes never take a frame of theirs.
 */
export function whenScrollQuiet(): Promise<void> {
  listen();
  return new Promise((resolve) => {
    const check = () => {
      const since = performance.now() - lastScroll;
      if (since >= QUIET_MS) resolve();
      else setTimeout(check, QUIET_MS - since);
    };
    check();
  });
}
