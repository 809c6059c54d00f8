// Bundle and start-up figures: what a route loads, and how long until it can be used.
import { gzipSync } from "node:zlib";
import type { Browser, Page, Response } from "@playwright/test";
import { BenchError } from "./processes";
import { median, newContext } from "./browser";
import { PlainBrowser, type PlainPage } from "./plain-page";

export interface LoadedFiles {
  /** gzip -9 bytes of the scripts and style sheets. */
  js: number;
  css: number;
  files: { path: string; type: "js" | "css"; gzip: number }[];
}

const sum = (files: LoadedFiles["files"], type: "js" | "css") =>
  files.filter((f) => f.type === type).reduce((n, f) => n + f.gzip, 0);

function loaded(files: LoadedFiles["files"]): LoadedFiles {
  return { js: sum(files, "js"), css: sum(files, "css"), files };
}

/** Records every script and style sheet the page receives, from now on. */
function recordFiles(page: Page) {
  const seen = new Map<string, Promise<LoadedFiles["files"][number] | null>>();
  const onResponse = (response: Response) => {
    const type = response.request().resourceType();
    if (type !== "script" && type !== "stylesheet") return;
    const path = new URL(response.url()).pathname;
    if (seen.has(path)) return;
    seen.set(
      path,
      response.body().then(
        (body) => ({
          path,
          type: type === "script" ? ("js" as const) : ("css" as const),
          // The same compression for every page: the figures compare code, not servers.
          gzip: gzipSync(body, { level: 9 }).length,
        }),
        () => null,
      ),
    );
  };
  page.on("response", onResponse);
  return {
    paths: () => new Set(seen.keys()),
    async files(except: ReadonlySet<string> = new Set()) {
      const all = await Promise.all(seen.values());
      return all.filter((f): f is NonNullable<typeof f> => f !== null && !except.has(f.path));
    },
  };
}

/** Waits until no script or style sheet has arrived for `quietMs`. */
async function settle(page: Page, quietMs = 1500): Promise<void> {
  let last = Date.now();
  const bump = (r: Response) => {
    const t = r.request().resourceType();
    if (t === "script" || t === "stylesheet") last = Date.now();
  };
  page.on("response", bump);
  while (Date.now() - last < quietMs) await page.waitForTimeout(200);
  page.off("response", bump);
}

export interface BundleFigures {
  login: LoadedFiles;
  homeAdds: LoadedFiles;
  bare: LoadedFiles;
}

export async function measureBundles(
  browser: Browser,
  app: string,
  bare: string,
): Promise<BundleFigures> {
  const context = await newContext(browser, app);
  const page = await context.newPage();
  const files = recordFiles(page);
  await page.goto("/login");
  await page.getByRole("button", { name: "Login", exact: true }).waitFor();
  await settle(page);
  const atLogin = files.paths();
  const login = loaded(await files.files());
  await page.getByLabel("Username anda", { exact: true }).fill("demo");
  await page.getByLabel("Password", { exact: true }).fill("demo");
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.getByRole("heading", { name: /Selamat datang, / }).waitFor();
  await settle(page);
  const homeAdds = loaded(await files.files(atLogin));
  await context.close();

  const bareContext = await newContext(browser, bare);
  const barePage = await bareContext.newPage();
  const bareFiles = recordFiles(barePage);
  await barePage.goto("/");
  await barePage.locator('button[name="bare"]').waitFor();
  await settle(barePage);
  const bareLoaded = loaded(await bareFiles.files());
  await bareContext.close();
  return { login, homeAdds, bare: bareLoaded };
}

type LoadKind = "bare" | "login" | "bareLogin" | "home" | "homeWarm";

/** What a start does once its form accepts input: nothing, type into it, or tap "Login". */
type Action = "none" | "type" | "tap";

/** Times since navigation start, in ms, of what a start showed; the longest input delay. */
export interface LoadMarks {
  /** The form accepts input (login pages), the element is there (bare), the figures show (home). */
  ready?: number;
  /** The React form has taken the static form's place (login pages). */
  react?: number;
  /** The dashboard's total and both counters show figures (home)... */
  figures?: number;
  /** ...marked as refreshing (the last figures kept on the device, shown before the answers). */
  refreshing?: boolean;
  /** The dashboard's chart is drawn (home). */
  chart?: number;
  /** The home screen is drawn: its app bar's greeting (home). */
  home?: number;
  /** The login POST left the page (after a tap on "Login"). */
  post?: number;
  /** The longest wait of an input event for the main thread (Event Timing), keys typed. */
  inputDelayMs: number;
  /**
   * The longest an input could have waited once the form took input: the longest part of a
   * long task (over 50 ms) after "ready"; 0 when there was none.
   */
  longestTaskMs: number;
  longTasks: { start: number; duration: number }[];
  keys: number;
}

/**
 * Installed before the page's own scripts: notes when each mark is first reached, checked at
 * every DOM change, and the longest input delay of the events the page handles.
 */
function marksProbe(kind: LoadKind): void {
  const editable = (root: ParentNode | null) => {
    const field = root?.querySelector<HTMLInputElement>('input[name="username"]');
    const button = root?.querySelector<HTMLButtonElement>('button[type="submit"]');
    return !!field && !field.readOnly && !field.disabled && !!button && !button.disabled;
  };
  const shows = (label: string) => {
    const group = document.querySelector(`[role="group"][aria-label="${label}"]`);
    return /\d/.test((group?.textContent ?? "").replace(label, ""));
  };
  const figures = () =>
    /^Rp/.test(document.querySelector('[aria-label="Total sales"]')?.textContent ?? "") &&
    shows("Customer Aktif") &&
    shows("Jumlah Order");
  const staticForm = kind === "login" ? "login-shell" : "static-form";
  const checks: Partial<Record<keyof LoadMarks, () => boolean>> =
    kind === "bare"
      ? { ready: () => document.querySelector('button[name="bare"]') !== null }
      : kind === "login" || kind === "bareLogin"
        ? {
            ready: () => editable(document),
            react: () => document.getElementById(staticForm) === null && editable(document),
          }
        : {
            ready: figures,
            figures,
            chart: () => document.querySelector('[aria-label="Grafik penjualan"] svg') !== null,
            home: () => /^Selamat datang/.test(document.querySelector("h1")?.textContent ?? ""),
          };
  const w = window as unknown as { __marks: LoadMarks };
  const marks: LoadMarks = { inputDelayMs: 0, longestTaskMs: 0, longTasks: [], keys: 0 };
  w.__marks = marks;
  const check = () => {
    for (const [name, reached] of Object.entries(checks)) {
      const mark = name as "ready" | "react" | "figures" | "chart" | "home";
      if (marks[mark] === undefined && reached()) {
        marks[mark] = performance.now();
        if (mark === "figures") {
          marks.refreshing = document.querySelector('[aria-label="Memperbarui"]') !== null;
        }
      }
    }
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    characterData: true,
  });
  // When the login POST leaves, whichever way the page sends it.
  const login = (url: unknown) => String(url).endsWith("/api/authenticate/sales");
  const sent = () => (marks.post ??= performance.now());
  const fetch = window.fetch;
  window.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : input;
    if (
      login(url) &&
      (init?.method ?? (input instanceof Request ? input.method : "GET")) === "POST"
    )
      sent();
    return fetch(input, init);
  };
  const open = XMLHttpRequest.prototype.open;
  const urls = new WeakMap<XMLHttpRequest, boolean>();
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    urls.set(this, String(args[0]).toUpperCase() === "POST" && login(args[1]));
    return (open as (...a: unknown[]) => void).apply(this, args);
  } as typeof open;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
    if (urls.get(this)) sent();
    return send.call(this, body);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      marks.longTasks.push({ start: e.startTime, duration: e.duration });
    }
  }).observe({ type: "longtask", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[]) {
      marks.inputDelayMs = Math.max(marks.inputDelayMs, e.processingStart - e.startTime);
    }
  }).observe({ type: "event", durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

const readMarks = (page: PlainPage) =>
  page.evaluate(() => {
    const marks = (window as unknown as { __marks: LoadMarks }).__marks;
    const from = marks.ready ?? Infinity;
    const longest = marks.longTasks.reduce(
      (most, t) => Math.max(most, Math.min(t.duration, t.start + t.duration - from)),
      0,
    );
    return { ...marks, longestTaskMs: longest };
  });

const waitForMark = (page: PlainPage, mark: keyof LoadMarks, what: string) =>
  page.waitFor(
    `${what} reaching "${mark}"`,
    (m) => (window as unknown as { __marks?: Record<string, unknown> }).__marks?.[m] !== undefined,
    mark,
  );

/** Removes the dashboard's last figures kept on the device, so that a start fetches them. */
async function forgetFigures(page: PlainPage): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open("orvanta-secure-store");
        open.onerror = () => fail(new Error("no secure store"));
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("values", "readwrite");
          const values = tx.objectStore("values");
          const keys = values.getAllKeys();
          keys.onsuccess = () => {
            for (const key of keys.result) {
              if (String(key).startsWith("DASHBOARD")) values.delete(key);
            }
          };
          tx.oncomplete = () => {
            db.close();
            done();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
  );
}

/** How long the dashboard's answers are held back on a warm start. */
export const WARM_ANSWER_HOLD_MS = 3000;

const LOAD_PATH: Record<LoadKind, string> = {
  bare: "/",
  login: "/login",
  bareLogin: "/login.html",
  home: "/",
  homeWarm: "/",
};

/** Signs the demo salesman in through the app's own login form, once it has taken over. */
async function signInPlain(page: PlainPage): Promise<void> {
  await page.goto("/login");
  await page.waitFor("the login form taking over", () => {
    const button = document.querySelector<HTMLButtonElement>('button[type="submit"]');
    return document.getElementById("login-shell") === null && !!button && !button.disabled;
  });
  await page.fill('input[name="username"]', "demo");
  await page.fill('input[name="password"]', "demo");
  await page.click('button[type="submit"]');
  await page.waitFor(
    "the home screen after signing in",
    () => document.querySelector('[aria-label="Total sales"]') !== null,
  );
}

/**
 * One start of `kind` on a `cpuRate` times slower CPU, cold (a context of its own, the HTTP
 * cache emptied after signing in) but for the warm home start; `action` once the form accepts
 * input. Home starts sign in first, in a page of their own; the cold one then forgets the
 * figures that sign-in kept.
 */
export async function start(
  browser: PlainBrowser,
  base: string,
  kind: LoadKind,
  action: Action,
  cpuRate: number,
): Promise<LoadMarks> {
  const context = await browser.newContext(base);
  try {
    if (kind === "home" || kind === "homeWarm") {
      const setup = await context.newPage();
      await signInPlain(setup);
      // The figures are written to the device once they have all come.
      await new Promise((r) => setTimeout(r, 1000));
      if (kind === "home") {
        await forgetFigures(setup);
        await setup.send("Network.clearBrowserCache");
      }
      await setup.close();
    }
    const page = await context.newPage();
    await page.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
    if (kind === "homeWarm") {
      // A phone's line answers in its own time; on loopback the answers beat the first render,
      // which would hide whether the kept figures show without waiting for them.
      await page.holdRequests("*/api/trx-so/sales-stats/*", WARM_ANSWER_HOLD_MS);
    }
    await page.addInitScript(`(${marksProbe.toString()})(${JSON.stringify(kind)});`);
    await page.goto(LOAD_PATH[kind]);
    const what = `The ${kind} page`;
    if (action === "none") {
      for (const mark of ["ready", "react", "chart"] as const) {
        const wanted =
          mark === "ready" || (mark === "react" ? /login/i.test(kind) : kind.startsWith("home"));
        if (wanted) await waitForMark(page, mark, what);
      }
    } else {
      await waitForMark(page, "ready", what);
      if (action === "tap") {
        await page.fill('input[name="username"]', "demo");
        await page.fill('input[name="password"]', "demo");
        await page.click('button[type="submit"]');
        await waitForMark(page, "post", what);
      } else {
        await page.evaluate(() =>
          document.querySelector<HTMLInputElement>('input[name="username"]')?.focus(),
        );
        let keys = 0;
        let reactAt: number | null = null;
        const started = Date.now();
        // Typing from the first moment the form takes input until a second after the app's
        // form has taken over.
        while (reactAt === null || Date.now() - reactAt < 1000) {
          await page.typeLetter("a");
          keys++;
          await new Promise((r) => setTimeout(r, 40));
          if (reactAt === null && (await readMarks(page)).react !== undefined) reactAt = Date.now();
          if (Date.now() - started > 30_000) throw new BenchError(`${what}: no take-over in 30 s`);
        }
        await page.evaluate((n) => {
          (window as unknown as { __marks: LoadMarks }).__marks.keys = n;
        }, keys);
      }
    }
    return await readMarks(page);
  } finally {
    await context.close();
  }
}

export interface StartupFigures {
  runs: number;
  cpuThrottling: number;
  /** Medians of the runs, in ms. */
  loginMs: number;
  reactLoginMs: number;
  tapToPostMs: number;
  typingDelayMs: number;
  longestTaskMs: number;
  homeFiguresMs: number;
  homeChartMs: number;
  warmFiguresMs: number;
  /** How long after the home screen was drawn the kept figures showed, at worst. */
  warmAfterHomeMs: number;
  /** Warm starts whose first figures were the kept ones, marked as refreshing. */
  warmRefreshing: number;
  bareMs: number;
  bareReactLoginMs: number;
  bareTapToPostMs: number;
  bareTypingDelayMs: number;
  samples: Record<string, number[]>;
}

/** Cold loads, the kinds taking turns so that a busy moment of the machine hits each alike. */
export async function measureStartup(
  app: string,
  bare: string,
  runs: number,
  cpuRate = 4,
): Promise<StartupFigures> {
  const plan: [string, LoadKind, Action, (m: LoadMarks) => number | undefined][] = [
    ["bare", "bare", "none", (m) => m.ready],
    ["login", "login", "none", (m) => m.ready],
    ["reactLogin", "login", "none", (m) => m.react],
    ["bareReactLogin", "bareLogin", "none", (m) => m.react],
    ["tapToPost", "login", "tap", (m) => m.post],
    ["bareTapToPost", "bareLogin", "tap", (m) => m.post],
    ["typingDelay", "login", "type", (m) => m.inputDelayMs],
    ["bareTypingDelay", "bareLogin", "type", (m) => m.inputDelayMs],
    ["longestTask", "login", "type", (m) => m.longestTaskMs],
    ["bareLongestTask", "bareLogin", "type", (m) => m.longestTaskMs],
    ["homeFigures", "home", "none", (m) => m.figures],
    ["homeChart", "home", "none", (m) => m.chart],
    ["warmFigures", "homeWarm", "none", (m) => m.figures],
    [
      "warmAfterHome",
      "homeWarm",
      "none",
      // Not seen at all counts as never.
      (m) => (m.figures === undefined || m.home === undefined ? Infinity : m.figures - m.home),
    ],
    ["warmRefreshing", "homeWarm", "none", (m) => (m.refreshing ? 1 : 0)],
  ];
  const samples: Record<string, number[]> = Object.fromEntries(plan.map(([name]) => [name, []]));
  const browser = await PlainBrowser.launch();
  try {
    // One load of each first, not counted: the servers' caches and the machine warm up.
    for (let i = -1; i < runs; i++) {
      const done = new Map<string, LoadMarks>();
      for (const [name, kind, action, figure] of plan) {
        const key = `${kind}/${action}`;
        let marks = done.get(key);
        if (!marks) {
          marks = await start(browser, kind.startsWith("bare") ? bare : app, kind, action, cpuRate);
          done.set(key, marks);
        }
        const value = figure(marks);
        if (i >= 0 && value !== undefined) samples[name]!.push(Math.round(value));
      }
    }
  } finally {
    await browser.close();
  }
  const m = (name: string) => median(samples[name]!);
  return {
    runs,
    cpuThrottling: cpuRate,
    loginMs: m("login"),
    reactLoginMs: m("reactLogin"),
    tapToPostMs: m("tapToPost"),
    typingDelayMs: m("typingDelay"),
    longestTaskMs: m("longestTask"),
    homeFiguresMs: m("homeFigures"),
    homeChartMs: m("homeChart"),
    warmFiguresMs: m("warmFigures"),
    warmAfterHomeMs: Math.max(...samples.warmAfterHome!),
    warmRefreshing: samples.warmRefreshing!.reduce((a, b) => a + b, 0),
    bareMs: m("bare"),
    bareReactLoginMs: m("bareReactLogin"),
    bareTapToPostMs: m("bareTapToPost"),
    bareTypingDelayMs: m("bareTypingDelay"),
    samples,
  };
}
