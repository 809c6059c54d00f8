// Scrolling figures: real wheel flings through the browser's input pipeline (the DevTools
// protocol's Input.synthesizeScrollGesture: wheel events at a steady speed, the pointer over the
// list) on a 4x slower CPU, over the catalog and the order list with 500 and then 3,000 rows
// loaded. Each fling of the app is followed by one over a plain list of as many rows, so that a
// busy moment of the machine hits both alike; another build of the app, when given, is flung in
// the same rounds right after the first (paired runs of two builds).
import type { Browser, BrowserContext, CDPSession, Page, Response } from "@playwright/test";
import { median, newContext, percentile, signIn } from "./browser";
import { BenchError } from "./processes";

/** A brisk fling: 2,800 px/s, about 10 s of it. */
const FLING_PX_PER_S = 2800;
const FLING_PX = 28_000;
/** A fling stops this far short of the loaded rows' end, so that it loads no page. */
const END_MARGIN_PX = 1500;
/** Frames that took more than one and a half 60 Hz intervals. */
const SLOW_FRAME_MS = 25;

export interface FlingFigures {
  frames: number;
  /** Frames over 25 ms, in percent of all. */
  slowPercent: number;
  frameP95Ms: number;
  frameMaxMs: number;
  longTasks: number;
  longTaskMs: number;
  /** Pixels the list actually moved. */
  scrolledPx: number;
}

/** One list with `rows` rows loaded: a fling per run, the app's and the plain list's. */
export interface SizeFigures {
  rows: number;
  app: FlingFigures[];
  reference: FlingFigures[];
  /** DOM elements of the page and its JS heap after a collection, per run. */
  domElements: number[];
  heapMb: number[];
  referenceDomElements: number[];
  referenceHeapMb: number[];
}

export interface ListFigures {
  name: string;
  sizes: SizeFigures[];
}

export interface ScrollingFigures {
  cpuThrottling: number;
  flingPx: number;
  flingPxPerSecond: number;
  runs: number;
  catalog: ListFigures;
  orders: ListFigures;
}

interface Counter {
  rows: number;
  inFlight: number;
}

/** Counts the rows the list's pages brought (the DOM of a virtual list shows only some). */
function countRows(page: Page, matches: (url: URL) => boolean): Counter {
  const counter: Counter = { rows: 0, inFlight: 0 };
  page.on("request", (r) => {
    if (matches(new URL(r.url()))) counter.inFlight++;
  });
  const done = async (response: Response | null) => {
    try {
      const body = (await response?.json()) as unknown;
      if (Array.isArray(body)) counter.rows += body.length;
    } catch {
      // not a list: nothing to count
    } finally {
      counter.inFlight--;
    }
  };
  page.on("requestfinished", (r) => {
    if (matches(new URL(r.url()))) void r.response().then(done);
  });
  page.on("requestfailed", (r) => {
    if (matches(new URL(r.url()))) counter.inFlight--;
  });
  return counter;
}

const domNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName("*").length);

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return Math.round((usedSize / 1024 / 1024) * 100) / 100;
}

/**
 * Loads the list's pages until `target` rows are in, at full speed: the list is put at its end
 * again and again, so that the rows in between are never drawn (the flings meet them cold).
 */
async function loadRows(page: Page, selector: string, counter: Counter, target: number) {
  const list = page.locator(selector);
  const started = Date.now();
  while (counter.rows < target || counter.inFlight > 0) {
    if (Date.now() - started > 240_000) {
      throw new BenchError(`${selector}: ${counter.rows} of ${target} rows after 240 s`);
    }
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(40);
  }
  // The last page drawn and its pictures in.
  await page.waitForTimeout(1000);
}

/**
 * One fling down the list from `FLING_PX + END_MARGIN_PX` above its end, on a `cpuRate` times
 * slower CPU: every frame's time from `requestAnimationFrame`, the long tasks over 50 ms.
 */
async function fling(
  page: Page,
  cdp: CDPSession,
  selector: string,
  cpuRate: number,
): Promise<FlingFigures> {
  const list = page.locator(selector);
  const startTop = await list.evaluate((el, back) => {
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - back);
    return el.scrollTop;
  }, FLING_PX + END_MARGIN_PX);
  await page.waitForTimeout(1500);
  const box = await list.boundingBox();
  if (!box) throw new BenchError(`${selector} is not shown`);
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  await page.mouse.move(x, y);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
  await page.evaluate(() => {
    const state = { deltas: [] as number[], longTasks: [] as number[], stop: false };
    (window as unknown as { __fling: typeof state }).__fling = state;
    const observer = new PerformanceObserver((entries) => {
      for (const e of entries.getEntries()) state.longTasks.push(e.duration);
    });
    observer.observe({ type: "longtask" });
    let last: number | undefined;
    const frame = (t: number) => {
      if (last !== undefined) state.deltas.push(t - last);
      last = t;
      if (!state.stop) requestAnimationFrame(frame);
      else observer.disconnect();
    };
    requestAnimationFrame(frame);
  });
  await cdp.send("Input.synthesizeScrollGesture", {
    x,
    y,
    yDistance: -FLING_PX,
    speed: FLING_PX_PER_S,
    gestureSourceType: "mouse",
    preventFling: true,
  });
  const { deltas, longTasks } = await page.evaluate(() => {
    const s = (
      window as unknown as { __fling: { deltas: number[]; longTasks: number[]; stop: boolean } }
    ).__fling;
    s.stop = true;
    return s;
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const endTop = await list.evaluate((el) => el.scrollTop);
  const round = (v: number) => Math.round(v * 10) / 10;
  return {
    frames: deltas.length,
    slowPercent: round((100 * deltas.filter((d) => d > SLOW_FRAME_MS).length) / deltas.length),
    frameP95Ms: round(percentile(deltas, 0.95)),
    frameMaxMs: round(Math.max(...deltas)),
    longTasks: longTasks.length,
    longTaskMs: Math.round(longTasks.reduce((a, b) => a + b, 0)),
    scrolledPx: Math.round(endTop - startTop),
  };
}

interface AppList {
  name: string;
  selector: string;
  /** Opens the list in a signed-in page; answers the counter of its rows. */
  open(page: Page): Promise<Counter>;
}

const catalogList: AppList = {
  name: "catalog",
  selector: '[aria-label="Daftar Produk"]',
  async open(page) {
    // The catalog of a customer with a purchase history, as a new order shows it.
    const counter = countRows(page, (u) => u.pathname.startsWith("/api/data-barang/so/"));
    await page.getByRole("button", { name: "Sales order baru" }).click();
    await page.getByRole("button", { name: /^Pelanggan/ }).click();
    const sheet = page.getByRole("dialog", { name: "Pelanggan" });
    await sheet.getByPlaceholder("Cari Pelanggan").fill("mak");
    await sheet.getByText("Agen Makmur Jaya").click();
    await sheet.waitFor({ state: "hidden" });
    await page.getByLabel("Daftar Produk").getByText(/^Rp /).first().waitFor();
    return counter;
  },
};

const orderList: AppList = {
  name: "order list",
  selector: '[aria-label="Daftar Order"]',
  async open(page) {
    const counter = countRows(
      page,
      (u) => u.pathname === "/api/trx-so" && u.searchParams.get("status") === "1",
    );
    await page.getByRole("tab", { name: "Daftar Sales Order" }).click();
    await page.getByRole("button", { name: "Dalam Proses" }).click();
    await page.getByLabel("Daftar Order", { exact: true }).getByText(/^SO/).first().waitFor();
    return counter;
  },
};

const PLAIN = '[aria-label="Plain list"]';

async function plainFling(
  browser: Browser,
  bare: string,
  rows: number,
  cpuRate: number,
): Promise<{ fling: FlingFigures; dom: number; heap: number }> {
  const context = await newContext(browser, bare);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`/list.html?rows=${rows}`);
    await page.locator(PLAIN).waitFor();
    const dom = await domNodes(page);
    const heap = await heapMb(cdp);
    return { fling: await fling(page, cdp, PLAIN, cpuRate), dom, heap };
  } finally {
    await context.close();
  }
}

/**
 * `runs` rounds; in each, for each list and each app (one build, or two to compare), a fresh page
 * signs in, opens the list, loads it to each size in turn and flings it there once, and a plain
 * list of as many rows is flung right after. Answers the figures of each app, in order.
 */
export async function measureScrolling(
  browser: Browser,
  apps: readonly string[],
  bare: string,
  sizes: readonly number[],
  runs: number,
  cpuRate = 4,
): Promise<ScrollingFigures[]> {
  const lists = [catalogList, orderList];
  const figuresOf = () =>
    lists.map((l): ListFigures => ({
      name: l.name,
      sizes: sizes.map((rows) => ({
        rows,
        app: [],
        reference: [],
        domElements: [],
        heapMb: [],
        referenceDomElements: [],
        referenceHeapMb: [],
      })),
    }));
  const all = apps.map(figuresOf);
  for (let run = 0; run < runs; run++) {
    for (const [i, list] of lists.entries()) {
      for (const [a, app] of apps.entries()) {
        const out = all[a]!;
        const which = apps.length > 1 ? ` (build ${a + 1} of ${apps.length})` : "";
        console.log(`bench: flings, round ${run + 1} of ${runs}: the ${list.name}${which}...`);
        await flingList(browser, app, bare, list, out[i]!, sizes, cpuRate);
      }
    }
  }
  return all.map((out) => ({
    cpuThrottling: cpuRate,
    flingPx: FLING_PX,
    flingPxPerSecond: FLING_PX_PER_S,
    runs,
    catalog: out[0]!,
    orders: out[1]!,
  }));
}

/** One round of one list of one app: loaded to each size in turn, flung there, then a plain list. */
async function flingList(
  browser: Browser,
  app: string,
  bare: string,
  list: AppList,
  into: ListFigures,
  sizes: readonly number[],
  cpuRate: number,
): Promise<void> {
  const context: BrowserContext = await newContext(browser, app);
  try {
    const page = await context.newPage();
    await signIn(page);
    const counter = await list.open(page);
    const cdp = await context.newCDPSession(page);
    for (const [j, rows] of sizes.entries()) {
      const figures = into.sizes[j]!;
      await loadRows(page, list.selector, counter, rows);
      figures.domElements.push(await domNodes(page));
      figures.heapMb.push(await heapMb(cdp));
      figures.app.push(await fling(page, cdp, list.selector, cpuRate));
      const plain = await plainFling(browser, bare, rows, cpuRate);
      figures.reference.push(plain.fling);
      figures.referenceDomElements.push(plain.dom);
      figures.referenceHeapMb.push(plain.heap);
    }
  } finally {
    await context.close();
  }
}

/** Median and range of a figure over the runs. */
export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(xs: readonly number[]): Spread {
  return { median: median(xs), min: Math.min(...xs), max: Math.max(...xs) };
}

/** JS heap that each row loaded beyond the first size adds, in KB (the median of the runs). */
export function heapPerRowKb(list: ListFigures, reference = false): number {
  const first = list.sizes[0]!;
  const last = list.sizes[list.sizes.length - 1]!;
  const a = reference ? first.referenceHeapMb : first.heapMb;
  const b = reference ? last.referenceHeapMb : last.heapMb;
  const perRun = a.map((mb, k) => ((b[k]! - mb) * 1024) / (last.rows - first.rows));
  return Math.round(median(perRun) * 100) / 100;
}
