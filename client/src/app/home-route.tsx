import { useEffect } from "react";
import { useSearchParams } from "react-router";
import { parseTab } from "@core/nav";
import { HomeScreen, loadOfflinePanel } from "./home-screen";
import { StackLayout } from "./transitions";

export { watchFiguresAheadOfStart } from "./figures-ahead";
export { loadOfflinePanel } from "./home-screen";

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
