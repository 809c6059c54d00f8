import type { Page } from "@playwright/test";
import type { Fault, Faults, Sandbox } from "./fixtures";
import {
  ensureSignedIn,
  expectNotBlank,
  greeting,
  loginButton,
  orderOnFinalize,
} from "./support/app";
import { dismissNotices, expectNotice, Notices, type Notice } from "./support/notices";
import { storedFingerprint } from "./support/storage";
import { expect, test } from "./support/test";

// Every screen that calls the server, against every way a call goes wrong. The outcomes do not
// depend on the layout, so the table runs in the phone project only.
test.skip(({ isMobile }) => !isMobile, "layout-independent; runs in the phone project");

/** How long a salesman waits before he thinks the app is stuck. */
const PATIENCE_MS = 10_000;
/**
 * Real time the sandbox holds a slow answer. The browser's clock is moved past the patience
 * meanwhile, so the app lives through the whole wait without the test spending it.
 */
const SLOW_ANSWER_MS = 1_500;

type Outcome = "failed" | "unanswered" | "unreadable" | "answered" | "signedOut";

interface Case {
  name: string;
  fault: Omit<Fault, "path" | "method">;
  outcome: Outcome;
  /** The notification shown: on the login call (`login`) failures stay quiet. */
  notice: (login: boolean) => Notice | null;
}

const CASES: Case[] = [
  {
    name: "an error status with a reason phrase",
    fault: { kind: "status", status: 500, reason: "Server Sibuk" },
    outcome: "failed",
    notice: () => Notices.error("Server Sibuk"),
  },
  {
    name: "an error status with an empty reason phrase",
    fault: { kind: "status", status: 404 },
    outcome: "failed",
    notice: () => null,
  },
  {
    name: "an error status with an empty body",
    fault: { kind: "empty", status: 500 },
    outcome: "failed",
    notice: (login) => (login ? null : Notices.serverUnreachable),
  },
  {
    name: "a success status with an empty body",
    fault: { kind: "empty", status: 200 },
    outcome: "unreadable",
    notice: () => null,
  },
  {
    name: "a dropped connection",
    fault: { kind: "drop" },
    outcome: "unanswered",
    notice: (login) => (login ? null : Notices.serverUnreachable),
  },
  {
    name: "an answer slower than the user's patience",
    fault: { kind: "delay", delayMs: SLOW_ANSWER_MS },
    outcome: "answered",
    notice: () => null,
  },
  {
    name: "a 401 in the middle of the session",
    fault: { kind: "unauthorized" },
    outcome: "signedOut",
    notice: (login) =>
      login ? Notices.error("Salah username atau password.") : Notices.unauthorized,
  },
];

interface Ctx {
  sandbox: Sandbox;
  faults: Faults;
  /** Orders the sandbox held before the call. */
  ordersBefore: number;
}

interface Screen {
  name: string;
  /** The call that is made to fail. */
  call: { path: string; method?: string };
  /** The login call itself: its failures are reported differently. */
  login?: boolean;
  /** Runs with no fault set and leaves the page just before the call. */
  arrange(page: Page, ctx: Ctx): Promise<void>;
  /** Makes the call. */
  act(page: Page): Promise<void>;
  /** Brings the call's result on screen, once any notification of it has been seen. */
  show?(page: Page): Promise<void>;
  /** While the answer is still on its way. */
  waiting(page: Page): Promise<void>;
  answered(page: Page, ctx: Ctx): Promise<void>;
  /** After the call failed: a transport failure or an error status. */
  failed(page: Page, ctx: Ctx): Promise<void>;
  /**
   * After no answer at all, with nothing kept for a day without signal: what the screen shows
   * then; `failed` when absent.
   */
  unanswered?(page: Page, ctx: Ctx): Promise<void>;
  /** After a success status whose body is not what the screen reads; `failed` when absent. */
  unreadable?(page: Page, ctx: Ctx): Promise<void>;
  /** A 401 lands on the login screen at once (the session restore), not 5.5 s later. */
  signsOutAtOnce?: boolean;
}

const spinner = (page: Page) => page.getByRole("progressbar").first();
const oops = (page: Page) => page.getByText(/^Oops, something unexpected happened \S/);
const MISSING_DATA =
  "Data tidak dapat ditampilkan karena ada gangguan teknis, tolong periksa koneksi Anda";
const STATS = "/api/trx-so/sales-stats/";

const atLoginWithFormBack = async (page: Page) => {
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginButton(page)).toBeEnabled();
  await expect(page.getByLabel("Username anda")).toBeEditable();
  await expect(page.getByLabel("Username anda")).toHaveValue("demo");
  await expect(page.getByLabel("Password", { exact: true })).toHaveValue("demo");
};

const listDataEmpty = (label: string) => async (page: Page) => {
  const list = page.getByLabel(label, { exact: true });
  await expect(list.getByText("Data Empty")).toBeVisible();
  await expect(list).not.toHaveAttribute("aria-busy", "true");
};

/** No answer, and nothing kept to answer instead. */
const notKept = (label?: string) => async (page: Page) => {
  const scope = label ? page.getByLabel(label, { exact: true }) : page.getByRole("main");
  await expect(scope.getByText("Belum tersedia offline")).toBeVisible();
};

const listBusy = (label: string) => async (page: Page) => {
  await expect(page.getByLabel(label, { exact: true }).getByRole("progressbar")).toBeVisible();
};

/**
 * Opens the dashboard afresh, which fetches every figure again: through the tabs when the home
 * screen is up (quicker than loading the app again).
 */
async function openDashboard(page: Page): Promise<void> {
  if (new URL(page.url()).pathname !== "/" || (await greeting(page).count()) === 0) {
    await page.goto("/");
    return;
  }
  await page.getByRole("tab", { name: "Daftar Sales Order" }).click();
  await expect(page.getByRole("heading", { name: "Daftar Sales Order" })).toBeVisible();
  await page.getByRole("tab", { name: "Dashboard", exact: true }).click();
}

/** A counter of the dashboard's month section, by its title. */
const counter = (page: Page, title: string) => page.getByRole("group", { name: title });

function countScreen(title: string, family: string): Screen {
  return {
    name: `dashboard: ${title}`,
    call: { path: `${STATS}${family}/*` },
    arrange: (page) => ensureSignedIn(page, "demo"),
    act: openDashboard,
    waiting: async (page) => {
      // Its own spinner, or the figure kept from an earlier visit, marked as refreshing.
      await expect(
        counter(page, title)
          .getByRole("progressbar")
          .or(page.getByRole("progressbar", { name: "Memperbarui" }))
          .first(),
      ).toBeVisible();
    },
    answered: async (page) => {
      await expect(counter(page, title).getByText(/^\d+$/)).toBeVisible();
    },
    failed: async (page) => {
      await expect(counter(page, title).getByText(/^\d+$/)).toHaveText("0");
    },
    unreadable: async (page) => {
      await expect(
        counter(page, title).getByText(/^Oops, something unexpected happened /),
      ).toBeVisible();
    },
  };
}

function seriesScreen(section: "Month to Date" | "Year to Date", family: string): Screen {
  return {
    name: `dashboard: ${section} series`,
    call: { path: `${STATS}${family}/*` },
    arrange: (page) => ensureSignedIn(page, "demo"),
    act: openDashboard,
    show: async (page) => {
      if (section === "Year to Date") await page.getByRole("tab", { name: section }).click();
    },
    waiting: async (page) => {
      await expect(spinner(page)).toBeVisible();
    },
    answered: async (page) => {
      await expect(page.getByRole("img", { name: "Grafik penjualan" })).toBeVisible();
      await expect(page.getByLabel("Total sales")).toHaveText(/^Rp\.[1-9]/);
    },
    failed: async (page) => {
      await expect(page.getByText(MISSING_DATA)).toBeVisible();
    },
    unreadable: async (page) => {
      await expect(oops(page)).toBeVisible();
    },
  };
}

const SCREENS: Screen[] = [
  {
    name: "login",
    login: true,
    call: { path: "/api/authenticate/sales", method: "POST" },
    arrange: async (page) => {
      if (page.url().startsWith("http") && !page.url().endsWith("/login")) {
        await page.getByRole("tab", { name: "Profil User" }).click();
        await page.getByRole("button", { name: "Log Out" }).click();
      }
      if (!page.url().startsWith("http")) await page.goto("/login");
      await expect(loginButton(page)).toBeVisible();
    },
    act: async (page) => {
      await page.getByLabel("Username anda", { exact: true }).fill("demo");
      await page.getByLabel("Password", { exact: true }).fill("demo");
      await loginButton(page).click();
    },
    waiting: async (page) => {
      await expect(loginButton(page)).toHaveAttribute("aria-busy", "true");
      await expect(loginButton(page)).toBeDisabled();
      await expect(page.getByLabel("Username anda")).not.toBeEditable();
    },
    answered: async (page) => {
      await expect(greeting(page)).toContainText("Budi Santoso");
    },
    failed: atLoginWithFormBack,
  },
  {
    name: "account restore",
    call: { path: "/api/account", method: "GET" },
    signsOutAtOnce: true,
    arrange: async (page) => {
      await ensureSignedIn(page, "demo");
      await expect(greeting(page)).toBeVisible();
    },
    act: async (page) => {
      await page.reload();
    },
    waiting: async (page) => {
      await expectNotBlank(page);
      await expect(spinner(page)).toBeVisible();
    },
    answered: async (page) => {
      await expect(greeting(page)).toContainText("Budi Santoso");
    },
    failed: async (page) => {
      // The server did not refuse the token: the session stays, with the account as last read.
      await expect(page).toHaveURL(/\/$/);
      await expect(greeting(page)).toContainText("Budi Santoso");
      expect(await storedFingerprint(page, "TOKEN")).not.toBe("");
    },
  },
  {
    name: "customer picker",
    call: { path: "/api/data-pelanggan", method: "GET" },
    arrange: async (page) => {
      await ensureSignedIn(page, "demo");
      if (new URL(page.url()).pathname !== "/sales-order") await page.goto("/sales-order");
      const sheet = page.getByRole("dialog", { name: "Pelanggan" });
      if ((await sheet.count()) > 0) {
        await page.keyboard.press("Escape");
        await expect(sheet).toHaveCount(0);
      }
    },
    act: async (page) => {
      // Each opening of the sheet loads the first page afresh.
      await page.getByRole("button", { name: /^Pelanggan/ }).click();
    },
    waiting: listBusy("Daftar Pelanggan"),
    answered: async (page) => {
      await expect(
        page
          .getByLabel("Daftar Pelanggan")
          .getByText(/^C0\d\d$/)
          .first(),
      ).toBeVisible();
    },
    failed: listDataEmpty("Daftar Pelanggan"),
    unanswered: notKept("Daftar Pelanggan"),
  },
  {
    name: "catalog",
    call: { path: "/api/data-barang/so/C002", method: "GET" },
    arrange: (page) => ensureSignedIn(page, "demo"),
    act: async (page) => {
      await page.goto("/sales-order?custKey=C002");
    },
    waiting: listBusy("Daftar Produk"),
    answered: async (page) => {
      await expect(
        page
          .getByLabel("Daftar Produk")
          .getByText(/^IT\d{4}$/)
          .first(),
      ).toBeVisible();
    },
    failed: listDataEmpty("Daftar Produk"),
    unanswered: notKept("Daftar Produk"),
  },
  {
    name: "item detail",
    call: { path: "/api/data-barang/so/C002/item/IT0002", method: "GET" },
    arrange: (page) => ensureSignedIn(page, "demo"),
    act: async (page) => {
      await page.goto("/sales-order/product/C002/item/IT0002?currID=IDR&currRate=1.0");
    },
    waiting: async (page) => {
      await expect(page.getByRole("heading", { name: "Detail Item" })).toBeVisible();
      await expect(spinner(page)).toBeVisible();
    },
    answered: async (page) => {
      await expect(page.getByText("IT0002", { exact: true })).toBeVisible();
      await expect(page.getByText("Product", { exact: true })).toHaveCount(0);
      await expect(page.getByText(/^STOK [1-9]/)).toBeVisible();
    },
    failed: async (page) => {
      // The placeholder item: the salesman can still go back.
      await expect(page.getByText("Product", { exact: true })).toBeVisible();
      await expect(page.getByText(/^STOK 0/)).toBeVisible();
      await expect(page.getByRole("button", { name: "Tambah", exact: true })).toBeDisabled();
      await expect(page.getByRole("button", { name: "Kembali" })).toBeEnabled();
    },
    unanswered: notKept(),
  },
  {
    name: "posting (Kirim)",
    call: { path: "/api/trx-so/posting", method: "POST" },
    arrange: async (page, ctx) => {
      const send = page.getByRole("button", { name: "Kirim (1)" });
      if (!((await send.count()) === 1 && (await send.isEnabled()))) {
        await ensureSignedIn(page, "demo");
        await orderOnFinalize(page);
      }
      ctx.ordersBefore = (await ctx.sandbox.orders("C002")).count;
    },
    act: async (page) => {
      await page.getByRole("button", { name: "Kirim (1)" }).click();
    },
    waiting: async (page) => {
      await expect(page.getByRole("button", { name: "Mengirim" })).toBeDisabled();
    },
    answered: async (page, ctx) => {
      await expect(page).toHaveURL(/\/\?tab=1$/);
      expect((await ctx.sandbox.orders("C002")).count).toBe(ctx.ordersBefore + 1);
      await expect(
        page.getByLabel("Daftar Order", { exact: true }).getByText("Data Empty"),
      ).toBeVisible();
    },
    failed: async (page, ctx) => {
      // The order stays on screen, unsent, and can be sent again.
      await expect(page.getByRole("heading", { name: "Finalisasi Sales" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Kirim (1)" })).toBeEnabled();
      expect((await ctx.sandbox.orders("C002")).count).toBe(ctx.ordersBefore);
    },
  },
  {
    name: "order list",
    call: { path: "/api/trx-so", method: "GET" },
    arrange: (page) => ensureSignedIn(page, "demo"),
    act: async (page) => {
      await page.goto("/?tab=1");
    },
    show: async (page) => {
      await page.getByRole("button", { name: "Dalam Proses" }).click();
    },
    waiting: listBusy("Daftar Order"),
    answered: async (page) => {
      await expect(
        page.getByLabel("Daftar Order", { exact: true }).getByText(/^SO/).first(),
      ).toBeVisible();
    },
    failed: listDataEmpty("Daftar Order"),
  },
  {
    name: "order view",
    call: { path: "/api/trx-so/detail", method: "GET" },
    arrange: async (page) => {
      await ensureSignedIn(page, "demo");
      await page.goto("/?tab=1");
      await page.getByRole("button", { name: "Dalam Proses" }).click();
      await expect(
        page.getByLabel("Daftar Order", { exact: true }).getByText(/^SO/).first(),
      ).toBeVisible();
    },
    act: async (page) => {
      await page.getByLabel("Daftar Order", { exact: true }).getByText(/^SO/).first().click();
    },
    waiting: async (page) => {
      await expect(page.getByRole("heading", { name: /^Sales Order SO/ })).toBeVisible();
      await expect(spinner(page)).toBeVisible();
    },
    answered: async (page) => {
      await expect(page.locator("[data-line]").first()).toBeVisible();
      await expect(page.getByLabel("Sub Total")).toHaveText(/^Rp [1-9]/);
    },
    failed: async (page) => {
      // The order as the list had it, read-only.
      await expect(page.getByRole("heading", { name: /^Sales Order SO/ })).toBeVisible();
      await expect(page.getByLabel("Pelanggan", { exact: true })).not.toHaveValue("");
      await expect(page.getByLabel("No. Reff")).toHaveAttribute("readonly", "");
      await expect(page.getByRole("button", { name: /^Kirim/ })).toHaveCount(0);
    },
  },
  seriesScreen("Month to Date", "daily"),
  seriesScreen("Year to Date", "monthly"),
  countScreen("Jumlah Order", "order-count"),
  countScreen("Customer Aktif", "active-customers"),
  {
    name: "salesman report",
    call: { path: "/api/data-salesman/reports/*", method: "GET" },
    arrange: (page) => ensureSignedIn(page, "supervisor"),
    act: openDashboard,
    show: async (page) => {
      await page.getByRole("tab", { name: "Laporan Sales" }).click();
    },
    waiting: async (page) => {
      await expect(page.getByRole("button", { name: /^Mulai / })).toBeVisible();
      await expect(spinner(page)).toBeVisible();
    },
    answered: async (page) => {
      await expect(
        page.getByRole("table", { name: "Laporan sales" }).getByRole("row").last(),
      ).toContainText("Total");
    },
    failed: async (page) => {
      // In place of the report; the tabs and the date row stay.
      await expect(oops(page)).toBeVisible();
      await expect(page.getByRole("button", { name: /^Mulai / })).toBeVisible();
      await expect(page.getByRole("tab", { name: "Laporan Sales" })).toBeVisible();
    },
  },
];

async function runCase(page: Page, screen: Screen, c: Case, ctx: Ctx): Promise<void> {
  await ctx.faults.clear();
  await screen.arrange(page, ctx);
  await ctx.faults.add({ ...screen.call, ...c.fault });
  await screen.act(page);
  const show = async () => screen.show?.(page);
  const notice = c.notice(screen.login === true);

  switch (c.outcome) {
    case "answered":
      // The browser has waited past the salesman's patience: still waiting, visibly, with
      // nothing reported; then the answer is shown.
      await page.clock.runFor(PATIENCE_MS);
      await show();
      await screen.waiting(page);
      await expectNotBlank(page);
      await screen.answered(page, ctx);
      await expectNotice(page, null);
      break;
    case "failed":
    case "unanswered":
    case "unreadable": {
      const state =
        c.outcome === "failed"
          ? screen.failed
          : ((c.outcome === "unanswered" ? screen.unanswered : screen.unreadable) ?? screen.failed);
      // A notification is looked for first: it lies over the top of the screen for 3 s.
      if (notice) {
        await expectNotice(page, notice);
        await dismissNotices(page);
      }
      await show();
      await state(page, ctx);
      if (!notice) await expectNotice(page, null);
      break;
    }
    case "signedOut":
      await expectNotice(page, notice);
      if (screen.login) {
        await screen.failed(page, ctx);
        break;
      }
      if (!screen.signsOutAtOnce) {
        // The login screen 5.5 s after the answer; the notification showed within a second.
        const at = page.url();
        await page.clock.runFor(3_500);
        expect(page.url()).toBe(at);
        await page.clock.runFor(2_500);
      }
      await expect(page).toHaveURL(/\/login$/);
      await expect(loginButton(page)).toBeVisible();
      // The session is gone; the salesman's unsent orders, if any, wait for his next sign-in.
      await expect.poll(() => storedFingerprint(page, "TOKEN")).toBe("");
      break;
  }
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  await expectNotBlank(page);
  await dismissNotices(page);
}

test.describe("faults on every screen that calls the server", () => {
  for (const screen of SCREENS) {
    test(screen.name, async ({ page, faults, sandbox, crashes }) => {
      test.setTimeout(120_000);
      await page.clock.install();
      const ctx: Ctx = { sandbox, faults, ordersBefore: 0 };
      for (const c of CASES) {
        await test.step(c.name, async () => {
          await runCase(page, screen, c, ctx);
          expect(crashes.crashes).toEqual([]);
        });
      }
    });
  }
});

test("a call the server never answers gives up after the 30 s connect time-out", async ({
  page,
  faults,
}) => {
  await page.clock.install();
  await ensureSignedIn(page);
  // The sandbox holds the request far longer than the app waits.
  await faults.add({ path: "/api/data-barang/so/C002", kind: "delay", delayMs: 45_000 });
  await page.goto("/sales-order?custKey=C002");
  await expect(page.getByLabel("Daftar Produk").getByRole("progressbar")).toBeVisible();
  await page.clock.runFor(29_000);
  await expect(page.getByLabel("Daftar Produk").getByRole("progressbar")).toBeVisible();
  await page.clock.runFor(1_500);
  await expectNotice(page, Notices.serverUnreachable);
  // Nothing of this catalog is kept for a day without signal.
  await notKept("Daftar Produk")(page);
  await expect(page.getByRole("progressbar")).toHaveCount(0);
});
