/** Whether the user is signed in. Neither stored nor sent; the token itself lives in the store. */
export interface AuthState {
  readonly isLoggedIn: boolean;
  readonly previousUrl: string;
  readonly idToken: string;
}

export const signedOut = (previousUrl = ""): AuthState => ({
  isLoggedIn: false,
  previousUrl,
  idToken: "",
});

export function authStateToJson(s: AuthState): Record<string, unknown> {
  return { isLoggedIn: s.isLoggedIn, previousUrl: s.previousUrl, idToken: s.idToken };
}

export function authStateFromJson(json: unknown): AuthState {
  const o = (typeof json === "object" && json !== null ? json : {}) as Record<string, unknown>;
  if (typeof o.isLoggedIn !== "boolean") throw new Error(`"isLoggedIn" must be a boolean`);
  return {
    isLoggedIn: o.isLoggedIn,
    previousUrl: typeof o.previousUrl === "string" ? o.previousUrl : "",
    idToken: typeof o.idToken === "string" ? o.idToken : "",
  };
}

/** Textual form for log lines; the token is never written out. */
export function describeAuthState(s: AuthState): string {
  const token = s.idToken === "" ? "" : "<hidden>";
  return `AuthState(isLoggedIn: ${s.isLoggedIn}, previousUrl: ${s.previousUrl}, idToken: ${token})`;
}

export const authStateEquals = (a: AuthState, b: AuthState) =>
  a.isLoggedIn === b.isLoggedIn && a.previousUrl === b.previousUrl && a.idToken === b.idToken;

/**
 * Where to go after login: the stored location only when it is a path inside this app, so a
 * stored value cannot send the user to another site.
 */
export function safeReturnLocation(previousUrl: string): string {
  return /^\/(?![/\\])/.test(previousUrl) ? previousUrl : "/";
}
