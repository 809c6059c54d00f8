// Runs before the page's body is parsed (a classic script written into index.html's head by
// tools/login-shell.ts): at /login it shows the static login form and makes it behave as the
// React form does until the app takes over (features/auth/login-shell.ts). Elsewhere the form
// is dropped unseen. Kept small and free of imports: it delays the first paint.
(() => {
  // Types only: the script imports nothing.
  type LoginShell = import("@features/auth").LoginShell;
  type LoginShellControl = import("@features/auth").LoginShellControl;
  type LoginShellState = import("@features/auth").LoginShellState;

  const html = document.documentElement;
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
  const atLogin = /^\/login\/?$/.test(location.pathname);

  // What this start needs first, fetched alongside the app's entry instead of after it: the
  // login picture at /login; elsewhere the network code and the code of the screen opened (at
  // the home screen's first tab, the dashboard's too). The build lists them
  // (tools/start-preloads.ts).
  const hints = document.querySelector<HTMLMetaElement>('meta[name="orvanta-preloads"]');
  try {
    const lists = JSON.parse(hints?.content ?? "{}") as Record<string, string[] | undefined>;
    const tab = new URLSearchParams(location.search).get("tab");
    const home = location.pathname === "/" && (tab === null || tab === "0");
    const wanted = atLogin
      ? lists.login
      : [...(lists.app ?? []), ...((home ? lists.home : lists.screens) ?? [])];
    for (const href of wanted ?? []) {
      const link = document.createElement("link");
      if (href.endsWith(".js")) link.rel = "modulepreload";
      else Object.assign(link, { rel: "preload", as: "image" });
      link.href = href;
      document.head.append(link);
    }
  } catch {
    // No hints: everything still loads, only later.
  }

  if (!atLogin) {
    html.classList.add("app-starting");
    // The app's script did not load: no progress indicator is left turning for nothing.
    document.addEventListener(
      "error",
      (e) => e.target instanceof HTMLScriptElement && html.classList.remove("app-starting"),
      true,
    );
    const drop = () => byId("login-shell")?.remove();
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", drop);
    else drop();
    return;
  }

  const w = window as Window & {
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
    CapacitorCustomPlatform?: { name?: unknown } | null;
  };
  const custom = w.CapacitorCustomPlatform;
  const native = custom
    ? custom.name !== "web"
    : !!(w.androidBridge || w.webkit?.messageHandlers?.bridge);
  html.classList.add("login-shell");
  html.classList.toggle("login-shell-native", native);
  // A half-width card on tablets: a screen diagonal of 7 inches or more at 160 pixels per inch
  // (turning the screen keeps its diagonal).
  html.classList.toggle("login-shell-tablet", Math.hypot(screen.width, screen.height) / 160 >= 7);

  // Each control's id is login-shell-<its name>.
  const controls: LoginShellControl[] = ["username", "password", "eye", "login"];
  const control = (name: LoginShellControl) => byId<HTMLInputElement>(`login-shell-${name}`)!;
  let live = true;
  let pending = false;

  const setPending = (on: boolean) => {
    pending = on;
    control("username").readOnly = control("password").readOnly = on;
    const login = control("login");
    login.disabled = on;
    login.toggleAttribute("aria-busy", on);
    if (on) login.setAttribute("aria-label", "Login");
    else login.removeAttribute("aria-label");
  };

  const on = (type: string, handler: (e: Event, target: Element) => void) =>
    document.addEventListener(
      type,
      (e) => {
        const target = e.target;
        if (live && target instanceof Element && target.closest("#login-shell")) handler(e, target);
      },
      true,
    );

  // Nothing is ever sent from here: the press waits for the app, which logs in as if pressed then.
  on("submit", (e) => {
    e.preventDefault();
    setPending(true);
  });
  // As the React fields: Enter closes the keyboard.
  on("keydown", (e, target) => {
    if ((e as KeyboardEvent).key === "Enter" && target instanceof HTMLInputElement) target.blur();
  });
  for (const type of ["copy", "cut", "paste"]) {
    on(type, (e, target) => target === control("password") && e.preventDefault());
  }
  on("click", (_e, target) => {
    if (!control("eye").contains(target)) return;
    const password = control("password");
    const shown = password.type === "password";
    password.type = shown ? "text" : "password";
    control("eye").setAttribute(
      "aria-label",
      shown ? "Sembunyikan password" : "Tampilkan password",
    );
  });
  // The app's script did not load: no press is kept waiting on it.
  document.addEventListener(
    "error",
    (e) => live && e.target instanceof HTMLScriptElement && setPending(false),
    true,
  );

  const shell: LoginShell = {
    state() {
      const active = document.activeElement;
      const focused = controls.find((name) => active === control(name));
      const password = control("password");
      let focus: LoginShellState["focus"] = focused ? { control: focused } : null;
      if (focus && active instanceof HTMLInputElement) {
        const start = active.selectionStart ?? active.value.length;
        const end = active.selectionEnd ?? start;
        const direction = (active.selectionDirection ?? "none") as "forward" | "backward" | "none";
        focus = { ...focus, selection: { start, end, direction } };
      }
      return {
        username: control("username").value,
        password: password.value,
        shown: password.type === "text",
        pending,
        focus,
      };
    },
    remove() {
      live = false;
      byId("login-shell")?.remove();
      html.classList.remove("login-shell", "login-shell-native", "login-shell-tablet");
      delete window.orvantaLoginShell;
    },
  };
  window.orvantaLoginShell = shell;
})();
