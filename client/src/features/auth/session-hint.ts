/**
 * How the device's last session ended, kept outside the encrypted store for index.html's boot
 * script, which reads it before any code of the app has come (see login-shell-boot.ts, which
 * names the same key): "1" signed in, "0" signed out. A start at "/" draws the home screen's
 * frame with "1", starts at the login screen with "0", and shows the start-up view without a
 * hint (the first start of the app). A hint, never a decision: the session check decides, as
 * ever; a wrong one costs a frame or a login form drawn first. Holds nothing but the digit.
 */
export const SESSION_HINT_KEY = "orvanta.session-hint";

export function noteSessionHint(signedIn: boolean): void {
  try {
    localStorage.setItem(SESSION_HINT_KEY, signedIn ? "1" : "0");
  } catch {
    // Storage refused (a private window, a WebView without it): starts go as without a hint.
  }
}
