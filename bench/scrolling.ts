// Scrolling figures: a list scrolled at a steady fling speed, with the pointer over it, until
// it has loaded `target` rows, on a 4x slower CPU.
import type { Browser, BrowserContext, Page, Response } from "@playwright/test";
import { median, newContext, percentile, signIn, throttle } from "./browser";

export interface ScrollFigures {
  rowsLoaded: number;
  frames: number;
  frameMedianMs: number;
  frameP95Ms: number;
  frameMaxMs: number;
  /** Frames that took more than one and a half 60 Hz intervals. */
  droppedFrames: number;
  longTasks: number;
  longTaskMs: number;
  /** DOM elements once 100 rows were loaded, and at the end. */
  domAt100: number;
  domAtEnd: number;
  heapMb: number;
  seconds: number;
}

/** Pixels per frame: 3,000 px/s at 60 frames per second, a brisk fling. */
const STEP_PX = 50;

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
  const done = async (response: Response | null, ok: boolean) => {
    if (!response) return;
    try {
      if (ok) {
        const body = (await response.json()) as unknown;
        if (Array.isArray(body)) counter.rows += body.length;
      }
    } catch {
      // not a list: nothing to count
    } finally {
      counter.inFlight--;
    }
  };
  page.on("requestfinished", (r) => {
    if (matches(new URL(r.url()))) void r.response().then((res) => done(res, true));
  });
  page.on("requestfailed", (r) => {
    if (matches(new URL(r.url()))) counter.inFlight--;
  });
  return counter;
}

function startScrolling(page: Page, selector: string, step: number) {
  return page.evaluate(
    ({ selector, step }) => {
      const el = document.querySelector<HTMLElement>(selector);
      if (!el) throw new Error(`no ${selector}`);
      const state = {
        deltas: [] as number[],
        longTasks: [] as number[],
        stop: false,
        started: performance.now(),
      };
      (window as unknown as { __scroll: typeof state }).__scroll = state;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) state.longTasks.push(e.duration);
      }).observe({ type: "longtask" });
      let last: number | undefined;
      const frame = (t: number) => {
        if (last !== undefined) state.deltas.push(t - last);
        last = t;
        el.scrollTop += step;
        if (!state.stop) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { selector, step },
  );
}

const domNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName("*").length);

async function heapMb(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return Math.round((usedSize / 1024 / 1024) * 10) / 10;
}

/**
 * Scrolls `selector` until `target` rows are loaded (a list that loads nothing: to its end),
 * then reads the figures.
 */
async function scrollList(
  context: BrowserContext,
  page: Page,
  selector: string,
  target: number,
  counter: Counter | null,
  cpuRate: number,
): Promise<ScrollFigures> {
  const list = page.locator(selector);
  const box = await list.boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await throttle(context, page, cpuRate, false);
  const started = Date.now();
  await startScrolling(page, selector, STEP_PX);
  let domAt100 = counter ? NaN : await domNodes(page);
  const atEnd = () => list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
  for (;;) {
    await page.waitForTimeout(250);
    const rows = counter ? counter.rows : target;
    if (Number.isNaN(domAt100) && rows >= 100) domAt100 = await domNodes(page);
    if (counter ? rows >= target && counter.inFlight === 0 : await atEnd()) break;
    if (Date.now() - started > 180_000) {
      throw new Error(`${selector}: ${rows} of ${target} rows after 180 s of scrolling`);
    }
  }
  const figures = await page.evaluate(() => {
    const s = (
      window as unknown as { __scroll: { deltas: number[]; longTasks: number[]; stop: boolean } }
    ).__scroll;
    s.stop = true;
    return { deltas: s.deltas, longTasks: s.longTasks };
  });
  const seconds = (Date.now() - started) / 1000;
  await throttle(context, page, 1, false);
  const round = (x: number) => Math.round(x * 10) / 10;
  return {
    rowsLoaded: counter ? counter.rows : target,
    frames: figures.deltas.length,
    frameMedianMs: round(median(figures.deltas)),
    frameP95Ms: round(percentile(figures.deltas, 0.95)),
    frameMaxMs: round(Math.max(...figures.deltas)),
    droppedFrames: figures.deltas.filter((d) => d > 25).length,
    longTasks: figures.longTasks.length,
    longTaskMs: Math.round(figures.longTasks.reduce((a, b) => a + b, 0)),
    domAt100,
    domAtEnd: await domNodes(page),
    heapMb: await heapMb(context, page),
    seconds: round(seconds),
  };
}

export interface ScrollingFigures {
  catalog: ScrollFigures;
  catalogReference: ScrollFigures;
  orders: ScrollFigures;
  ordersReference: ScrollFigures;
}

export async function measureScrolling(
  browser: Browser,
  app: string,
  bare: string,
  targets: { catalog: number; orders: number },
  cpuRate = 4,
): Promise<ScrollingFigures> {
  // The catalog of a customer with a purchase history, as a new order shows it.
  const catalogContext = await newContext(browser, app);
  const catalogPage = await catalogContext.newPage();
  await signIn(catalogPage);
  const catalogRows = countRows(catalogPage, (u) => u.pathname.startsWith("/api/data-barang/so/"));
  await catalogPage.getByRole("button", { name: "Sales order baru" }).click();
  await catalogPage.getByRole("button", { name: /^Pelanggan/ }).click();
  const sheet = catalogPage.getByRole("dialog", { name: "Pelanggan" });
  await sheet.getByPlaceholder("Cari Pelanggan").fill("mak");
  await sheet.getByText("Agen Makmur Jaya").click();
  await sheet.waitFor({ state: "hidden" });
  await catalogPage.getByLabel("Daftar Produk").getByText(/^Rp /).first().waitFor();
  await catalogPage.waitForTimeout(1000);
  const catalog = await scrollList(
    catalogContext,
    catalogPage,
    '[aria-label="Daftar Produk"]',
    targets.catalog,
    catalogRows,
    cpuRate,
  );
  await catalogContext.close();

  const ordersContext = await newContext(browser, app);
  const ordersPage = await ordersContext.newPage();
  await signIn(ordersPage);
  const orderRows = countRows(
    ordersPage,
    (u) => u.pathname === "/api/trx-so" && u.searchParams.get("status") === "1",
  );
  await ordersPage.getByRole("tab", { name: "Daftar Sales Order" }).click();
  await ordersPage.getByRole("button", { name: "Dalam Proses" }).click();
  await ordersPage.getByLabel("Daftar Order", { exact: true }).getByText(/^SO/).first().waitFor();
  await ordersPage.waitForTimeout(1000);
  const orders = await scrollList(
    ordersContext,
    ordersPage,
    '[aria-label="Daftar Order"]',
    targets.orders,
    orderRows,
    cpuRate,
  );
  await ordersContext.close();

  const reference = async (rows: number) => {
    const context = await newContext(browser, bare);
    const page = await context.newPage();
    await page.goto(`/list.html?rows=${rows}`);
    await page.locator('[aria-label="Plain list"]').waitFor();
    const figures = await scrollList(
      context,
      page,
      '[aria-label="Plain list"]',
      rows,
      null,
      cpuRate,
    );
    await context.close();
    return figures;
  };
  return {
    catalog,
    catalogReference: await reference(targets.catalog),
    orders,
    ordersReference: await reference(targets.orders),
  };
}
