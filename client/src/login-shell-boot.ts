// Runs before the page's body is parsed (a classic script written into index.html's head by
// tools/login-shell.ts): at /login it shows the static login form and makes it behave as the
// React form does until the app takes over (features/auth/login-shell.ts), and so at "/" after
// a logout. Elsewhere the form is dropped unseen, and at "/" with a session the home screen's
// frame is drawn until the first screen is (see app/routes.tsx). Kept small and free of
// imports: it delays the first paint.
(() => {
  // Types only: the script imports nothing.
  type LoginShell = import("@features/auth").LoginShell;
  type LoginShellControl = import("@features/auth").LoginShellControl;
  type LoginShellState = import("@features/auth").LoginShellState;
  type KeptExchange = import("@core/net").KeptExchange;

  const html = document.documentElement;
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
  // Kept by the app (features/auth/session-hint.ts): "1" when the device's last session was
  // signed in, "0" when it ended in a logout; nothing before the app first kept one.
  const hint = (() => {
    try {
      return localStorage.getItem("orvanta.session-hint");
    } catch {
      return null;
    }
  })();
  // After a logout, a start at "/" begins at the login screen with the static form, as a start
  // at /login does, instead of a start-up view until the app has read the store and its guard
  // has sent it there. Should a session be found after all, the app leaves for "/" as from
  // /login.
  if (location.pathname === "/" && hint === "0") history.replaceState(history.state, "", "/login");
  const atLogin = /^\/login\/?$/.test(location.pathname);
  // The home screen's tab this start opens, read as the app reads it; null elsewhere.
  const homeTab = ((): number | null => {
    if (location.pathname !== "/") return null;
    const raw = (new URLSearchParams(location.search).get("tab") ?? "0").trim();
    const tab = /^[+-]?\d+$/.test(raw) ? Number.parseInt(raw, 10) : 0;
    return tab >= 0 && tab <= 2 ? tab : 0;
  })();

  const append = (attrs: Partial<HTMLLinkElement> | Partial<HTMLScriptElement>, tag = "link") => {
    const element = Object.assign(document.createElement(tag), attrs);
    document.head.append(element);
    return element;
  };
  // Module scripts and their preloads fetch alike (tools/start-preloads.ts takes Vite's out).
  const preloadModule = (href: string) => append({ rel: "modulepreload", crossOrigin: "", href });

  // What this start needs first, fetched alongside the app's entry instead of after it: the
  // login picture at /login; elsewhere the network code and the code of the screen opened (at
  // the home screen's first tab, the dashboard's too). The build lists them, and the entry's
  // own files (tools/start-preloads.ts).
  const hints = document.querySelector<HTMLMetaElement>('meta[name="orvanta-preloads"]');
  let entry: string[] = [];
  // The pictures of the first paint (full URLs), and promises for each that settle should it
  // fail to load, and once it has.
  const pictures: string[] = [];
  const failed: Promise<void>[] = [];
  const loaded: Promise<void>[] = [];
  try {
    const lists = JSON.parse(hints?.content ?? "{}") as Record<string, string[] | undefined>;
    entry = lists.entry ?? [];
    const home = homeTab === 0;
    if (atLogin) {
      for (const href of lists.login ?? []) {
        const link = append({ rel: "preload", as: "image", href }) as HTMLLinkElement;
        pictures.push(link.href);
        failed.push(new Promise((settle) => (link.onerror = () => settle())));
        loaded.push(new Promise((settle) => (link.onload = () => settle())));
      }
      // The network code is what a press of Login waits for once the app has taken over (it
      // fetched it only then: 250 ms of the press at 4x CPU). It is fetched at the first key
      // typed into either form, seconds before the press, and not before: a visit that types
      // nothing loads no more than the form.
      const network = lists.app ?? [];
      const typed = () => {
        document.removeEventListener("input", typed, true);
        network.forEach(preloadModule);
      };
      if (network.length > 0) document.addEventListener("input", typed, true);
    } else {
      for (const href of [
        ...entry,
        ...(lists.app ?? []),
        ...((home ? lists.home : lists.screens) ?? []),
      ]) {
        preloadModule(href);
      }
    }
  } catch {
    // No hints: everything still loads, only later.
  }

  // The entry runs once the page is parsed and on the screen, so that the static form or the
  // start-up view shows while it is evaluated, however early it arrives (from the cache). At
  // /login it is fetched only once the picture is shown, a second at most: on a slow line the
  // largest thing on the screen does not share it with code the form does not need until Login
  // is pressed (typing goes on meanwhile, and a press waits for the app). A development
  // server's page has its own entry.
  const [main, ...imported] = entry;
  if (main) {
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      if (atLogin) imported.forEach(preloadModule);
      append({ type: "module", crossOrigin: "", src: main }, "script");
    };
    const painted = (type: string, wanted: (entry: PerformanceEntry) => boolean) =>
      new Promise<void>((done) => {
        if (!PerformanceObserver.supportedEntryTypes?.includes(type)) {
          return requestAnimationFrame(() => setTimeout(done));
        }
        const observer = new PerformanceObserver((list) => {
          if (list.getEntries().some(wanted)) {
            observer.disconnect();
            done();
          }
        });
        observer.observe({ type, buffered: true });
      });
    // The browser reports no largest paint after the first key or tap: typed into before the
    // picture was drawn, the form starts the app once the picture has arrived.
    const touched = () =>
      new Promise<void>((done) => {
        for (const type of ["keydown", "pointerdown"]) {
          document.addEventListener(type, () => done(), { capture: true, once: true });
        }
      });
    const shown =
      pictures.length > 0
        ? Promise.race([
            painted("largest-contentful-paint", (e) =>
              pictures.includes((e as PerformanceEntry & { url?: string }).url ?? ""),
            ),
            ...failed,
            touched().then(() => Promise.all(loaded)),
          ])
        : painted("paint", () => true);
    const parsed = new Promise((done) =>
      document.readyState === "loading"
        ? document.addEventListener("DOMContentLoaded", done, { once: true })
        : done(undefined),
    );
    void parsed.then(() => {
      // A hidden page draws nothing.
      if (document.visibilityState === "hidden") start();
      void shown.then(start);
      setTimeout(start, 1000);
    });
  }

  if (!atLogin) {
    html.classList.add("app-starting");
    // Only for a start likely to show the home screen: without a session it shows the login
    // screen, and no home screen's frame first.
    if (homeTab !== null && hint === "1") {
      // The home screen's frame, with its tab's title.
      html.dataset.homeTab = String(homeTab);
      html.classList.add("home-shell");
    }
    // The app's script did not load: no progress indicator is left turning for nothing.
    document.addEventListener(
      "error",
      (e) =>
        e.target instanceof HTMLScriptElement &&
        html.classList.remove("app-starting", "home-shell"),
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
  let sent: KeptExchange | null = null;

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

  // The server the app calls: the build's, else this origin's (as core/net/api-base-url.ts).
  const api = (
    document.querySelector<HTMLMetaElement>('meta[name="orvanta-api"]')?.content ||
    `${location.origin}/api`
  ).replace(/\/+$/, "");

  // A press sends the login at once, as the app's client would send it, and waits for the app,
  // which logs in as if pressed then and takes this answer for its call's (the press does not
  // wait for the app's code to arrive over a slow line, and then for the server).
  on("submit", (e) => {
    e.preventDefault();
    if (pending) return;
    setPending(true);
    const url = `${api}/authenticate/sales`;
    const body = JSON.stringify({
      username: control("username").value,
      password: control("password").value,
    });
    const controller = new AbortController();
    const response = fetch(url, {
      method: "POST",
      headers: { Accept: "application/json, text/plain, */*", "Content-Type": "application/json" },
      body,
      signal: controller.signal,
    });
    // Read by the app, or by no one if it never comes.
    response.catch(() => undefined);
    sent = { method: "POST", url, body, response, abort: (reason) => controller.abort(reason) };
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
    (e) => {
      if (!live || !(e.target instanceof HTMLScriptElement)) return;
      setPending(false);
      // No app to take its answer: a press again sends again.
      sent = null;
    },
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
        sent,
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
