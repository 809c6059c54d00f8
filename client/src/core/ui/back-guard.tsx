import { useEffect, useRef, type ReactNode } from "react";
import { appLogger, describeError } from "@core/log";
import { canClose, closePage, openOverlayEntry, putAppInBackground } from "@core/nav";
import { isNativePlatform } from "@core/platform";

// Capacitor's App plugin loads on the device only. It travels in an object: a promise resolved
// with a plugin would ask it for "then", which Capacitor sends to the host as a method call.
const nativeApp = () => import("@capacitor/app").then((m) => ({ app: m.App }));

let guards = 0;

function logFailure(what: string, error: unknown): void {
  appLogger.error(`Back button: ${what} failed: ${describeError(error)}`);
}

/**
 * Dialogs, menus and bottom sheets are MUI modals: back dismisses the topmost one, the way it
 * dismisses a dialog anywhere on Android, instead of acting on the page beneath it. They close
 * on Escape, so back sends them one.
 */
function dismissTopModal(): boolean {
  const open = document.querySelectorAll<HTMLElement>(".MuiModal-root:not(.MuiModal-hidden)");
  const top = open[open.length - 1];
  if (!top) return false;
  top.dispatchEvent(
    new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }),
  );
  return true;
}

function onBackButton(): void {
  try {
    if (dismissTopModal()) return;
    if (guards === 0) {
      // Not a guarded page (the login screen): back leaves the app.
      nativeApp()
        .then(({ app }) => app.exitApp())
        .catch((e: unknown) => logFailure("exitApp", e));
    } else if (canClose()) {
      closePage();
    } else {
      // A root page: the app goes to the background with its state, and nobody waits for it.
      putAppInBackground();
    }
  } catch (error) {
    logFailure("handling", error);
  }
}

/**
 * Android's back button, through one listener for the run, registered as the app loads (this
 * module is declared to have side effects in package.json, so it loads with the app): a
 * listener switches off the WebView's own back handling (which would step back through the
 * WebView's history, and on the first page do nothing), so every case is decided above, the
 * login screen's included.
 */
if (isNativePlatform()) {
  nativeApp()
    .then(({ app }) => app.addListener("backButton", onBackButton))
    .catch((e: unknown) => logFailure("listening", e));
}

/**
 * Wraps a page so that the hardware back button closes it when a page lies below, and otherwise
 * sends the app to the background instead of ending it. In a browser, back is the browser's.
 */
export function BackGuard({ children }: { children: ReactNode }) {
  useEffect(() => {
    guards += 1;
    return () => {
      guards -= 1;
    };
  }, []);
  return <>{children}</>;
}

/**
 * For an overlay (a dialog, a bottom sheet): while `open`, Back closes it through `close`
 * instead of acting on the page beneath. In a browser the overlay holds a history entry of its
 * own for that, taken back when it closes by itself; the hardware back button dismisses it
 * through the modal's Escape (above), which ends in the same `close`.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => (open ? openOverlayEntry(() => latest.current()) : undefined), [open]);
}
