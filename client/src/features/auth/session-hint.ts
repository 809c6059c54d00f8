/**
 * Whether the device's last session was signed in, kept outside the encrypted store: index.html's
 * boot script reads it before any code of the app has come (see login-shell-boot.ts, which
 * names the same key) and draws the home screen's frame at "/" only for a start that is likely
 * to show the home screen. A hint, never a decision: the session check decides, as ever; a
 * wrong one costs a frame drawn or not. Holds nothing but "1".
 */
export const SESSION_HINT_KEY = "orvanta.session-hint";

export function noteSessionHint(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(SESSION_HINT_KEY, "1");
    else localStorage.removeItem(SESSION_HINT_KEY);
  } catch {
    // Storage refused (a private window, a WebView without it): starts draw no frame.
  }
}
