import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createStore, Provider } from "jotai";
import { http, HttpResponse } from "msw";
import { setupServer } from "msw/node";
import { createMemoryRouter, RouterProvider } from "react-router";
import { appLogger } from "@core/log";
import { registerNavigator, resetNavigatorForTests } from "@core/nav";
import { createMemorySecureStore, setSecureStoreForTests } from "@core/storage";
import {
  holdAppRoot,
  LoginScreen,
  removeLoginShell,
  SESSION_HINT_KEY,
  sessionRestoring,
  settledSession,
} from "@features/auth";
import { memoryNavigatorHost } from "./navigator-hosts";
import { buildRoutes, type RouteElements } from "./routes";

// The static login form of index.html, run by its boot script, and the app starting behind it.

const page = new DOMParser().parseFromString(
  readFileSync(join(__dirname, "../../index.html"), "utf8"),
  "text/html",
);
const boot = join(__dirname, "../login-shell-boot.ts");

const PRELOADS = {
  login: ["/assets/picture.jpg"],
  app: ["/assets/net.js"],
  home: ["/assets/home.js", "/assets/dashboard.js"],
  screens: ["/assets/screens.js"],
};

/**
 * The page as the browser has it after parsing index.html (as built) at `path`; `metas`, the
 * build's other settings in its head.
 */
async function openPage(path: string, metas: Record<string, string> = {}): Promise<void> {
  window.history.replaceState(null, "", path);
  document.documentElement.className = "";
  delete document.documentElement.dataset.homeTab;
  for (const link of document.head.querySelectorAll("link, meta")) link.remove();
  for (const [name, content] of Object.entries({
    "orvanta-preloads": JSON.stringify(PRELOADS),
    ...metas,
  })) {
    document.head.append(Object.assign(document.createElement("meta"), { name, content }));
  }
  document.body.prepend(document.importNode(page.getElementById("app-starting")!, true));
  document.body.prepend(document.importNode(page.getElementById("login-shell")!, true));
  vi.resetModules();
  await import(/* @vite-ignore */ boot);
}

const preloaded = () =>
  [...document.head.querySelectorAll("link")].map((l) => `${l.rel} ${l.getAttribute("href")}`);

const shell = () => document.getElementById("login-shell");
const control = <T extends HTMLElement = HTMLInputElement>(name: string) =>
  document.getElementById(`login-shell-${name}`) as T;

const server = setupServer();
let logins: unknown[];

beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterAll(() => server.close());
beforeEach(() => {
  logins = [];
  // The session hint a restore or login keeps for the next start.
  localStorage.clear();
  setSecureStoreForTests(createMemorySecureStore());
  vi.spyOn(appLogger, "debug").mockImplementation(() => {});
  vi.spyOn(appLogger, "trace").mockImplementation(() => {});
  server.use(
    http.post("*/api/authenticate/sales", async ({ request }) => {
      logins.push(await request.json());
      return HttpResponse.json({ id_token: "T1" });
    }),
  );
});
afterEach(() => {
  // Lets go of an app root still held out of the page.
  removeLoginShell();
  window.orvantaLoginShell?.remove();
  document.getElementById("root")?.remove();
  shell()?.remove();
  document.getElementById("app-starting")?.remove();
  resetNavigatorForTests();
  server.resetHandlers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const elements: RouteElements = {
  "/login": { element: <LoginScreen /> },
  "/": { element: <p>home</p> },
  "/sales-order": { element: <p>order</p> },
  "/product": { element: <p>product</p> },
  "/finalize-sales-order": { element: <p>finalize</p> },
  "/view-sales-order": { element: <p>view</p> },
};

/** Starts the app behind the static form; returns the batches of DOM changes it made. */
function startApp(at: string, signedIn = false) {
  const store = createStore();
  const session = signedIn
    ? () => Promise.resolve({ isLoggedIn: true })
    : () => settledSession(store);
  const router = createMemoryRouter(
    buildRoutes(elements, session, () => sessionRestoring(store)),
    { initialEntries: [at] },
  );
  registerNavigator(memoryNavigatorHost(router));
  const batches: MutationRecord[][] = [];
  const observer = new MutationObserver((records) => batches.push(records));
  observer.observe(document.body, { childList: true, subtree: true });
  // As the app's entry renders.
  const place = Object.assign(document.createElement("div"), { id: "root" });
  document.body.append(place);
  const container = holdAppRoot(place);
  render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
    { container },
  );
  return { router, batches, container, stop: () => observer.disconnect() };
}

/** Holds every read of the secure store (the session restore's among them) until released. */
function holdStoreReads(): () => void {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const secure = createMemorySecureStore();
  const read = secure.read.bind(secure);
  secure.read = async (key) => {
    await held;
    return read(key);
  };
  setSecureStoreForTests(secure);
  return release;
}

describe("the static login form", () => {
  it("hands its texts, password visibility, focus and caret to the login screen, a task after its commit", async () => {
    await openPage("/login");
    const user = userEvent.setup();
    await user.type(control("username"), "budi.s");
    await user.type(control("password"), "rahasia");
    await user.click(control("eye"));
    expect(control("password").type).toBe("text");
    control("username").focus();
    control("username").setSelectionRange(2, 4);

    const app = startApp("/login");
    // Once the React form is rendered, out of the page, a key still goes to the static one.
    let rendered = false;
    const typing = new MutationObserver(() => {
      if (rendered || !app.container.querySelector("form")) return;
      rendered = true;
      expect(document.body.contains(app.container)).toBe(false);
      expect(shell()).not.toBeNull();
      const field = control("password");
      field.value += "!";
      field.dispatchEvent(new Event("input", { bubbles: true }));
    });
    typing.observe(app.container, { childList: true, subtree: true });
    await waitFor(() => expect(shell()).toBeNull());
    typing.disconnect();
    app.stop();
    expect(rendered).toBe(true);

    const username = screen.getByLabelText<HTMLInputElement>("Username anda");
    const password = screen.getByLabelText<HTMLInputElement>("Password", { selector: "input" });
    expect(username).toHaveProperty("value", "budi.s");
    expect(password).toHaveProperty("value", "rahasia!");
    expect(password).toHaveProperty("type", "text");
    expect(screen.getByRole("button", { name: "Sembunyikan password" })).toBeDefined();
    expect(document.activeElement).toBe(username);
    expect([username.selectionStart, username.selectionEnd]).toEqual([2, 4]);
    expect(screen.getAllByRole("button", { name: "Login" })).toHaveLength(1);
    expect(document.querySelectorAll('input[name="username"]')).toHaveLength(1);
    // The React form came into the page in the very batch of changes that took the static one
    // away: the page never held both.
    const removal = app.batches.find((b) =>
      b.some((r) => [...r.removedNodes].some((n) => (n as Element).id === "login-shell")),
    )!;
    expect(
      removal.some((r) =>
        [...r.addedNodes].some((n) => n instanceof Element && n.querySelector("form input")),
      ),
    ).toBe(true);
    expect(document.documentElement.classList.contains("login-shell")).toBe(false);
    expect(window.orvantaLoginShell).toBeUndefined();
  });

  it("keeps a Login press for the app, which logs in once with the texts and goes home", async () => {
    await openPage("/login");
    const user = userEvent.setup();
    await user.type(control("username"), "demo");
    await user.type(control("password"), "demo{Enter}");
    // Enter closes the keyboard, as in the React form; it does not log in.
    expect(document.activeElement).not.toBe(control("password"));
    expect(window.orvantaLoginShell!.state().pending).toBe(false);

    const submit = new Event("submit", { bubbles: true, cancelable: true });
    control("form").dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    await user.click(control<HTMLButtonElement>("login")); // pressed twice: still one login
    expect(control<HTMLButtonElement>("login").disabled).toBe(true);
    expect(control<HTMLButtonElement>("login").getAttribute("aria-busy")).toBe("");
    expect(control("username").readOnly).toBe(true);

    const app = startApp("/login");
    expect(await screen.findByText("home")).toBeDefined();
    app.stop();
    expect(logins).toEqual([{ username: "demo", password: "demo" }]);
    expect(shell()).toBeNull();
  });

  it("sends a press at once; the app, once the stored session is read, takes its answer", async () => {
    const readHeld = holdStoreReads();
    await openPage("/login");
    const user = userEvent.setup();
    await user.type(control("username"), "demo");
    await user.type(control("password"), "demo");
    await user.click(control<HTMLButtonElement>("login"));
    await waitFor(() => expect(logins).toEqual([{ username: "demo", password: "demo" }]));

    const app = startApp("/login");
    await waitFor(() => expect(shell()).toBeNull());
    // Busy with the kept press until the stored session is known.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Login" }).getAttribute("aria-busy")).toBe("true"),
    );
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText("home")).toBeNull();
    readHeld();
    expect(await screen.findByText("home")).toBeDefined();
    app.stop();
    expect(logins).toHaveLength(1);
  });

  it("sends a press to the server the build names", async () => {
    const sent: string[] = [];
    server.use(
      http.post("http://erp.test/api/authenticate/sales", ({ request }) => {
        sent.push(request.url);
        return HttpResponse.json({ id_token: "T1" });
      }),
    );
    await openPage("/login", { "orvanta-api": "http://erp.test/api/" });
    await userEvent.setup().click(control<HTMLButtonElement>("login"));
    await waitFor(() => expect(sent).toEqual(["http://erp.test/api/authenticate/sales"]));
    expect(window.orvantaLoginShell!.state().sent?.url).toBe(sent[0]);
  });

  // The notification its answer brings is the client's (core/net's tests take a kept answer too).
  it("hands a refused press back once the app runs, and a press again is sent again", async () => {
    server.use(
      http.post("*/api/authenticate/sales", async ({ request }) => {
        logins.push(await request.json());
        return HttpResponse.json({ message: "bad" }, { status: 401, statusText: "Unauthorized" });
      }),
    );
    await openPage("/login");
    const user = userEvent.setup();
    await user.type(control("username"), "demo");
    await user.type(control("password"), "salah");
    await user.click(control<HTMLButtonElement>("login"));
    await waitFor(() => expect(logins).toHaveLength(1));

    const app = startApp("/login");
    await waitFor(() => expect(shell()).toBeNull());
    const password = screen.getByLabelText<HTMLInputElement>("Password", { selector: "input" });
    await waitFor(() => expect(password.readOnly).toBe(false));
    expect(password.value).toBe("salah");
    expect(logins).toHaveLength(1);
    await user.click(screen.getByRole("button", { name: "Login" }));
    await waitFor(() => expect(logins).toHaveLength(2));
    app.stop();
    expect(app.router.state.location.pathname).toBe("/login");
  });

  it("shows the login screen ready while the stored session is read, and keeps it when none is found", async () => {
    const readHeld = holdStoreReads();
    await openPage("/login");
    const app = startApp("/login");
    await waitFor(() => expect(shell()).toBeNull());
    const username = screen.getByLabelText<HTMLInputElement>("Username anda");
    expect(username.readOnly).toBe(false);
    readHeld();
    await new Promise((r) => setTimeout(r, 50));
    expect(app.router.state.location.pathname).toBe("/login");
    expect(app.router.state.navigation.state).toBe("idle");
    expect(screen.getByLabelText<HTMLInputElement>("Username anda")).toBe(username);
    app.stop();
  });

  it("keeps its password from the clipboard", async () => {
    await openPage("/login");
    for (const type of ["copy", "cut", "paste"]) {
      const e = new Event(type, { bubbles: true, cancelable: true });
      control("password").dispatchEvent(e);
      expect(e.defaultPrevented, type).toBe(true);
      const other = new Event(type, { bubbles: true, cancelable: true });
      control("username").dispatchEvent(other);
      expect(other.defaultPrevented, type).toBe(false);
    }
  });

  it("goes as soon as another screen shows: a stored session at /login", async () => {
    await openPage("/login");
    await userEvent.setup().type(control("username"), "demo");
    const app = startApp("/login", true);
    expect(await screen.findByText("home")).toBeDefined();
    app.stop();
    expect(shell()).toBeNull();
    expect(window.orvantaLoginShell).toBeUndefined();
  });

  it("is never shown elsewhere: the page at / drops it unseen", async () => {
    await openPage("/");
    expect(shell()).toBeNull();
    expect(document.documentElement.classList.contains("login-shell")).toBe(false);
    expect(window.orvantaLoginShell).toBeUndefined();
  });

  it.each([
    ["/login", ["preload /assets/picture.jpg"]],
    [
      "/",
      [
        "modulepreload /assets/net.js",
        "modulepreload /assets/home.js",
        "modulepreload /assets/dashboard.js",
      ],
    ],
    [
      "/?tab=0",
      [
        "modulepreload /assets/net.js",
        "modulepreload /assets/home.js",
        "modulepreload /assets/dashboard.js",
      ],
    ],
    ["/?tab=1", ["modulepreload /assets/net.js", "modulepreload /assets/screens.js"]],
    [
      "/sales-order?custKey=C1",
      ["modulepreload /assets/net.js", "modulepreload /assets/screens.js"],
    ],
  ])("at %s asks for what that start needs first, and nothing else", async (path, links) => {
    await openPage(path);
    expect(preloaded()).toEqual(links);
  });

  it.each([
    { hint: null, what: "no session hint (the app's first start)", at: "/", frame: false },
    { hint: "1", what: "a signed-in hint", at: "/", frame: true },
    { hint: "0", what: "a signed-out hint", at: "/login", frame: false },
  ])("at / with $what, starts at $at; the home screen's frame: $frame", async (c) => {
    if (c.hint !== null) localStorage.setItem(SESSION_HINT_KEY, c.hint);
    await openPage("/?tab=1");
    expect(window.location.pathname).toBe(c.at);
    const html = document.documentElement;
    expect(html.classList.contains("home-shell")).toBe(c.frame);
    expect(html.dataset.homeTab).toBe(c.frame ? "1" : undefined);
    // Signed out, the start is the login screen's: the static form, as at /login.
    expect(html.classList.contains("login-shell")).toBe(c.at === "/login");
    expect(shell() !== null).toBe(c.at === "/login");
  });

  it("asks for nothing when the build's list is unreadable, and still starts", async () => {
    window.history.replaceState(null, "", "/");
    await openPage("/");
    for (const link of document.head.querySelectorAll("link")) link.remove();
    document.querySelector<HTMLMetaElement>('meta[name="orvanta-preloads"]')!.content = "{nope";
    vi.resetModules();
    await import(/* @vite-ignore */ boot);
    expect(preloaded()).toEqual([]);
    expect(document.documentElement.classList.contains("app-starting")).toBe(true);
  });

  it("elsewhere shows the start-up view until the first screen, which never draws a second", async () => {
    await openPage("/");
    expect(document.documentElement.classList.contains("app-starting")).toBe(true);
    const app = startApp("/", true);
    // While the session is read, index.html's indicator is the only one.
    expect(document.querySelectorAll('[role="progressbar"]')).toHaveLength(1);
    expect(await screen.findByText("home")).toBeDefined();
    await waitFor(() => expect(document.getElementById("app-starting")).toBeNull());
    app.stop();
    expect(document.documentElement.classList.contains("app-starting")).toBe(false);
  });

  it("typed into before its picture is drawn, starts the app once the picture has arrived", async () => {
    // After a key the browser reports no largest paint: here it reports none at all.
    class Silent {
      static supportedEntryTypes = ["largest-contentful-paint", "paint"];
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal("PerformanceObserver", Silent);
    const lists = { ...PRELOADS, entry: ["/assets/entry.js"] };
    await openPage("/login", { "orvanta-preloads": JSON.stringify(lists) });
    const started = () => document.head.querySelector('script[src="/assets/entry.js"]') !== null;
    const picture = document.head.querySelector<HTMLLinkElement>('link[rel="preload"]')!;
    control("username").dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, key: "b" }));
    await new Promise((r) => setTimeout(r, 50));
    expect(started()).toBe(false);
    picture.dispatchEvent(new Event("load"));
    // Well before the one-second fallback.
    await waitFor(() => expect(started()).toBe(true), { timeout: 300 });
  });

  it("leaves a press waiting on no script that failed to load", async () => {
    await openPage("/login");
    await userEvent.setup().click(control<HTMLButtonElement>("login"));
    expect(control<HTMLButtonElement>("login").disabled).toBe(true);
    const script = document.createElement("script");
    document.head.append(script);
    script.dispatchEvent(new Event("error"));
    script.remove();
    expect(control<HTMLButtonElement>("login").disabled).toBe(false);
    expect(window.orvantaLoginShell!.state().pending).toBe(false);
  });
});
