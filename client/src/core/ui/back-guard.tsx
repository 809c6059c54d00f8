import { useEffect, type ReactNode } from "react";
import { Capacitor } from "@capacitor/core";
import { App } from "@capacitor/app";
import { canClose, closePage, putAppInBackground } from "@core/nav";

let guards = 0;
let installed = false;

/**
 * Android's back button: one listener for the run. On a guarded page it closes the page, or on a
 * root page sends the app to the background instead of ending it; elsewhere (the login screen)
 * it keeps the platform's behaviour.
 */
function installBackListener(): void {
  if (installed || !Capacitor.isNativePlatform()) return;
  installed = true;
  void App.addListener("backButton", ({ canGoBack }) => {
    if (guards > 0) {
      if (canClose()) closePage();
      else putAppInBackground();
      return;
    }
    if (canGoBack) window.history.back();
    else void App.exitApp();
  });
}

/** Wraps a page so that the hardware back button follows the rule above. In a browser, back is the browser's. */
export function BackGuard({ children }: { children: ReactNode }) {
  useEffect(() => {
    installBackListener();
    guards += 1;
    return () => {
      guards -= 1;
    };
  }, []);
  return <>{children}</>;
}
