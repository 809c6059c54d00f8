/**
 * What the HTTP layer needs from the app shell. core cannot import the router or the session,
 * so the app registers these at start.
 */
export interface NetHooks {
  /** The router's current location, path and query. */
  currentLocation(): string;
  /** Navigates to the login route. */
  goToLogin(): void;
  /** Sets the session to signed out without touching the store. */
  markSignedOut(): void | Promise<void>;
}

// Before the app registers, the location is "" which counts as a login location, so a 401
// cannot trigger a forced logout before there is a router to carry it out.
const defaults: NetHooks = {
  currentLocation: () => "",
  goToLogin: () => undefined,
  markSignedOut: () => undefined,
};

let hooks: NetHooks = defaults;

/** Registers the app's hooks; a hook left out falls back to its safe default. */
export function configureNet(given: Partial<NetHooks>): void {
  hooks = { ...defaults, ...given };
}

export function netHooks(): NetHooks {
  return hooks;
}
