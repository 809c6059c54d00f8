/**
 * The dashboard in its store, over a server simulated with MSW: the real providers, ApiClient
 * and interceptor. `Host` mounts and unmounts the dashboard as the home screen does when its
 * tab is left and opened again.
 */
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { ThemeProvider } from "@mui/material";
import { http, HttpResponse } from "msw";
import { setupServer } from "msw/node";
import { appLogger } from "@core/log";
import { appTheme } from "@core/ui";
import { formatMonthName } from "@core/format";
import { secureStore, StoreKeys } from "@core/storage";
import { withSignedInServer } from "@test/signed-in-server";
import { Dashboard } from "./dashboard";
import { forgetKeptFigures } from "./kept-figures";
import { watchStatisticsAhead } from "./use-statistics";

/**
 * Starts with no handlers; a test has to call serve() before it renders, or the dashboard's
 * requests have no answer here.
 */
const server = setupServer();
/**
 * Paths of the statistics and report requests in order of arrival. Account requests are not
 * recorded, so they never disturb the counts.
 */
let requests: string[];
/**
 * Both account fields are read when the account request is answered, so a test can change them any
 * time before it renders.
 */
let level: string;
let userId: string;

/**
 * Replies are functions so that each request gets a new Response; a body can be read only once,
 * and the same path is often fetched several times in one test.
 */
type Reply = () => Response | Promise<Response>;
/**
 * The cast lets a test send any body, including the malformed ones that the error cases need.
 */
const json = (body: unknown) => HttpResponse.json(body as never);

/** Default answers: distinct figures per path, so the screen shows which instance it reads. */
const answers: Record<string, Reply> = {
  "monthly/1": () =>
    json([
      { month: 1, value: 1000 },
      { month: 2, value: 2500.9 },
    ]),
  "monthly/2": () => json([{ month: 1, value: 7000 }]),
  "daily/1": () =>
    json([
      { day: 1, value: 100000 },
      { day: 2, value: 250000 },
    ]),
  "daily/2": () => json([{ day: 3, value: 5000000 }]),
  "active-customers/mtd/1": () => json(11),
  "active-customers/mtd/2": () => json(12),
  "active-customers/ytd/1": () => json(13),
  "active-customers/ytd/2": () => json(14),
  "order-count/mtd/1": () => json(21),
  "order-count/mtd/2": () => json(22),
  "order-count/ytd/1": () => json(23),
  "order-count/ytd/2": () => json(24),
};
/**
 * Derived from the default answers, so the set of expected requests and the set of answered ones
 * cannot drift apart.
 */
const STAT_PATHS = Object.keys(answers).map((k) => `/api/trx-so/sales-stats/${k}`);

/**
 * Overrides are keyed by the part of the path after sales-stats/. An override wins over the
 * default answer, and a key found in neither gets a 404. MSW tries handlers added later first, so
 * a second call within a test replaces the answers of the first.
 */
function serve(overrides: Record<string, Reply> = {}) {
  server.use(
    http.get("*/api/account", () => json({ userId, userName: "Budi", level })),
    http.get("*/api/trx-so/sales-stats/*", ({ request }) => {
      const path = new URL(request.url).pathname;
      requests.push(path);
      const key = path.replace("/api/trx-so/sales-stats/", "");
      // The reply is called here, once for each request, which is also what lets an async reply
      // hold its answer back.
      return (overrides[key] ?? answers[key] ?? (() => new HttpResponse(null, { status: 404 })))();
    }),
    http.get("*/api/data-salesman/reports/:start/:end", ({ request }) => {
      requests.push(new URL(request.url).pathname);
      return json([]);
    }),
  );
}

/**
 * Hiding the dashboard unmounts it, so its view state is lost and its subscriptions end, while the
 * store around it lives on.
 */
function Host() {
  const [shown, setShown] = useState(true);
  return (
    <>
      <button onClick={() => setShown((s) => !s)}>toggle tab</button>
      {shown && <Dashboard />}
    </>
  );
}

/**
 * Each call makes a new store unless one is passed in. Tests that render twice with the default
 * therefore share nothing through Jotai, and what the second render shows must come from the
 * server or from secure storage.
 */
function renderDashboard(store = createStore()) {
  render(
    <Provider store={store}>
      <ThemeProvider theme={appTheme}>
        <Host />
      </ThemeProvider>
    </Provider>,
  );
}

const totalText = () => screen.getByLabelText("Total sales").textContent;
/**
 * Looks inside one named counter only, so a number shown by the other counter cannot satisfy the
 * check.
 */
const counter = (name: string) => within(screen.getByRole("group", { name }));
/**
 * Leaves out the supervisor's report requests, so the counts hold for the twelve figures alone.
 */
const statRequests = () => requests.filter((r) => r.includes("/sales-stats/"));
const ERROR_TEXT = /^Oops, something unexpected happened /;
const MISSING =
  "Data tidak dapat ditampilkan karena ada gangguan teknis, tolong periksa koneksi Anda";

/** Lets a minute pass on the fake clock: long enough for any request held by a timer to start. */
const aMinutePasses = () => act(() => vi.advanceTimersByTimeAsync(60_000));

withSignedInServer(server);
// Only the timer functions are faked. Date stays real, so the month and year in the headings match
// a new Date() made in the test.
beforeEach(() => {
  requests = [];
  level = "1";
  userId = "u1";
  // The clock runs on its own as well, so that waiting for what the screen shows still works.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"],
    shouldAdvanceTime: true,
  });
});
// Real timers come back after each test, so the fake clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("Dashboard figures", () => {
  it("requests all twelve figures at once, once each, and nothing on switching", async () => {
    // No answer until all twelve are asked: none waits for another.
    let release!: () => void;
    // The promise's resolver is taken out so that the test decides when all the held answers go
    // out together.
    const held = new Promise<void>((r) => (release = r));
    const later = (key: string) => async () => {
      await held;
      return answers[key]!();
    };
    // Wraps each default answer so that it waits for the release, without changing what it
    // returns.
    serve(Object.fromEntries(Object.keys(answers).map((key) => [key, later(key)])));
    renderDashboard();
    // With no answer given yet, requests made one after another would stop short of twelve and
    // this wait would time out.
    await waitFor(() => expect(statRequests()).toHaveLength(12));
    expect([...statRequests()].sort()).toEqual([...STAT_PATHS].sort());
    release();
    await screen.findByText("Total Sales di Bulan " + formatMonthName(new Date()));
    // The default section is month to date on "Proses", which reads daily/1: 100,000 + 250,000.
    expect(totalText()).toBe("Rp.350.000");
    expect(screen.getByText("Sales Sedang Dalam Proses")).toBeTruthy();
    await waitFor(() => expect(counter("Customer Aktif").getByText("11")).toBeTruthy());
    expect(counter("Jumlah Order").getByText("21")).toBeTruthy();

    // Month to date on "Terkirim" leaves the year on "Proses".
    fireEvent.click(screen.getByRole("button", { name: "Terkirim" }));
    expect(totalText()).toBe("Rp.5.000.000");
    expect(screen.getByText("Sales Terkirim")).toBeTruthy();
    expect(counter("Customer Aktif").getByText("12")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Year to Date" }));
    expect(screen.getByText("Total Sales di Tahun " + new Date().getFullYear())).toBeTruthy();
    // The integer sum of the values as read: 1000 + 2500.
    expect(totalText()).toBe("Rp.3.500");
    // Each period keeps its own status, so choosing "Terkirim" for the month has left the year as
    // it was.
    expect(screen.getByRole("button", { name: "Proses" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(counter("Jumlah Order").getByText("23")).toBeTruthy();
    // The caption under the month's chart names the status; the year section has none.
    expect(screen.queryByText("Sales Sedang Dalam Proses")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Terkirim" }));
    expect(counter("Customer Aktif").getByText("14")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Month to Date" }));
    // Back on the month, its earlier choice of "Terkirim" is still in force.
    expect(screen.getByText("Sales Terkirim")).toBeTruthy();

    // A request held by a timer would show up within this minute, so the count after it proves
    // that the switches fetched nothing.
    await aMinutePasses();
    expect(statRequests()).toHaveLength(12);
  });

  it("a switch while a count is slow fetches nothing and blanks nothing", async () => {
    // This count never answers, which keeps it loading for the whole test.
    serve({ "order-count/mtd/2": () => new Promise<Response>(() => undefined) as never });
    renderDashboard();
    await screen.findByLabelText("Total sales");
    await waitFor(() => expect(counter("Jumlah Order").getByText("21")).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: "Terkirim" }));
    // The section stays, its total and the other count drawn; only the slow count turns.
    expect(totalText()).toBe("Rp.5.000.000");
    expect(counter("Customer Aktif").getByText("12")).toBeTruthy();
    // Each counter draws its own loading state, so a slow count does not hold back the section
    // around it.
    expect(counter("Jumlah Order").getByRole("progressbar")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Year to Date" }));
    expect(totalText()).toBe("Rp.3.500");
    await aMinutePasses();
    expect(statRequests()).toHaveLength(12);
  });

  // The tabs use a roving tab index: the selected one has 0 and the other -1, so the Tab key stops
  // at the list once and the arrow keys do the rest.
  it("the section tabs: one in the tab order, the arrow keys, Home and End move along them, Enter selects", async () => {
    serve();
    renderDashboard();
    await screen.findByLabelText("Total sales");
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((t) => [t.textContent, t.getAttribute("aria-selected"), t.tabIndex])).toEqual([
      ["Month to Date", "true", 0],
      ["Year to Date", "false", -1],
    ]);
    tabs[0]!.focus();
    // Each step starts from where the last one left the focus. With two tabs, ArrowRight on the
    // second wraps to the first, and ArrowLeft on the first wraps to the second.
    for (const [key, focused] of [
      ["ArrowRight", 1],
      ["ArrowRight", 0],
      ["ArrowLeft", 1],
      ["Home", 0],
      ["End", 1],
    ] as const) {
      // The key goes to whichever element has the focus, as it would in a browser, so a step that
      // failed to move the focus shows at once.
      fireEvent.keyDown(document.activeElement!, { key });
      expect(document.activeElement).toBe(tabs[focused]);
    }
    // Moving the focus selects nothing; a press does.
    expect(tabs[0]!.getAttribute("aria-selected")).toBe("true");
    fireEvent.click(document.activeElement!);
    expect(await screen.findByText(/^Total Sales di Tahun /)).toBeTruthy();
    expect(screen.getByRole("tab", { name: "Year to Date" }).getAttribute("aria-selected")).toBe(
      "true",
    );
  });

  // Unmounting ends the use of the figures, so the next mount asks for all twelve again: 12
  // requests, then 24. The view returns to the month although the year was chosen before.
  it("leaving the tab and opening it again fetches every figure afresh and resets the view", async () => {
    serve();
    renderDashboard();
    await screen.findByLabelText("Total sales");
    await waitFor(() => expect(statRequests()).toHaveLength(12));
    fireEvent.click(screen.getByRole("tab", { name: "Year to Date" }));
    // The first press unmounts the dashboard and the second mounts it again.
    fireEvent.click(screen.getByRole("button", { name: "toggle tab" }));
    fireEvent.click(screen.getByRole("button", { name: "toggle tab" }));
    await screen.findByText(/^Total Sales di Bulan /);
    await waitFor(() => expect(statRequests()).toHaveLength(24));
    // The second dozen is compared as a set, since the order in which parallel requests arrive
    // carries no meaning.
    expect([...statRequests().slice(12)].sort()).toEqual([...STAT_PATHS].sort());
  });

  // Requests are counted across the whole test, so each stage that fetches afresh adds twelve: 12,
  // 24, 36, 48 and 60. A stage that reuses figures must leave the count where it was.
  it("figures asked for ahead are fetched once: the dashboard takes them over, a watch ended lets them go", async () => {
    serve();
    // The watch and the dashboard have to share this store, because the figures fetched ahead are
    // handed over through it.
    const store = createStore();
    watchStatisticsAhead(store);
    // Ahead: all twelve, as the dashboard would ask them.
    await waitFor(() => expect(statRequests()).toHaveLength(12));
    expect([...statRequests()].sort()).toEqual([...STAT_PATHS].sort());
    renderDashboard(store);
    expect(await screen.findByLabelText("Total sales")).toBeTruthy();
    expect(totalText()).toBe("Rp.350.000");
    // None of the twelve is asked twice.
    await aMinutePasses();
    expect(statRequests()).toHaveLength(12);
    // Taken over: leaving the tab lets them go, and opening it asks afresh.
    fireEvent.click(screen.getByRole("button", { name: "toggle tab" }));
    fireEvent.click(screen.getByRole("button", { name: "toggle tab" }));
    // Had the watch kept its hold after the handover, the old figures would still be there and the
    // count would stay at 12.
    await waitFor(() => expect(statRequests()).toHaveLength(24));

    // Asked for once the dashboard is up (the start's code came late): nothing outlives it, so
    // opening the tab again asks every figure afresh.
    watchStatisticsAhead(store);
    fireEvent.click(screen.getByRole("button", { name: "toggle tab" }));
    fireEvent.click(screen.getByRole("button", { name: "toggle tab" }));
    await waitFor(() => expect(statRequests()).toHaveLength(36));
    // Unmounts the first dashboard, so that it cannot add requests to the counts that follow.
    cleanup();

    // Ended before any dashboard came: they are let go, and a dashboard asks afresh.
    const other = createStore();
    const end = watchStatisticsAhead(other);
    await waitFor(() => expect(statRequests()).toHaveLength(48));
    // Ending the watch drops its figures although they have already arrived, so the dashboard
    // below cannot take them over.
    end();
    renderDashboard(other);
    await waitFor(() => expect(statRequests()).toHaveLength(60));
  });

  // A series that could not be fetched at all reaches the view as null and gets the missing-data
  // view. An answer that arrives but cannot be read is a different case, tested next.
  it.each([
    ["a dropped connection", () => HttpResponse.error()],
    ["an error status", () => new HttpResponse("down", { status: 503, statusText: "Down" })],
  ])("a series lost to %s shows the missing-data view", async (_case, reply) => {
    serve({ "daily/1": reply });
    renderDashboard();
    await screen.findByText(MISSING);
    expect(document.querySelector('img[src*="no_data_chart"]')).not.toBeNull();
    // The tabs are drawn as part of the section, so they are absent when the missing-data view
    // takes its place.
    expect(screen.queryByRole("tab")).toBeNull();
    expect(appLogger.error).toHaveBeenCalledWith(
      expect.stringContaining("/trx-so/sales-stats/daily/1 failed"),
    );
  });

  // Each of these arrives with a success status but fails in the JSON reader, so the section shows
  // an error rather than the missing-data view. A value sent as text is not converted: "5" is
  // refused.
  it.each([
    ["an object", () => json({ day: 1, value: 5 })],
    ["null", () => json(null)],
    ["an element without a value", () => json([{ day: 1 }])],
    ["a text value", () => json([{ day: 1, value: "5" }])],
    ["an element that is a number", () => json([5])],
  ])("a series answering %s shows the error text for the section", async (_case, reply) => {
    serve({ "daily/1": reply });
    renderDashboard();
    const error = await screen.findByText(ERROR_TEXT);
    expect(error.textContent).toContain("JsonReadError");
    expect(screen.queryByRole("tab")).toBeNull();
    // Guards the line between the two failures: unreadable data must not look like a lost
    // connection.
    expect(screen.queryByText(MISSING)).toBeNull();
  });

  // A failed count stays inside its own counter, and the section's total is drawn as usual. The
  // same two causes differ here as well: an unreadable answer shows its error, a lost one counts
  // as 0.
  it("a count answering null shows the error text in its place; a lost count shows 0", async () => {
    serve({
      "active-customers/mtd/1": () => json(null),
      "order-count/mtd/1": () => HttpResponse.error(),
    });
    renderDashboard();
    await screen.findByLabelText("Total sales");
    await waitFor(() =>
      expect(counter("Customer Aktif").getByText(ERROR_TEXT).textContent).toContain(
        "expected an integer, got null",
      ),
    );
    await waitFor(() => expect(counter("Jumlah Order").getByText("0")).toBeTruthy());
    expect(totalText()).toBe("Rp.350.000");
  });

  // An empty list is a valid answer and differs from null: the sum starts at 0 and the chart is
  // drawn without points.
  it("an empty series is a total of Rp.0 with a chart", async () => {
    serve({ "daily/1": () => json([]) });
    renderDashboard();
    await screen.findByLabelText("Total sales");
    expect(totalText()).toBe("Rp.0");
    expect(screen.getByRole("img", { name: "Grafik penjualan" })).toBeTruthy();
  });
});

describe("Figures kept for the next visit", () => {
  // Finds the storage key of a user's kept figures. SO_USERS holds a JSON map from user id to
  // slot, and the figures lie under the slot's name. The result is undefined while the user has no
  // slot.
  const keptKey = async (user: string) => {
    const slots = JSON.parse((await secureStore.read(StoreKeys.SO_USERS)) ?? "{}") as Record<
      string,
      string
    >;
    return slots[user] === undefined ? undefined : `DASHBOARD:${slots[user]}`;
  };
  const never = () => new Promise<Response>(() => undefined) as never;
  // With every request left hanging, whatever the dashboard draws can only come from the kept
  // figures.
  const unanswered = Object.fromEntries(Object.keys(answers).map((key) => [key, never]));

  // Plays three visits on one device: the first fills the storage, the second by the same user
  // starts from it, and the third belongs to another user. Each render has its own store, so
  // secure storage is the only link between them.
  it("show at once on the salesman's next visit, marked as refreshing, until the answers come", async () => {
    serve();
    renderDashboard();
    await waitFor(() => expect(counter("Jumlah Order").getByText("21")).toBeTruthy());
    // Written once all twelve have answered, under his slot: no user id among the keys.
    await waitFor(async () => expect(await secureStore.read((await keptKey("u1"))!)).toBeTruthy());
    expect(await keptKey("u1")).not.toContain("u1");
    // Ends the first visit. The handlers below replace its answers for the next one.
    cleanup();

    // The next start: the server has not answered yet.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The later key wins in an object literal, so daily/1 answers 999 instead of its default. The
    // fresh total can then be told apart from the kept Rp.350.000.
    serve({
      ...Object.fromEntries(
        Object.keys(answers).map((key) => [
          key,
          async () => {
            await held;
            return answers[key]!();
          },
        ]),
      ),
      "daily/1": async () => {
        await held;
        return json([{ day: 1, value: 999 }]);
      },
    });
    renderDashboard();
    await waitFor(() => expect(totalText()).toBe("Rp.350.000"));
    expect(counter("Customer Aktif").getByText("11")).toBeTruthy();
    expect(counter("Jumlah Order").getByText("21")).toBeTruthy();
    // The marker tells the user that the figures on screen are still those of the last visit.
    expect(screen.getByRole("progressbar", { name: "Memperbarui" })).toBeTruthy();
    // The kept answers of the other status and period too: a switch blanks nothing.
    fireEvent.click(screen.getByRole("tab", { name: "Year to Date" }));
    expect(totalText()).toBe("Rp.3.500");
    fireEvent.click(screen.getByRole("tab", { name: "Month to Date" }));
    release();
    await waitFor(() => expect(totalText()).toBe("Rp.999"));
    expect(screen.queryByRole("progressbar", { name: "Memperbarui" })).toBeNull();
    // Twelve requests per visit: kept figures fill the wait but do not spare a request.
    expect(statRequests()).toHaveLength(24);
    cleanup();

    // Another salesman on the device sees none of them.
    userId = "u2";
    // No answer comes for this user either, so a total on screen could only be one kept for
    // somebody else.
    serve(unanswered);
    renderDashboard();
    await aMinutePasses();
    expect(screen.queryByLabelText("Total sales")).toBeNull();
    cleanup();

    // His logout removes them.
    const key = (await keptKey("u1"))!;
    // A new store is enough here, since the user id says whose figures are to go.
    await forgetKeptFigures(createStore(), "u1");
    expect(await secureStore.read(key)).toBeUndefined();
  });

  it("a kept value that is unreadable, or from another month, shows nothing", async () => {
    serve();
    renderDashboard();
    await waitFor(() => expect(counter("Jumlah Order").getByText("21")).toBeTruthy());
    const key = await waitFor(async () => (await keptKey("u1"))!);
    // The first value fails to parse. The second parses but belongs to a past month, whose
    // month-to-date figures would be wrong now.
    for (const stored of ["{not json", JSON.stringify({ month: "1999-1", figures: {} })]) {
      // The previous dashboard is unmounted before the value is overwritten, and the next one then
      // starts from the stored text.
      cleanup();
      await secureStore.write(key, stored);
      serve(unanswered);
      renderDashboard();
      await aMinutePasses();
      expect(screen.queryByLabelText("Total sales")).toBeNull();
    }
  });
});

describe("Laporan Sales tab", () => {
  // The level is compared as exact text, so "02" and "2 " do not count as "2".
  it.each([
    ["2", true],
    ["1", false],
    ["02", false],
    ["2 ", false],
    ["", false],
  ])("level %j offers it: %s", async (given, offered) => {
    level = given;
    serve();
    renderDashboard();
    await screen.findByLabelText("Total sales");
    const today = new Date();
    // Built from the local date parts, because toISOString gives the UTC date, which can be a day
    // off near midnight.
    const iso = [
      today.getFullYear(),
      String(today.getMonth() + 1).padStart(2, "0"),
      String(today.getDate()).padStart(2, "0"),
    ].join("-");
    if (offered) {
      await screen.findByRole("tab", { name: "Laporan Sales" });
      // The report's range starts as today alone, so the same date stands at both ends of the
      // path.
      await waitFor(() => expect(requests).toContain(`/api/data-salesman/reports/${iso}/${iso}`));
    } else {
      // Something absent can only be checked after it has had time to appear, so a minute passes
      // before the tab and its request are ruled out.
      await aMinutePasses();
      expect(screen.queryByRole("tab", { name: "Laporan Sales" })).toBeNull();
      expect(requests.filter((r) => r.includes("/data-salesman/"))).toEqual([]);
    }
    expect(screen.getAllByRole("tab")).toHaveLength(offered ? 3 : 2);
  });
});
