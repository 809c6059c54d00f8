import { useEffect } from "react";
import { useSearchParams } from "react-router";
import { parseTab } from "@core/nav";
import { watchFiguresAheadOfStart } from "./figures-ahead";
import { HomeScreen, loadOfflinePanel } from "./home-screen";
import { StackLayout } from "./transitions";

/**
 * What a start at the home screen brings before the screen is drawn, by the tab it opens on:
 * at the first, the figures, asked for alongside the session check; at the profile tab, the
 * offline panel's code, so that the panel is drawn with the tab (after it, it moved Log Out
 * down). Not for the home screen reached from another one (a sign-in).
 */
export async function aheadOfStart(): Promise<void> {
  const { pathname, search } = window.location;
  if (pathname !== "/") return;
  const tab = parseTab(new URLSearchParams(search).get("tab"));
  if (tab === 0) watchFiguresAheadOfStart();
  if (tab === 2) await loadOfflinePanel().catch(() => undefined);
}

function HomeBody() {
  const [params] = useSearchParams();
  return <HomeScreen initialTab={parseTab(params.get("tab"))} />;
}

/**
 * The home screen, in a chunk of its own: a start at "/" loads no code of the order screens.
 * Those come once the home screen is up and the browser is idle (with the profile tab's offline
 * panel), so that the first tap on a new or listed order does not wait for them.
 */
export function HomeRoute() {
  useEffect(() => {
    const load = () => {
      void import("./route-screens").catch(() => undefined);
      void loadOfflinePanel().catch(() => undefined);
    };
    if (typeof requestIdleCallback === "function") {
      const id = requestIdleCallback(load, { timeout: 3000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(load, 1000);
    return () => clearTimeout(id);
  }, []);
  return <StackLayout route="/" page={<HomeBody />} />;
}
