import type { ConsoleMessage, Page } from "@playwright/test";

/**
 * Uncaught failures of a page: thrown errors and unhandled rejections (Playwright's
 * "pageerror"), and console errors written by React or by the browser for an unhandled
 * rejection. The app's own error-level log lines (a caught failure, "ON ERROR ...") and the
 * browser's lines about failed requests are expected while faults are injected, so they do
 * not count.
 */
const UNCAUGHT = /\bUncaught\b|\bUnhandled\b|\bReact\b|react\.dev\/errors|Minified React error/;

export interface CrashWatch {
  /** What went uncaught so far, as text. */
  readonly crashes: string[];
}

/** Watches `page`; what goes uncaught is added to `crashes`. */
export function watchCrashes(page: Page, crashes: string[] = []): CrashWatch {
  page.on("pageerror", (error) => crashes.push(`pageerror: ${error.stack ?? error.message}`));
  page.on("console", (message: ConsoleMessage) => {
    if (message.type() === "error" && UNCAUGHT.test(message.text())) {
      crashes.push(`console: ${message.text()}`);
    }
  });
  return { crashes };
}
