import { createRoot } from "react-dom/client";
import { isNativePlatform } from "@core/platform";

// Each step of the start is a task of its own, so that the browser gets the page back in between
// (keys typed into the static login form meanwhile wait for no step longer than it takes): this
// entry's evaluation (React); the app's code (router, state, login screen), evaluated as a module
// graph of its own; the router's start (and with it the session check); the first render. (Not
// a transition: a lazy part suspending in the first render held the whole first render back for
// good, 2 starts in 4 at 4x CPU.)
setTimeout(() => {
  import("@app/index").then(
    ({ AppRoot, holdAppRoot, wireApp }) =>
      // A task of its own: the import's callback would run in the task that evaluated the code.
      setTimeout(() => {
        wireApp();
        setTimeout(() => {
          const root = createRoot(holdAppRoot(document.getElementById("root")!));
          root.render(<AppRoot />);
        });
      }),
    (error: unknown) => {
      console.error("The app's code did not load", error);
      // As when this entry fails to load: the static login form lets go of a press it kept.
      const entry = new URL(import.meta.url).pathname;
      document.querySelector(`script[src="${entry}"]`)?.dispatchEvent(new Event("error"));
    },
  );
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
