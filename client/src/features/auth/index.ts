export { signedOut, safeReturnLocation } from "./auth-state";
export type { AuthState } from "./auth-state";
export {
  authProvider,
  AuthNotifier,
  LoginFailedError,
  sessionRestoring,
  settledSession,
  authNotifier,
  checkAccountThrough,
  onSignOut,
  onSignIn,
} from "./auth-provider";
export type { AuthValue, AuthDeps } from "./auth-provider";
export { LoginScreen } from "./login-screen";
export { holdAppRoot, readLoginShell, removeLoginShell } from "./login-shell";
export { SESSION_HINT_KEY } from "./session-hint";
export type { LoginShell, LoginShellControl, LoginShellState } from "./login-shell";
