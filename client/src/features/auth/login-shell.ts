import type { KeptExchange } from "@core/net";

// The static login form of index.html: drawn at first paint when the app is opened at /login,
// it takes input while the app's script loads (src/login-shell-boot.ts runs it). The React login
// screen starts from what it holds, is rendered out of the page (`holdAppRoot`), and takes the
// form's place a task later, with what was typed meanwhile.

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

/** The login screen is about to take the static form over. */
let claimed = false;

/** The app's root element while it is kept out of the page, and the element it replaces. */
let held: { root: HTMLElement; place: HTMLElement } | null = null;

/**
 * The element for the app to render into: while the static form is shown, one kept out of the
 * page until the form is taken over or another screen shows, when it takes `place`'s (the page
 * never holds both forms, and the first commit lays nothing out); else `place` itself.
 */
export function holdAppRoot(place: HTMLElement): HTMLElement {
  if (!window.orvantaLoginShell) return place;
  const root = place.cloneNode(false) as HTMLElement;
  held = { root, place };
  return root;
}

function releaseAppRoot(): void {
  if (!held) return;
  held.place.replaceWith(held.root);
  held = null;
}

/**
 * Removes the static form, if it is still there: once the app shows any screen of its own but
 * the login screen that is taking it over.
 */
export function removeLoginShell(): void {
  if (claimed) return;
  releaseAppRoot();
  window.orvantaLoginShell?.remove();
}

/**
 * Takes the static form over ({@link takeOverLoginShell}) in a task of its own, soon after the
 * login screen's first commit: the two in one task took 50-58 ms at 4x CPU, long enough to hold
 * a key back; meanwhile the static form, still the only one in the page, takes the keys. `done`
 * gets its last state. Returns the cancel for a screen that goes before then: the form goes too.
 */
export function takeOverLoginShellSoon(
  form: HTMLElement,
  done: (last: LoginShellState) => void,
): () => void {
  if (!window.orvantaLoginShell) return () => undefined;
  claimed = true;
  const timer = setTimeout(() => {
    claimed = false;
    const last = takeOverLoginShell(form);
    if (last) done(last);
  });
  return () => {
    clearTimeout(timer);
    claimed = false;
    // Unless the screen is mounted again at once (React's double mount in development).
    queueMicrotask(removeLoginShell);
  };
}

// The React form's counterparts of the static form's controls.
const counterparts: Record<LoginShellControl, string> = {
  username: 'input[name="username"]',
  password: 'input[name="password"]',
  eye: 'button[type="button"]',
  login: 'button[type="submit"]',
};

/**
 * Ends the static form, in one task with what it hands over, so that no frame shows the React
 * form without it, and returns its last state for the screen's own: text typed since the
 * screen rendered is written into its fields at once, as typing would, and the focus and caret
 * are put where they were. The React form's transitions are held for two frames: its fields
 * start in the state the static ones were left in, rather than animating into it.
 */
function takeOverLoginShell(form: HTMLElement): LoginShellState | null {
  const shell = window.orvantaLoginShell;
  if (!shell) return null;
  releaseAppRoot();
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
