// `npm run bench`: builds the app and a bare React page, starts a sandbox for each (fresh
// databases), drives Debian's Chromium and prints one table of figures, each beside its
// reference from the same run, with the goals met or not; writes them to bench-results.json.
// Not a test: it passes or fails nothing, it measures.
//
//   npm run bench [-- --runs 7 --load-seconds 10 --scale 10 --no-build --out bench-results.json]
import { cpus, freemem, totalmem } from "node:os";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { buildPage } from "../client/tools/build-page";
import type { SandboxLoadReport } from "../sandbox/scripts/load";
import { runAudits, type AuditFigures } from "./audits";
import { sandboxGoals, sandboxRows } from "./sandbox-rows";
import { chromiumPath, launchBrowser } from "./browser";
import { growCatalog, postOrders } from "./data";
import {
  BenchError,
  clientDist,
  npm,
  removeOnExit,
  root,
  sandboxLoad,
  startSandbox,
  type Sandbox,
} from "./processes";
import { measureOffline, type OfflineFigures } from "./offline";
import { measureScrolling, type ScrollFigures, type ScrollingFigures } from "./scrolling";
import { measureBundles, measureStartup, type BundleFigures, type StartupFigures } from "./startup";

interface Options {
  runs: number;
  loadSeconds: number;
  /** The sandbox load's grown data, in times the demo data. */
  scale: number;
  build: boolean;
  out: string;
}

function parseOptions(args: string[]): Options {
  const options: Options = {
    runs: 7,
    loadSeconds: 10,
    scale: 10,
    build: true,
    out: "bench-results.json",
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === "--runs") options.runs = Number(args[++i]);
    else if (arg === "--load-seconds") options.loadSeconds = Number(args[++i]);
    else if (arg === "--scale") options.scale = Number(args[++i]);
    else if (arg === "--no-build") options.build = false;
    else if (arg === "--out") options.out = args[++i] ?? "";
    else throw new BenchError(`Unknown argument ${arg}`);
  }
  if (!Number.isInteger(options.runs) || options.runs < 5) {
    throw new BenchError("--runs takes a whole number of 5 or more (the median of at least 5).");
  }
  if (!(options.loadSeconds > 0)) throw new BenchError("--load-seconds takes a positive number.");
  if (!Number.isInteger(options.scale) || options.scale < 1 || options.scale > 100) {
    throw new BenchError("--scale takes a whole number from 1 to 100.");
  }
  if (options.out === "") throw new BenchError("--out takes a file name.");
  return options;
}

// The goals.
const GOALS = {
  loginJsRatio: 2.3,
  loginReadyRatio: 1.6,
  lighthousePerformance: 95,
  scrollP95Ms: 16.7,
  /**
   * The page's clock counts in steps of 0.1 ms and a 60 Hz frame lasts 16.67 ms, so frames on
   * time read 16.6 to 16.8 ms: a plain list reads a p95 of 16.8 ms with no frame dropped.
   */
  clockStepMs: 0.1,
  /** DOM elements that loading 100 to all rows may add. */
  domGrowth: 150,
  /** "Siapkan offline" of 50 customers × 2,000 items. */
  offlineSyncSeconds: 180,
  offlineMb: 50,
  /** A search of a kept catalog of 2,000 rows, answered within a 60 Hz frame. */
  offlineSearchMs: 16.7,
};

const CATALOG_ROWS = 500;
const ORDER_ROWS = 300;

function machine() {
  const cpu = cpus()[0]?.model ?? "unknown";
  let memory = `${Math.round(totalmem() / 2 ** 30)} GiB`;
  try {
    const kb = /MemTotal:\s+(\d+) kB/.exec(readFileSync("/proc/meminfo", "utf8"))?.[1];
    if (kb) memory = `${(Number(kb) / 2 ** 20).toFixed(1)} GiB`;
  } catch {
    // not Linux: the os module's figure
  }
  return {
    cpus: cpus().length,
    cpu,
    memory,
    freeMemory: `${(freemem() / 2 ** 30).toFixed(1)} GiB`,
    node: process.version,
    chromium: chromiumPath(),
  };
}

interface Results {
  takenAt: string;
  machine: ReturnType<typeof machine>;
  bundle: BundleFigures;
  startup: StartupFigures;
  audits: Record<string, AuditFigures>;
  scrolling: ScrollingFigures;
  sandbox: SandboxLoadReport;
  offline: OfflineFigures;
  goals: { name: string; met: boolean; detail: string }[];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
const yes = (met: boolean) => (met ? "met" : "NOT met");

function goals(r: Omit<Results, "goals">): Results["goals"] {
  const out: Results["goals"] = [];
  const add = (name: string, met: boolean, detail: string) => out.push({ name, met, detail });
  add(
    `login route JS at most ${GOALS.loginJsRatio}x the bare page`,
    r.bundle.login.js <= GOALS.loginJsRatio * r.bundle.bare.js,
    ratio(r.bundle.login.js, r.bundle.bare.js),
  );
  add(
    `login form ready within ${GOALS.loginReadyRatio}x the bare page`,
    r.startup.loginMs <= GOALS.loginReadyRatio * r.startup.bareMs,
    ratio(r.startup.loginMs, r.startup.bareMs),
  );
  for (const name of ["/login", "/"]) {
    const a = r.audits[name]!;
    add(
      `Lighthouse performance ${name} at least ${GOALS.lighthousePerformance}`,
      a.performance >= GOALS.lighthousePerformance,
      String(a.performance),
    );
    add(`Lighthouse best practices ${name} 100`, a.bestPractices === 100, String(a.bestPractices));
    const unfixed = a.contrast.filter((c) => !c.fixed);
    add(
      `Lighthouse accessibility ${name} 100 apart from fixed colours`,
      a.accessibilityFailures.length === 0 && unfixed.length === 0,
      `${a.accessibility}` +
        (a.accessibilityFailures.length ? `; fails ${a.accessibilityFailures.join(", ")}` : "") +
        (unfixed.length
          ? `; contrast of colours not fixed: ${unfixed.map((c) => `${c.foreground} on ${c.background}`).join(", ")}`
          : ""),
    );
    add(`CLS ${name} 0`, a.cls === 0, String(a.cls));
  }
  for (const [name, s] of [
    ["catalog", r.scrolling.catalog],
    ["order list", r.scrolling.orders],
  ] as const) {
    add(
      `${name} scroll frame p95 at most ${GOALS.scrollP95Ms} ms`,
      s.frameP95Ms <= GOALS.scrollP95Ms + GOALS.clockStepMs,
      `${s.frameP95Ms} ms`,
    );
    add(
      `${name} DOM not growing with the rows (at most +${GOALS.domGrowth} from 100 rows to ${s.rowsLoaded})`,
      s.domAtEnd - s.domAt100 <= GOALS.domGrowth,
      `${s.domAt100} -> ${s.domAtEnd}`,
    );
  }
  out.push(...sandboxGoals(r.sandbox));
  const o = r.offline;
  add(
    `offline data of ${o.customers} × ${o.itemsPerCustomer} ready within ${GOALS.offlineSyncSeconds} s`,
    o.syncSeconds <= GOALS.offlineSyncSeconds,
    `${o.syncSeconds} s`,
  );
  add(
    `offline data of ${o.customers} × ${o.itemsPerCustomer} under ${GOALS.offlineMb} MB`,
    o.sealedMb < GOALS.offlineMb && o.diskMb < GOALS.offlineMb,
    `${o.sealedMb} MB sealed, ${o.diskMb} MB on disk`,
  );
  add(
    `offline search of ${o.itemsPerCustomer} rows within ${GOALS.offlineSearchMs} ms`,
    o.searchMaxMs <= GOALS.offlineSearchMs,
    `${o.searchMaxMs} ms`,
  );
  return out;
}

function table(r: Results): string {
  const rows: string[][] = [];
  const row = (...cells: (string | number)[]) => rows.push(cells.map(String));
  const goal = (prefix: string) => {
    const g = r.goals.find((x) => x.name.startsWith(prefix));
    return g ? yes(g.met) : "";
  };
  const b = r.bundle;
  row("Bundle, gzip", "Orvanta", "Reference", "Ratio", "Goal");
  row(
    "JS the login route loads",
    kb(b.login.js),
    `bare page ${kb(b.bare.js)}`,
    ratio(b.login.js, b.bare.js),
    `<= 2.3x: ${goal("login route JS")}`,
  );
  row("CSS the login route loads", kb(b.login.css), `bare page ${kb(b.bare.css)}`, "", "");
  row("JS the home route adds", kb(b.homeAdds.js), "", "", "");
  row("CSS the home route adds", kb(b.homeAdds.css), "", "", "");
  const s = r.startup;
  row(`Start-up, ${s.cpuThrottling}x CPU, median of ${s.runs} cold loads`, "", "", "", "");
  row(
    "login form accepts input",
    `${s.loginMs} ms`,
    `bare page ${s.bareMs} ms`,
    ratio(s.loginMs, s.bareMs),
    `<= 1.6x: ${goal("login form ready")}`,
  );
  row(
    "home greets the signed-in user",
    `${s.homeMs} ms`,
    `bare page ${s.bareMs} ms`,
    ratio(s.homeMs, s.bareMs),
    "",
  );
  row("Lighthouse, mobile", "", "", "", "");
  const bare = r.audits.bare!;
  for (const name of ["/login", "/"]) {
    const a = r.audits[name]!;
    row(
      `${name} performance`,
      a.performance,
      `bare page ${bare.performance}`,
      "",
      `>= 95: ${goal(`Lighthouse performance ${name} `)}`,
    );
    row(
      `${name} accessibility`,
      a.accessibility,
      `bare page ${bare.accessibility}`,
      "",
      `100 but fixed colours: ${goal(`Lighthouse accessibility ${name} `)}`,
    );
    row(
      `${name} best practices`,
      a.bestPractices,
      `bare page ${bare.bestPractices}`,
      "",
      `100: ${goal(`Lighthouse best practices ${name} `)}`,
    );
    row(
      `${name} LCP / TBT`,
      `${a.lcpMs} / ${a.tbtMs} ms`,
      `bare page ${bare.lcpMs} / ${bare.tbtMs} ms`,
      "",
      "",
    );
    row(`${name} CLS`, a.cls, `bare page ${bare.cls}`, "", `0: ${goal(`CLS ${name} `)}`);
  }
  const scroll = (name: string, x: ScrollFigures, ref: ScrollFigures, prefix: string) => {
    row(
      `Scrolling the ${name}, ${x.rowsLoaded} rows loaded, 4x CPU`,
      "",
      `plain list of ${ref.rowsLoaded} rows`,
      "",
      "",
    );
    row(
      "frame time median / p95",
      `${x.frameMedianMs} / ${x.frameP95Ms} ms`,
      `${ref.frameMedianMs} / ${ref.frameP95Ms} ms`,
      "",
      `p95 <= 16.7 ms (+0.1 clock step): ${goal(`${prefix} scroll frame`)}`,
    );
    row(
      "frames dropped (over 25 ms)",
      `${x.droppedFrames} of ${x.frames}`,
      `${ref.droppedFrames} of ${ref.frames}`,
      "",
      "",
    );
    row(
      "long tasks over 50 ms",
      `${x.longTasks} (${x.longTaskMs} ms)`,
      `${ref.longTasks} (${ref.longTaskMs} ms)`,
      "",
      "",
    );
    row(
      "DOM elements at 100 rows / at the end",
      `${x.domAt100} / ${x.domAtEnd}`,
      `${ref.domAtEnd}`,
      "",
      `bounded: ${goal(`${prefix} DOM`)}`,
    );
    row("JS heap", `${x.heapMb} MB`, `${ref.heapMb} MB`, "", "");
  };
  scroll("catalog", r.scrolling.catalog, r.scrolling.catalogReference, "catalog");
  scroll("order list", r.scrolling.orders, r.scrolling.ordersReference, "order list");
  for (const cells of sandboxRows(r.sandbox, goal)) row(...cells);

  const o = r.offline;
  row(
    `A day without signal: ${o.customers} customers × ${o.itemsPerCustomer} items`,
    "",
    "",
    "",
    "",
  );
  row(
    "Siapkan offline, start to end",
    `${o.syncSeconds} s (${o.requests} requests)`,
    "",
    "",
    `<= 180 s: ${goal(`offline data of ${o.customers} × ${o.itemsPerCustomer} ready`)}`,
  );
  row(
    "kept on the device, sealed / IndexedDB on disk",
    `${o.sealedMb} / ${o.diskMb} MB`,
    "",
    "",
    `< 50 MB: ${goal(`offline data of ${o.customers} × ${o.itemsPerCustomer} under`)}`,
  );
  row(
    `search of the kept catalog, ${o.cpuThrottling}x CPU, median / max`,
    `${o.searchMedianMs} / ${o.searchMaxMs} ms`,
    `first, opening it: ${o.firstSearchMs} ms`,
    "",
    `<= 16.7 ms: ${goal("offline search of")}`,
  );

  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((cells) => cells[i]!.length)));
  const line = (cells: string[]) =>
    "| " + cells.map((c, i) => c.padEnd(widths[i]!)).join(" | ") + " |";
  const out = [line(rows[0]!), "|" + widths.map((w) => "-".repeat(w + 2)).join("|") + "|"];
  for (const cells of rows.slice(1)) out.push(line(cells));

  const contrast = Object.entries(r.audits)
    .filter(([name]) => name !== "bare")
    .flatMap(([name, a]) =>
      a.contrast.map(
        (f) =>
          `  ${name}: ${f.foreground} on ${f.background}, ratio ${f.ratio}, ${f.nodes} element(s)` +
          (f.fixed ? " (colours of the fixed design palette)" : " (NOT fixed colours)"),
      ),
    );
  out.push("", "Colour-contrast findings:", ...(contrast.length ? contrast : ["  none"]));
  const other = Object.entries(r.audits).flatMap(([name, a]) => [
    ...a.accessibilityFailures.map((id) => `  ${name}: accessibility ${id}`),
    ...a.bestPracticeFailures.map((id) => `  ${name}: best practices ${id}`),
  ]);
  if (other.length) out.push("Other failed audits:", ...other);
  const met = r.goals.filter((g) => g.met).length;
  out.push("", `Goals met: ${met} of ${r.goals.length}.`);
  for (const g of r.goals.filter((x) => !x.met)) out.push(`  NOT met: ${g.name} (${g.detail})`);
  const m = r.machine;
  out.push("", `Machine: ${m.cpus} CPUs, ${m.cpu}, ${m.memory}; Node ${m.node}; ${m.chromium}.`);
  return out.join("\n");
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const m = machine();
  const browser = await launchBrowser();
  const work = removeOnExit(mkdtempSync(join(tmpdir(), "orvanta-bench-")));
  const servers: Sandbox[] = [];
  try {
    if (options.build) {
      console.log("bench: building the client...");
      npm(["run", "build", "-w", "client"]);
    }
    // First, while no browser is busy: the load figures need the machine's cores.
    console.log(
      `bench: sandbox load on the demo data and ${options.scale}x, ${options.loadSeconds} s each...`,
    );
    const sandbox = (await sandboxLoad(
      options.loadSeconds,
      50,
      options.scale,
    )) as SandboxLoadReport;
    console.log("bench: building the bare React page...");
    const bareDir = join(work, "bare");
    await buildPage(join(root, "bench", "bare"), bareDir, {
      index: join(root, "bench", "bare", "index.html"),
      list: join(root, "bench", "bare", "list.html"),
    });

    console.log("bench: seeding the sandbox...");
    const dbPath = join(work, "app", "sandbox.db");
    const seeding = await startSandbox("app", dbPath, clientDist);
    await seeding.stop();
    // More than the rows to load, so the list has not ended when they are in.
    growCatalog(dbPath, CATALOG_ROWS + 50);
    const app = await startSandbox("app", dbPath, clientDist);
    servers.push(app);
    const inProcess = await postOrders(app.url, ORDER_ROWS);
    const bare = await startSandbox("bare page", join(work, "bare-db", "sandbox.db"), bareDir);
    servers.push(bare);
    console.log(
      `bench: app at ${app.url} (${inProcess} orders in process), bare page at ${bare.url}`,
    );

    console.log("bench: bundles...");
    const bundle = await measureBundles(browser, app.url, bare.url);
    console.log(`bench: start-up, ${options.runs} cold loads of each page...`);
    const startup = await measureStartup(browser, app.url, bare.url, options.runs);
    console.log("bench: Lighthouse...");
    const audits = await runAudits([
      { name: "/login", url: new URL("/login", app.url).href },
      { name: "/", url: new URL("/", app.url).href, signedIn: true },
      { name: "bare", url: new URL("/", bare.url).href },
    ]);
    console.log("bench: scrolling...");
    const scrolling = await measureScrolling(browser, app.url, bare.url, {
      catalog: CATALOG_ROWS,
      orders: Math.min(ORDER_ROWS, inProcess),
    });

    console.log("bench: a day without signal (download of 50 × 2,000, search offline)...");
    const offline = await measureOffline(work);

    const partial = {
      takenAt: new Date().toISOString(),
      machine: m,
      bundle,
      startup,
      audits,
      scrolling,
      sandbox,
      offline,
    };
    const results: Results = { ...partial, goals: goals(partial) };
    const out = resolve(root, options.out);
    writeFileSync(out, JSON.stringify(results, null, 2) + "\n");
    console.log("\n" + table(results));
    console.log(`\nFigures written to ${out}.`);
  } finally {
    for (const s of servers) await s.stop();
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(
    `\nbench failed: ${error instanceof BenchError ? error.message : ((error as Error).stack ?? error)}`,
  );
  process.exit(1);
});
