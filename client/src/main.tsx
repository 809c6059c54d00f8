import { createRoot } from "react-dom/client";
import { AppRoot, wireApp } from "@app/index";
import { isNativePlatform } from "@core/platform";

// Evaluating the entry is one long task of its own; the router's start (and with it the session
// check) and the first render come in the next, so the browser gets the page back in between.
setTimeout(() => {
  wireApp();
  createRoot(document.getElementById("root")!).render(<AppRoot />);
});

// The service worker serves the app shell offline; native builds ship their files inside the app.
// A new build installs in the background and takes over on the next start (public/sw.js).
// The entry may run after the page's load event (index.html's boot script starts it).
if ("serviceWorker" in navigator && import.meta.env.PROD && !isNativePlatform()) {
  const afterLoad = (then: () => void) =>
    document.readyState === "complete"
      ? setTimeout(then)
      : window.addEventListener("load", then, { once: true });
  afterLoad(() => {
    navigator.serviceWorker
      .register("/sw.js", { updateViaCache: "none" })
      .then((registration) => {
        // An installed app is often resumed, not reloaded; look for a new build then as well.
        document.addEventListener("visibilitychange", () => {
          if (document.visibilityState === "visible") registration.update().catch(() => undefined);
        });
      })
      .catch(() => undefined);
  });
}
