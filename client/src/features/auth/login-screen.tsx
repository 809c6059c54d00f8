import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ClipboardEvent,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { useStore } from "jotai";
import { AppVersion, CssSpinner, DOUBLE_TAP_MS } from "@core/ui";
import { listen, useProvider } from "@core/state";
import { goTo } from "@core/nav";
import { prefetchNet, type KeptExchange } from "@core/net";
import { authProvider } from "./auth-provider";
import { safeReturnLocation } from "./auth-state";
import { readLoginShell, takeOverLoginShellSoon } from "./login-shell";

// The first screen a salesman meets is drawn without MUI: plain elements with the classes of
// index.html's static login form (its style sheet holds the look of both, MUI's outlined field
// and button in the app's colours). MUI, its theme and its style engine come with the screens
// past it, so that the login route's code is React's and the app's own.

const REQUIRED = "The field is required";

// Material icons Visibility (outlined) and VisibilityOff.
const EYE_SHOW =
  "M12 6c3.79 0 7.17 2.13 8.82 5.5C19.17 14.87 15.79 17 12 17s-7.17-2.13-8.82-5.5C4.83 8.13 8.21 6 12 6m0-2C7 4 2.73 7.11 1 11.5 2.73 15.89 7 19 12 19s9.27-3.11 11-7.5C21.27 7.11 17 4 12 4m0 5c1.38 0 2.5 1.12 2.5 2.5S13.38 14 12 14s-2.5-1.12-2.5-2.5S10.62 9 12 9m0-2c-2.48 0-4.5 2.02-4.5 4.5S9.52 16 12 16s4.5-2.02 4.5-4.5S14.48 7 12 7";
const EYE_HIDE =
  "M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z";

const blockClipboard = (e: ClipboardEvent) => e.preventDefault();

/**
 * A tablet (a screen diagonal of 7 inches or more at 160 logical pixels per inch) gets a
 * half-width card; so does landscape, which index.html's style sheet gives it.
 */
function useTablet(): boolean {
  const [tablet, setTablet] = useState(isTablet);
  useEffect(() => {
    const onResize = () => setTablet(isTablet());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return tablet;
}

function isTablet(): boolean {
  const { width, height } = window.screen;
  return Math.hypot(width, height) / 160 >= 7;
}

interface LoginFieldProps {
  label: string;
  hint?: string;
  value: string;
  onChange: (text: string) => void;
  readOnly: boolean;
  type?: string;
  name: string;
  autoComplete: string;
  password?: boolean;
  suffix?: ReactNode;
  inputAttributes?: InputHTMLAttributes<HTMLInputElement>;
}

/**
 * An outlined field whose label floats on focus or once it holds text; empty after it was
 * typed in, it says that it is required. The label follows the input in the markup, so that the
 * style sheet can follow the input's state.
 */
function LoginField({
  label,
  hint = "",
  value,
  onChange,
  readOnly,
  type = "text",
  name,
  autoComplete,
  password = false,
  suffix,
  inputAttributes,
}: LoginFieldProps) {
  const [interacted, setInteracted] = useState(false);
  const id = useId();
  const message = interacted && value === "" ? REQUIRED : null;
  const helperId = message !== null ? `${id}-helper-text` : undefined;
  const classes = ["ls-field", password && "ls-password", message !== null && "ls-error"];
  return (
    <div className={classes.filter(Boolean).join(" ")}>
      <div className={suffix ? "ls-box ls-adorned" : "ls-box"}>
        <input
          id={id}
          name={name}
          type={type}
          // A space when there is no hint: the label floats while no placeholder is shown.
          placeholder={hint === "" ? " " : hint}
          value={value}
          readOnly={readOnly}
          autoComplete={autoComplete}
          inputMode="text"
          enterKeyHint="done"
          aria-invalid={message !== null || undefined}
          aria-describedby={helperId}
          onChange={(e) => {
            setInteracted(true);
            onChange(e.target.value);
          }}
          onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
            if (e.key === "Enter") e.currentTarget.blur();
          }}
          {...inputAttributes}
        />
        <label htmlFor={id}>{label}</label>
        {suffix && <div className="ls-adornment">{suffix}</div>}
        <fieldset aria-hidden="true">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {message !== null && (
        <p className="ls-helper" id={helperId}>
          {message}
        </p>
      )}
    </div>
  );
}

const noAutoText = { autoCapitalize: "none", spellCheck: false } as const;

export function LoginScreen() {
  const store = useStore();
  const [session, notifier] = useProvider(authProvider, undefined);
  const form = useRef<HTMLFormElement>(null);
  // Opened at /login, the static form of index.html has taken the input until now.
  const [shell] = useState(readLoginShell);
  const [username, setUsername] = useState(shell?.username ?? "");
  const [password, setPassword] = useState(shell?.password ?? "");
  const [shown, setShown] = useState(shell?.shown ?? false);
  const tablet = useTablet();
  // Loading while the stored session is read, too: the form stays usable then.
  const busy = session.kind === "loading" && notifier.isLoggingIn;
  const [shownAt] = useState(() => performance.now());

  // A session (or one under way) goes to "/"; the guard then decides the screen. A stored
  // session's read that found none leaves the screen as it is.
  useEffect(() => {
    const atom = authProvider.atom(store, undefined);
    return listen(store, atom, (_prev, next) => {
      if (next.kind === "data") {
        if (next.value.isLoggedIn) goTo("/");
      } else if (next.kind === "error") {
        if (next.previous !== undefined) goTo("/");
      } else if (next.previous !== undefined) {
        // A login under way: "/" loads its code while the guard there waits for the answer. A
        // task later, so that the login's POST leaves first (the navigation's start held it
        // back 35 ms at 4x CPU); by then an answer may have decided already.
        setTimeout(() => {
          if (store.get(atom) === next) goTo("/");
        });
      }
    });
  }, [store]);

  const onLogin = async (user: string, pass: string, kept?: KeptExchange) => {
    await notifier.login(user, pass, kept);
    const now = authProvider.read(store, undefined);
    if (now.kind === "data" && now.value.isLoggedIn) {
      const prev = now.value.previousUrl;
      goTo(prev !== "" ? safeReturnLocation(prev) : "/");
    }
  };

  useLayoutEffect(
    () =>
      takeOverLoginShellSoon(form.current!, (last) => {
        setUsername(last.username);
        setPassword(last.password);
        setShown(last.shown);
        // "Login" pressed before this screen existed: as if pressed now.
        if (last.pending) void onLogin(last.username, last.password, last.sent ?? undefined);
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first commit only
    [],
  );

  return (
    <main className="ls-screen">
      <div className="ls-picture" role="img" aria-label="Orvanta" />
      <div className="ls-middle">
        <form
          ref={form}
          noValidate
          className={tablet ? "ls-half" : undefined}
          // The login call and its notifications load their code on demand: from the first
          // touch of the form, not when "Login" is pressed.
          onFocus={prefetchNet}
          onSubmit={(e) => {
            e.preventDefault();
            // The second half of a double tap on "Log Out" lands here, on "Login" (which sits
            // where "Log Out" was), before anything could be typed: it is no login.
            const early = performance.now() - shownAt < DOUBLE_TAP_MS;
            if (early && username === "" && password === "") return;
            if (!busy) void onLogin(username, password);
          }}
        >
          <p className="ls-welcome">{"Selamat Datang di "}</p>
          <h1>{"ORVANTA "}</h1>
          <div className="ls-stack">
            <LoginField
              label="Username anda"
              value={username}
              onChange={setUsername}
              readOnly={busy}
              name="username"
              autoComplete="username"
              inputAttributes={noAutoText}
            />
            <LoginField
              label="Password"
              hint="Password"
              value={password}
              onChange={setPassword}
              readOnly={busy}
              type={shown ? "text" : "password"}
              name="password"
              autoComplete="current-password"
              password
              inputAttributes={{
                onCopy: blockClipboard,
                onCut: blockClipboard,
                onPaste: blockClipboard,
                ...noAutoText,
              }}
              suffix={
                <button
                  type="button"
                  className="ls-eye"
                  aria-label={shown ? "Sembunyikan password" : "Tampilkan password"}
                  onClick={() => setShown((s) => !s)}
                >
                  <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
                    <path d={shown ? EYE_HIDE : EYE_SHOW} />
                  </svg>
                </button>
              }
            />
            <button
              type="submit"
              className="ls-login"
              disabled={busy}
              aria-busy={busy || undefined}
              aria-label={busy ? "Login" : undefined}
            >
              {busy ? <CssSpinner size={20} /> : <span>Login</span>}
            </button>
          </div>
        </form>
      </div>
      <VersionFooter />
    </main>
  );
}

function VersionFooter() {
  // Known at once on the web: the first frame shows it, as the static form does.
  const [text, setText] = useState<string | null>(() => AppVersion.knownText());
  useEffect(() => {
    let live = true;
    AppVersion.displayText().then(
      (t) => live && setText(t),
      () => undefined, // keeps showing the indicator, as when the platform has no package info
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className="ls-footer">
      {text === null ? <CssSpinner size={16} label="Memuat versi" /> : <p>{text}</p>}
    </div>
  );
}
