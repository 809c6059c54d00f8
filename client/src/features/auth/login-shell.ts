import type { KeptExchange } from "@core/net";

// The static login form of index.html: drawn at first paint when the app is opened at /login,
// it takes input while the app's script loads (src/login-shell-boot.ts runs it). The React login
// screen starts from what it holds and removes it in the same commit in which it first shows.

/** The control of the form that had the focus. */
export type LoginShellControl = "username" | "password" | "eye" | "login";

export interface LoginShellState {
  username: string;
  password: string;
  /** The password is shown as text. */
  shown: boolean;
  /** "Login" was pressed: the app runs the login once it has taken over. */
  pending: boolean;
  /** The login call the press sent, for the app's login to take as its own. */
  sent: KeptExchange | null;
  focus: {
    control: LoginShellControl;
    /** The text fields' selection. */
    selection?: { start: number; end: number; direction: "forward" | "backward" | "none" };
  } | null;
}

/** What the boot script offers while its form is shown. */
export interface LoginShell {
  state(): LoginShellState;
  /** Takes the form out of the page and stops its handlers. */
  remove(): void;
}

declare global {
  interface Window {
    orvantaLoginShell?: LoginShell;
  }
}

/** The static form's state, or null when it is not shown. */
export function readLoginShell(): LoginShellState | null {
  return window.orvantaLoginShell?.state() ?? null;
}

/** Removes the static form, if it is still there: once the app shows any screen of its own. */
export function removeLoginShell(): void {
  window.orvantaLoginShell?.remove();
}

// The React form's counterparts of the static form's controls.
const counterparts: Record<LoginShellControl, string> = {
  username: 'input[name="username"]',
  password: 'input[name="password"]',
  eye: 'button[type="button"]',
  login: 'button[type="submit"]',
};

/**
 * Ends the static form in the React form's first commit, before the browser paints, so that the
 * page never holds both, and returns its last state for the screen's own: text typed while the
 * screen rendered is written into its fields at once, as typing would, and the focus and caret
 * are put where they were. The React form's transitions are held for two frames: its fields
 * start in the state the static ones were left in, rather than animating into it.
 */
export function takeOverLoginShell(form: HTMLElement): LoginShellState | null {
  const shell = window.orvantaLoginShell;
  if (!shell) return null;
  let last: LoginShellState;
  try {
    last = shell.state();
  } finally {
    shell.remove();
  }
  form.dataset.takeover = "";
  requestAnimationFrame(() => requestAnimationFrame(() => delete form.dataset.takeover));
  const input = (control: LoginShellControl) =>
    form.querySelector<HTMLInputElement>(counterparts[control]);
  for (const control of ["username", "password"] as const) {
    const field = input(control);
    if (field && field.value !== last[control]) field.value = last[control];
  }
  const { focus } = last;
  const target = focus && form.querySelector<HTMLElement>(counterparts[focus.control]);
  if (target) {
    target.focus({ preventScroll: true });
    const range = focus.selection;
    if (range && target instanceof HTMLInputElement && document.activeElement === target) {
      target.setSelectionRange(range.start, range.end, range.direction);
    }
  }
  return last;
}
