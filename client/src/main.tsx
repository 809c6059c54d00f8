import { Capacitor } from "@capacitor/core";
import { createRoot } from "react-dom/client";
import { AppRoot, wireApp } from "@app/index";

wireApp();
createRoot(document.getElementById("root")!).render(<AppRoot />);

// The service worker serves the app shell offline; native builds ship their files inside the app.
if ("serviceWorker" in navigator && import.meta.env.PROD && !Capacitor.isNativePlatform()) {
  window.addEventListener("load", () => {
    navigator.serviceWorker.register("/sw.js").catch(() => undefined);
  });
}
