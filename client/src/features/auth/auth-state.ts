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

/**
 * Where to go after login: the stored location only when it is a path inside this app, so a
 * stored value cannot send the user to another site.
 */
export function safeReturnLocation(previousUrl: string): string {
  return /^\/(?![/\\])/.test(previousUrl) ? previousUrl : "/";
}
