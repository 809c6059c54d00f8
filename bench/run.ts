// `npm run bench`: builds the app and a bare React page, starts a sandbox for each (fresh
// databases), drives Debian's Chromium and prints one table of figures, each beside its
// reference from the same run, with the goals met or not; writes them to bench-results.json.
// Not a test: it passes or fails nothing, it measures.
//
//   npm run bench [-- --runs 7 --fling-runs 3 --lighthouse-runs 3 --load-seconds 10 --scale 10
//                     --no-build --only startup,scrolling --client client/dist --versus other/dist
//                     --out bench-results.json]
import { cpus, freemem, totalmem } from "node:os";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { buildPage } from "../client/tools/build-page";
import type { SandboxLoadReport } from "../sandbox/scripts/load";
import { runAudits, type AuditFigures } from "./audits";
import { chromiumPath, launchBrowser, median } from "./browser";
import { sandboxGoals, sandboxRows } from "./sandbox-rows";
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
import {
  heapPerRowKb,
  measureScrolling,
  spread,
  type FlingFigures,
  type ListFigures,
  type ScrollingFigures,
} from "./scrolling";
import {
  measureBundles,
  measureStartup,
  WARM_ANSWER_HOLD_MS,
  type BundleFigures,
  type StartupFigures,
} from "./startup";

/**
 * The order matters only for the text of the --only error: main() runs the sandbox load ahead of
 * the page sections regardless. A name added here also joins the default selection, because `only`
 * starts out as the full list.
 */
const SECTIONS = ["bundle", "startup", "lighthouse", "scrolling", "sandbox", "offline"] as const;
type Section = (typeof SECTIONS)[number];

/**
 * The settings of one run as parseOptions() hands them over: ranges are checked there, so main()
 * uses the values without checking them again.
 */
interface Options {
  runs: number;
  flingRuns: number;
  lighthouseRuns: number;
  /**
   * Seconds of load, applied to the demo data and to the grown data in turn. Any positive number
   * passes, fractions included.
   */
  loadSeconds: number;
  /** The sandbox load's grown data, in times the demo data. */
  scale: number;
  /**
   * Whether main() rebuilds the client first. Both --no-build and --client turn it off, and no
   * argument turns it back on.
   */
  build: boolean;
  /**
   * A section left out leaves its field in Results unset, which is what makes goals() and table()
   * pass over it.
   */
  only: ReadonlySet<Section>;
  client: string;
  /** Another build whose flings run in the same rounds, right after the client's. */
  versus: string | null;
  out: string;
}

/**
 * Starts from the defaults and lets the arguments overwrite them from left to right, so a repeated
 * option keeps its last value. An unknown argument or a value out of range throws a BenchError,
 * which reaches the user as a plain message without a stack.
 */
function parseOptions(args: string[]): Options {
  const options: Options = {
    runs: 7,
    flingRuns: 3,
    lighthouseRuns: 3,
    loadSeconds: 10,
    scale: 10,
    build: true,
    only: new Set(SECTIONS),
    client: clientDist,
    versus: null,
    out: "bench-results.json",
  };
  // Parses a count. A missing value arrives as undefined, becomes NaN and is refused; "2.5" is
  // refused as not whole; an empty string becomes 0, which falls below the least of 1 or 5 that
  // the callers pass. `name` is only used in the message, so --runs can carry its explanation
  // there.
  const whole = (name: string, value: string | undefined, least: number) => {
    const n = Number(value);
    if (!Number.isInteger(n) || n < least) {
      throw new BenchError(`${name} takes a whole number of ${least} or more.`);
    }
    return n;
  };
  // An option that takes a value reads it with `++i`, which also moves the loop past it; otherwise
  // the value would come round next as an unknown argument.
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === "--runs") options.runs = whole("--runs (the median of at least 5)", args[++i], 5);
    else if (arg === "--fling-runs") options.flingRuns = whole("--fling-runs", args[++i], 1);
    else if (arg === "--lighthouse-runs") {
      options.lighthouseRuns = whole("--lighthouse-runs", args[++i], 1);
    } else if (arg === "--load-seconds") options.loadSeconds = Number(args[++i]);
    else if (arg === "--scale") options.scale = Number(args[++i]);
    else if (arg === "--no-build") options.build = false;
    else if (arg === "--out") options.out = args[++i] ?? "";
    else if (arg === "--client") {
      // Another build of the client (an older one, to compare): it is not rebuilt.
      options.client = resolve(args[++i] ?? "");
      options.build = false;
    } else if (arg === "--versus") options.versus = resolve(args[++i] ?? "");
    else if (arg === "--only") {
      // A missing value turns into [""], and since "" is no section it is reported as unknown.
      // Spaces are not trimmed: "startup, scrolling" fails on " scrolling".
      const names = (args[++i] ?? "").split(",");
      const unknown = names.filter((n) => !(SECTIONS as readonly string[]).includes(n));
      if (unknown.length > 0 || names.length === 0) {
        throw new BenchError(
          `--only takes some of ${SECTIONS.join(",")}; not ${unknown.join(",")}`,
        );
      }
      options.only = new Set(names as Section[]);
    } else throw new BenchError(`Unknown argument ${arg}`);
  }
  // Written as a negated comparison so that NaN is caught too: "--load-seconds abc" gives NaN, and
  // `NaN <= 0` would be false and let it through.
  if (!(options.loadSeconds > 0)) throw new BenchError("--load-seconds takes a positive number.");
  if (!Number.isInteger(options.scale) || options.scale < 1 || options.scale > 100) {
    throw new BenchError("--scale takes a whole number from 1 to 100.");
  }
  // An --out at the end of the line with no value was stored as "", and is stopped here before
  // anything is built or measured.
  if (options.out === "") throw new BenchError("--out takes a file name.");
  return options;
}

// The goals.
const GOALS = {
  loginJsRatio: 2.3,
  loginReadyRatio: 1.6,
  tapToPostRatio: 1.6,
  inputDelayMs: 50,
  homeFiguresRatio: 2,
  /** "At once": within one 60 Hz frame. */
  atOnceMs: 17,
  lighthouseHome: 95,
  lighthouseLogin: 100,
  slowFramesPercent: 2,
  scrollP95Ms: 16.7,
  /**
   * The page's clock counts in steps of 0.1 ms and a 60 Hz frame lasts 16.67 ms, so frames on
   * time read 16.6 to 16.8 ms: a plain list reads a p95 of 16.8 ms with no frame dropped.
   */
  clockStepMs: 0.1,
  /** DOM elements that loading the rows from the first size to the last may add. */
  domGrowth: 150,
  heapPerRowKb: 1,
  /** "Siapkan offline" of 50 customers × 2,000 items. */
  offlineSyncSeconds: 180,
  offlineMb: 50,
  /** A search of a kept catalog of 2,000 rows, answered within a 60 Hz frame. */
  offlineSearchMs: 16.7,
};

/** Rows loaded for the flings: the catalog and the order list are grown beyond the last. */
const FLING_SIZES = [500, 3000] as const;

/**
 * Describes the computer next to the figures, since times from different machines do not compare.
 * main() calls it before it launches the browser or any server, so the free memory is what the
 * bench found at its start.
 */
function machine() {
  const cpu = cpus()[0]?.model ?? "unknown";
  let memory = `${Math.round(totalmem() / 2 ** 30)} GiB`;
  try {
    // MemTotal is in units of 1024 bytes, so dividing by 2 ** 20 gives GiB: 16384000 kB prints as
    // 15.6 GiB. Without a match the rounded figure from the os module stays.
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

/** Each target's audits, one per run, and the run whose performance score is the median. */
interface AuditRuns {
  /**
   * In the order in which they were taken; table() prints its ranges from this list.
   */
  runs: AuditFigures[];
  median: AuditFigures;
}

/**
 * Everything one run produces, written to the JSON file as it stands. The optional sections are
 * present only when they were measured, and goals() and table() test for that before they read
 * them.
 */
interface Results {
  takenAt: string;
  machine: ReturnType<typeof machine>;
  client: string;
  bundle?: BundleFigures;
  startup?: StartupFigures;
  /**
   * Keyed by the target names that main() passes to audits(): "/login", "/" and "bare". goals()
   * and table() look up these exact strings.
   */
  audits?: Record<string, AuditRuns>;
  scrolling?: ScrollingFigures;
  /** The flings of the build given with --versus, paired with those of `scrolling`. */
  versus?: { client: string; scrolling: ScrollingFigures };
  sandbox?: SandboxLoadReport;
  offline?: OfflineFigures;
  /**
   * Filled in last, from the finished figures. table() finds a verdict by the beginning of its
   * `name`, so these names are more than labels.
   */
  goals: { name: string; met: boolean; detail: string }[];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * For display only. The goals compare the unrounded figures, so a ratio of 2.304 against a limit
 * of 2.3 prints as 2.30x and is still not met.
 */
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
const yes = (met: boolean) => (met ? "met" : "NOT met");
/** A median with the range of the runs: "241 ms (230-260)". */
const ranged = (xs: readonly number[], unit = "") => {
  // Runs that all gave the same value print as the value alone, without a range such as (0-0).
  const s = spread(xs);
  return s.min === s.max ? `${s.median}${unit}` : `${s.median}${unit} (${s.min}-${s.max})`;
};
const slowOf = (runs: readonly FlingFigures[]) => runs.map((f) => f.slowPercent);
const p95Of = (runs: readonly FlingFigures[]) => runs.map((f) => f.frameP95Ms);

/**
 * Turns the figures into verdicts without changing them. A section that was not measured adds no
 * goals, so the total in "Goals met" depends on --only. Rewording a goal's name means changing the
 * matching prefix in table() as well, or its cell there goes blank.
 */
function goals(r: Omit<Results, "goals">): Results["goals"] {
  const out: Results["goals"] = [];
  const add = (name: string, met: boolean, detail: string) => out.push({ name, met, detail });
  if (r.bundle) {
    add(
      `login route JS at most ${GOALS.loginJsRatio}x the bare page`,
      r.bundle.login.js <= GOALS.loginJsRatio * r.bundle.bare.js,
      ratio(r.bundle.login.js, r.bundle.bare.js),
    );
  }
  const s = r.startup;
  if (s) {
    add(
      `login form ready within ${GOALS.loginReadyRatio}x the bare page`,
      s.loginMs <= GOALS.loginReadyRatio * s.bareMs,
      ratio(s.loginMs, s.bareMs),
    );
    add(
      `tap on Login to POST within ${GOALS.tapToPostRatio}x the bare page`,
      s.tapToPostMs <= GOALS.tapToPostRatio * s.bareTapToPostMs,
      ratio(s.tapToPostMs, s.bareTapToPostMs),
    );
    // "At any moment": a key that comes at the start of the longest task waits for all of it.
    const worst = Math.max(...s.samples.typingDelay!, ...s.samples.longestTask!);
    // Judged on the worst sample and not on a median: typing delays of 12 and 14 ms with a single
    // task of 64 ms give 64, and the goal is not met.
    add(
      `input delay while typing at most ${GOALS.inputDelayMs} ms at any moment, every run`,
      worst <= GOALS.inputDelayMs,
      `${worst} ms at worst`,
    );
    add(
      `home total and counters within ${GOALS.homeFiguresRatio}x the bare page, cold`,
      s.homeFiguresMs <= GOALS.homeFiguresRatio * s.bareMs,
      ratio(s.homeFiguresMs, s.bareMs),
    );
    // The home screen itself waits for the session check, cold or warm (the guard); the kept
    // figures are to come with it, not after the answers.
    add(
      `home total and counters at once on a warm start, kept figures marked as refreshing`,
      s.warmRefreshing === s.runs && s.warmAfterHomeMs <= GOALS.atOnceMs,
      `${s.warmAfterHomeMs} ms after the home screen at worst, ${s.warmRefreshing} of ${s.runs} marked`,
    );
  }
  if (r.audits) {
    for (const [name, least] of [
      ["/login", GOALS.lighthouseLogin],
      ["/", GOALS.lighthouseHome],
    ] as const) {
      // The goals below for this page all come from one run, the one with the median performance
      // score. Accessibility, best practices and CLS are therefore that run's values, not medians
      // of their own.
      const a = r.audits[name]!.median;
      add(
        `Lighthouse performance ${name} at least ${least} (median)`,
        a.performance >= least,
        String(a.performance),
      );
      add(
        `Lighthouse best practices ${name} 100`,
        a.bestPractices === 100,
        String(a.bestPractices),
      );
      // Contrast findings marked `fixed` are excused, because those colours belong to the design
      // palette; the rest count against the goal.
      const unfixed = a.contrast.filter((c) => !c.fixed);
      // The score is shown but not tested: a page at 96 still meets the goal when its only
      // findings are contrasts of fixed colours.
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
  }
  if (r.scrolling) {
    for (const list of [r.scrolling.catalog, r.scrolling.orders]) {
      for (const size of list.sizes) {
        // The median over the runs at this size, so with three runs of 0, 1 and 9 % the figure is
        // 1 % and one bad run does not decide the goal.
        const slow = median(slowOf(size.app));
        const p95 = median(p95Of(size.app));
        add(
          `${list.name}, ${size.rows} rows: frames over 25 ms at most ${GOALS.slowFramesPercent} %`,
          slow <= GOALS.slowFramesPercent,
          `${slow} %`,
        );
        add(
          `${list.name}, ${size.rows} rows: frame p95 at most ${GOALS.scrollP95Ms} ms`,
          p95 <= GOALS.scrollP95Ms + GOALS.clockStepMs,
          `${p95} ms`,
        );
      }
      // Compares the smallest load with the largest, 500 and 3000 rows with the present
      // FLING_SIZES, which relies on the sizes being listed in ascending order. Medians of 900 and
      // 1040 elements give a growth of 140, within the 150 allowed.
      const first = list.sizes[0]!;
      const last = list.sizes[list.sizes.length - 1]!;
      const growth = median(last.domElements) - median(first.domElements);
      add(
        `${list.name} DOM not growing with the rows (at most +${GOALS.domGrowth} from ${first.rows} to ${last.rows})`,
        growth <= GOALS.domGrowth,
        `${median(first.domElements)} -> ${median(last.domElements)}`,
      );
      // One figure for the whole list, not one per size, which is why table() gives it a row of
      // its own below the sizes.
      const perRow = heapPerRowKb(list);
      add(
        `${list.name} JS heap per loaded row under ${GOALS.heapPerRowKb} KB`,
        perRow < GOALS.heapPerRowKb,
        `${perRow} KB`,
      );
    }
  }
  // The load's goals are worked out in sandbox-rows and simply appended, so they count in the
  // total and can be found by prefix like the others.
  if (r.sandbox) out.push(...sandboxGoals(r.sandbox));
  const o = r.offline;
  if (o) {
    add(
      `offline data of ${o.customers} × ${o.itemsPerCustomer} ready within ${GOALS.offlineSyncSeconds} s`,
      o.syncSeconds <= GOALS.offlineSyncSeconds,
      `${o.syncSeconds} s`,
    );
    // Both sizes have to stay under the limit: 40 MB sealed with 55 MB on disk is not met.
    add(
      `offline data of ${o.customers} × ${o.itemsPerCustomer} under ${GOALS.offlineMb} MB`,
      o.sealedMb < GOALS.offlineMb && o.diskMb < GOALS.offlineMb,
      `${o.sealedMb} MB sealed, ${o.diskMb} MB on disk`,
    );
    // Takes the slowest search, while the table shows the median beside it: one search over the
    // limit is enough to miss the goal.
    add(
      `offline search of ${o.itemsPerCustomer} rows within ${GOALS.offlineSearchMs} ms`,
      o.searchMaxMs <= GOALS.offlineSearchMs,
      `${o.searchMaxMs} ms`,
    );
  }
  return out;
}

/**
 * Lays the results out as a pipe table and adds the findings, the unmet goals and the machine as
 * plain lines below it. It measures and judges almost nothing itself: verdicts come from r.goals,
 * except for the --versus build, which has none there.
 */
function table(r: Results): string {
  const rows: string[][] = [];
  // Turns the cells into strings, because the column widths are later taken from their lengths.
  // Give five cells per row, with "" for the blank ones: the widths are computed for each column
  // of the header row and read that cell in every row.
  const row = (...cells: (string | number)[]) => rows.push(cells.map(String));
  // Returns the verdict of the first goal whose name starts with `prefix`, or "" when there is
  // none, so a mistyped prefix shows up as an empty cell and not as an error. A prefix has to be
  // long enough to fit one goal only.
  const goal = (prefix: string) => {
    const g = r.goals.find((x) => x.name.startsWith(prefix));
    return g ? yes(g.met) : "";
  };
  row("Figure", "Orvanta", "Reference", "Ratio", "Goal");
  const b = r.bundle;
  if (b) {
    row("Bundle, gzip", "", "", "", "");
    // The limit in the last cell is typed out while the verdict comes from goals(). A changed
    // value in GOALS needs the same change in this text, here and in the other rows that spell out
    // their limit.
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
  }
  const s = r.startup;
  if (s) {
    // The samples supply the medians and ranges that are printed; the ratios use the summary
    // fields of `s`, the same ones the goals are judged on.
    const x = s.samples;
    row(
      `Start-up, ${s.cpuThrottling}x CPU, median (range) of ${s.runs} cold loads`,
      "",
      "",
      "",
      "",
    );
    row(
      "login form accepts input (static form)",
      ranged(x.login!, " ms"),
      `bare page ${ranged(x.bare!, " ms")}`,
      ratio(s.loginMs, s.bareMs),
      `<= 1.6x: ${goal("login form ready")}`,
    );
    row(
      "React login form mounted",
      ranged(x.reactLogin!, " ms"),
      `bare form ${ranged(x.bareReactLogin!, " ms")}`,
      ratio(s.reactLoginMs, s.bareReactLoginMs),
      "",
    );
    row(
      'tap on "Login" at once -> POST sent',
      ranged(x.tapToPost!, " ms"),
      `bare form ${ranged(x.bareTapToPost!, " ms")}`,
      ratio(s.tapToPostMs, s.bareTapToPostMs),
      `<= 1.6x: ${goal("tap on Login")}`,
    );
    row(
      "longest input delay, typing through the take-over",
      ranged(x.typingDelay!, " ms"),
      `bare form ${ranged(x.bareTypingDelay!, " ms")}`,
      "",
      `<= 50 ms: ${goal("input delay")}`,
    );
    row(
      "longest task once the form takes input (0: none over 50 ms)",
      ranged(x.longestTask!, " ms"),
      `bare form ${ranged(x.bareLongestTask!, " ms")}`,
      "",
      "",
    );
    row(
      "home total and counters shown",
      ranged(x.homeFigures!, " ms"),
      `bare page ${ranged(x.bare!, " ms")}`,
      ratio(s.homeFiguresMs, s.bareMs),
      `<= 2x: ${goal("home total and counters within")}`,
    );
    // The ratio is taken against the bare page's time although the reference cell is blank; that
    // time stands in the row above.
    row("home chart drawn", ranged(x.homeChart!, " ms"), "", ratio(s.homeChartMs, s.bareMs), "");
    row(
      `warm start, answers held ${WARM_ANSWER_HOLD_MS / 1000} s: kept figures shown, marked refreshing`,
      `${ranged(x.warmFigures!, " ms")}, ${s.warmRefreshing} of ${s.runs} marked`,
      "",
      "",
      "",
    );
    row(
      "warm start: kept figures after the home screen was drawn",
      ranged(x.warmAfterHome!, " ms"),
      "",
      "",
      `<= ${GOALS.atOnceMs} ms: ${goal("home total and counters at once")}`,
    );
  }
  if (r.audits) {
    const runs = r.audits.bare!.runs.length;
    row(`Lighthouse, mobile, median (range) of ${runs}`, "", "", "", "");
    const bare = r.audits.bare!.median;
    // These minimums only label the last column; the verdicts were reached with the values in
    // GOALS.
    for (const [name, least] of [
      ["/login", 100],
      ["/", 95],
    ] as const) {
      const all = r.audits[name]!;
      const a = all.median;
      // The space that ends the prefix keeps the two pages apart. Without it "Lighthouse
      // performance /" would also fit "/login", whose goal comes first in the list, and the home
      // page would show the login page's verdict.
      row(
        `${name} performance`,
        ranged(all.runs.map((x) => x.performance)),
        `bare page ${bare.performance}`,
        "",
        `>= ${least}: ${goal(`Lighthouse performance ${name} `)}`,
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
        `${ranged(all.runs.map((x) => x.lcpMs))} / ${ranged(all.runs.map((x) => x.tbtMs))} ms`,
        `bare page ${bare.lcpMs} / ${bare.tbtMs} ms`,
        "",
        "",
      );
      row(`${name} CLS`, a.cls, `bare page ${bare.cls}`, "", `0: ${goal(`CLS ${name} `)}`);
    }
  }
  // Prints the rows of one build for both lists. `goals` (a flag here, hiding the function of that
  // name) says whether this build's verdicts are in r.goals. For the other build they are not, and
  // a lookup would return the client's verdict, so its frame limits are compared on the spot and
  // its DOM and heap goals stay blank.
  const flings = (sc: ScrollingFigures, build: string, goals: boolean) => {
    const scroll = (list: ListFigures) => {
      row(
        `Flinging the ${list.name}${build}, wheel at ${sc.flingPxPerSecond} px/s, ${sc.cpuThrottling}x CPU, median (range) of ${sc.runs}`,
        "",
        "plain list, as many rows",
        "",
        "",
      );
      for (const size of list.sizes) {
        row(
          `${size.rows} rows: frames over 25 ms`,
          ranged(slowOf(size.app), " %"),
          ranged(slowOf(size.reference), " %"),
          "",
          `<= 2 %: ${goals ? goal(`${list.name}, ${size.rows} rows: frames over`) : yes(median(slowOf(size.app)) <= GOALS.slowFramesPercent)}`,
        );
        // The second number is the median of the runs' longest frames: 33, 50 and 120 ms print as
        // 50 ms, so the worst frame of all the runs may be longer than what is shown.
        row(
          `${size.rows} rows: frame p95 / longest`,
          `${ranged(p95Of(size.app), " ms")} / ${median(size.app.map((f) => f.frameMaxMs))} ms`,
          `${ranged(p95Of(size.reference), " ms")} / ${median(size.reference.map((f) => f.frameMaxMs))} ms`,
          "",
          `<= 16.7 ms (+0.1 clock step): ${goals ? goal(`${list.name}, ${size.rows} rows: frame p95`) : yes(median(p95Of(size.app)) <= GOALS.scrollP95Ms + GOALS.clockStepMs)}`,
        );
        // The DOM goal spans the first size to the last, so its verdict appears once, on the last
        // size's row.
        row(
          `${size.rows} rows: DOM elements, JS heap`,
          `${median(size.domElements)}, ${ranged(size.heapMb, " MB")}`,
          `${median(size.referenceDomElements)}, ${ranged(size.referenceHeapMb, " MB")}`,
          "",
          goals && size === list.sizes[list.sizes.length - 1]
            ? `bounded: ${goal(`${list.name} DOM`)}`
            : "",
        );
      }
      row(
        "JS heap per loaded row",
        `${heapPerRowKb(list)} KB`,
        `${heapPerRowKb(list, true)} KB`,
        "",
        goals ? `< 1 KB: ${goal(`${list.name} JS heap per`)}` : "",
      );
    };
    scroll(sc.catalog);
    scroll(sc.orders);
  };
  // The build's path is added to the titles only when a second build is there to be told apart
  // from it.
  if (r.scrolling) flings(r.scrolling, r.versus ? ` (${r.client})` : "", true);
  if (r.versus) flings(r.versus.scrolling, ` (${r.versus.client})`, false);
  // `goal` is handed over so that the load's rows can look up their verdicts in the same list as
  // the rows here.
  if (r.sandbox) for (const cells of sandboxRows(r.sandbox, goal)) row(...cells);

  const o = r.offline;
  if (o) {
    row(
      `A day without signal: ${o.customers} customers × ${o.itemsPerCustomer} items`,
      "",
      "",
      "",
      "",
    );
    // The time goal and the size goal begin with the same words, so the prefix has to run on to
    // "ready" here and to "under" in the next row.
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
  }

  // Each column is as wide as its longest cell, section titles included, so this has to wait until
  // the last row is in.
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((cells) => cells[i]!.length)));
  const line = (cells: string[]) =>
    "| " + cells.map((c, i) => c.padEnd(widths[i]!)).join(" | ") + " |";
  // The two extra dashes stand for the spaces around each cell: a column 6 wide gets 8 dashes, and
  // the bars line up.
  const out = [line(rows[0]!), "|" + widths.map((w) => "-".repeat(w + 2)).join("|") + "|"];
  for (const cells of rows.slice(1)) out.push(line(cells));

  if (r.audits) {
    // The bare page is left out of the contrast findings, but its other failed audits are listed
    // further down with those of the app.
    const contrast = Object.entries(r.audits)
      .filter(([name]) => name !== "bare")
      .flatMap(([name, a]) =>
        a.median.contrast.map(
          (f) =>
            `  ${name}: ${f.foreground} on ${f.background}, ratio ${f.ratio}, ${f.nodes} element(s)` +
            (f.fixed ? " (colours of the fixed design palette)" : " (NOT fixed colours)"),
        ),
      );
    // This heading is printed even with nothing to report, with "none" below it; the heading for
    // the other audits appears only when there are some.
    out.push("", "Colour-contrast findings:", ...(contrast.length ? contrast : ["  none"]));
    const other = Object.entries(r.audits).flatMap(([name, a]) => [
      ...a.median.accessibilityFailures.map((id) => `  ${name}: accessibility ${id}`),
      ...a.median.bestPracticeFailures.map((id) => `  ${name}: best practices ${id}`),
    ]);
    if (other.length) out.push("Other failed audits:", ...other);
  }
  const met = r.goals.filter((g) => g.met).length;
  out.push("", `Goals met: ${met} of ${r.goals.length}.`);
  // Repeats every unmet goal with its measured detail, which also covers goals that have no cell
  // in the table, such as those of a --versus row left blank.
  for (const g of r.goals.filter((x) => !x.met)) out.push(`  NOT met: ${g.name} (${g.detail})`);
  const m = r.machine;
  out.push("", `Machine: ${m.cpus} CPUs, ${m.cpu}, ${m.memory}; Node ${m.node}; ${m.chromium}.`);
  return out.join("\n");
}

/** Lighthouse `runs` times over the targets in turn; the median run by performance score. */
async function audits(
  targets: Parameters<typeof runAudits>[0],
  runs: number,
): Promise<Record<string, AuditRuns>> {
  const all: Record<string, AuditFigures[]> = {};
  // Each round goes through all the targets before the next begins, so a slow spell of the machine
  // falls on the app and the bare page alike and not on one target's whole set of runs.
  for (let i = 0; i < runs; i++) {
    for (const [name, figures] of Object.entries(await runAudits(targets))) {
      (all[name] ??= []).push(figures);
    }
  }
  return Object.fromEntries(
    Object.entries(all).map(([name, list]) => {
      // Sorts a copy, since `runs` keeps the order of the runs. The index picks a real run and not
      // an average, so its figures belong together: of 3 runs it takes the second, of 4 the lower
      // middle one (90, 92, 95, 97 gives 92). The list is not empty, as --lighthouse-runs is at
      // least 1.
      const sorted = [...list].sort((a, b) => a.performance - b.performance);
      return [name, { runs: list, median: sorted[Math.ceil(sorted.length / 2) - 1]! }];
    }),
  );
}

/**
 * Runs the chosen sections one after another, collects their figures in `partial`, and judges,
 * saves and prints them at the end. An error in any section skips that end, so no results file is
 * written for a run cut short.
 */
async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const on = (section: Section) => options.only.has(section);
  const m = machine();
  const browser = await launchBrowser();
  // The bench's databases and the built bare page go in here. It is registered for removal as well
  // as deleted in the `finally`, because a signal handler ends the process without coming back to
  // that block.
  const work = removeOnExit(mkdtempSync(join(tmpdir(), "orvanta-bench-")));
  // The servers that stay up across sections, stopped in the `finally`. The ones started only to
  // seed a database are stopped on the spot and not added.
  const servers: Sandbox[] = [];
  try {
    if (options.build) {
      console.log("bench: building the client...");
      npm(["run", "build", "-w", "client"]);
    }
    // First, while no browser is busy: the load figures need the machine's cores.
    let sandbox: SandboxLoadReport | undefined;
    if (on("sandbox")) {
      console.log(
        `bench: sandbox load on the demo data and ${options.scale}x, ${options.loadSeconds} s each...`,
      );
      sandbox = (await sandboxLoad(options.loadSeconds, 50, options.scale)) as SandboxLoadReport;
    }
    // The load and the offline day do not use the servers set up below, so with --only sandbox or
    // --only offline the bare page is not built and no app is started here.
    const pages = on("bundle") || on("startup") || on("lighthouse") || on("scrolling");
    const partial: Omit<Results, "goals"> = {
      takenAt: new Date().toISOString(),
      machine: m,
      client: options.client,
      ...(sandbox ? { sandbox } : {}),
    };
    if (pages) {
      console.log("bench: building the bare React page...");
      const bareDir = join(work, "bare");
      await buildPage(join(root, "bench", "bare"), bareDir, {
        index: join(root, "bench", "bare", "index.html"),
        login: join(root, "bench", "bare", "login.html"),
        list: join(root, "bench", "bare", "list.html"),
      });

      console.log("bench: seeding the sandbox...");
      const dbPath = join(work, "app", "sandbox.db");
      // This first start is only there to create and seed the database. It is stopped before
      // growCatalog() adds rows to the same file, and the app is then started again on the grown
      // data.
      const seeding = await startSandbox("app", dbPath, options.client);
      await seeding.stop();
      const most = FLING_SIZES[FLING_SIZES.length - 1]!;
      // More than the rows to load, so the list has not ended when they are in.
      growCatalog(dbPath, most + 100);
      const app = await startSandbox("app", dbPath, options.client);
      servers.push(app);
      // Orders are posted only for the flings, but before the other sections run: start-up and
      // Lighthouse see them as well when scrolling is selected. Compare those figures only between
      // runs with the same choice in this respect.
      const inProcess = on("scrolling") ? await postOrders(app.url, most + 100) : 0;
      const bare = await startSandbox("bare page", join(work, "bare-db", "sandbox.db"), bareDir);
      servers.push(bare);
      console.log(`bench: app at ${app.url}, bare page at ${bare.url}`);

      if (on("bundle")) {
        console.log("bench: bundles...");
        partial.bundle = await measureBundles(browser, app.url, bare.url);
      }
      if (on("startup")) {
        console.log(`bench: start-up, ${options.runs} rounds of cold loads...`);
        partial.startup = await measureStartup(app.url, bare.url, options.runs);
      }
      if (on("lighthouse")) {
        console.log(`bench: Lighthouse, ${options.lighthouseRuns} runs...`);
        // The home page is audited signed in. The bare page goes through the same rounds to give
        // the reference column.
        partial.audits = await audits(
          [
            { name: "/login", url: new URL("/login", app.url).href },
            { name: "/", url: new URL("/", app.url).href, signedIn: true },
            { name: "bare", url: new URL("/", bare.url).href },
          ],
          options.lighthouseRuns,
        );
      }
      if (on("scrolling")) {
        // With fewer than 3000 orders the list would end before the last size is loaded, so the
        // bench stops here instead of reporting flings over a shorter list.
        if (inProcess < most) throw new BenchError(`only ${inProcess} orders in process`);
        // The order counts: measureScrolling() gives its results back in the order of these
        // addresses, and they are unpacked below as the client first and the other build second.
        const apps = [app.url];
        if (options.versus) {
          // The other build gets a sandbox of its own, seeded and grown alike.
          const otherDb = join(work, "versus", "sandbox.db");
          await (await startSandbox("versus", otherDb, options.versus)).stop();
          growCatalog(otherDb, most + 100);
          const other = await startSandbox("versus", otherDb, options.versus);
          servers.push(other);
          const orders = await postOrders(other.url, most + 100);
          if (orders < most) throw new BenchError(`only ${orders} orders in process`);
          apps.push(other.url);
        }
        console.log("bench: flings...");
        const [scrolling, versus] = await measureScrolling(
          browser,
          apps,
          bare.url,
          FLING_SIZES,
          options.flingRuns,
        );
        partial.scrolling = scrolling;
        if (options.versus && versus) {
          partial.versus = { client: options.versus, scrolling: versus };
        }
      }
    }

    if (on("offline")) {
      console.log("bench: a day without signal (download of 50 × 2,000, search offline)...");
      partial.offline = await measureOffline(work);
    }

    const results: Results = { ...partial, goals: goals(partial) };
    // A relative --out is taken from the repository's root, whereas --client and --versus are
    // taken from the current folder. An absolute path is kept as given.
    const out = resolve(root, options.out);
    writeFileSync(out, JSON.stringify(results, null, 2) + "\n");
    console.log("\n" + table(results));
    console.log(`\nFigures written to ${out}.`);
  } finally {
    // Servers first, folder last, since their databases lie inside it. If a stop fails, the steps
    // after it are skipped, and the exit handler in processes.ts still kills the children and
    // removes the folder.
    for (const s of servers) await s.stop();
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(
    `\nbench failed: ${error instanceof BenchError ? error.message : ((error as Error).stack ?? error)}`,
  );
  // Leaving through process.exit() sets off the "exit" handler that kills remaining children.
  // Unmet goals do not come this way: they are printed, and the bench still ends normally.
  process.exit(1);
});
