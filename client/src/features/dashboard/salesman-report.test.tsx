/** The "Laporan Sales" section of the dashboard for a supervisor, over MSW. */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { ThemeProvider } from "@mui/material";
import { http, HttpResponse } from "msw";
import { setupServer } from "msw/node";
import { formatIsoDate } from "@core/format";
import { appTheme } from "@core/ui";
import { withSignedInServer } from "@test/signed-in-server";
import { Dashboard } from "./dashboard";

const server = setupServer();
/**
 * Range part of each report request's path, as "start/end", in the order the requests arrived.
 */
let reports: string[];
/**
 * A function, not a Response: a response body can be read only once, so each request needs a new
 * one. The handler looks it up per request, so a test may replace it any time before opening the
 * report.
 */
let reply: () => Response;

/**
 * Amounts not given are 0, so a test names just the figures it is about.
 */
const row = (
  slspKey: string,
  salesmanName: string | null,
  amounts: Partial<Record<string, number>>,
) => ({
  slspKey,
  salesmanName,
  orderTotal: 0,
  orderCount: 0,
  salesTotal: 0,
  salesCount: 0,
  totalPiutang: 0,
  ...amounts,
});

withSignedInServer(server);
beforeAll(async () => {
  // The section loads on demand; loading it once here keeps its first test within time limits.
  await import("./salesman-report-section");
});
beforeEach(() => {
  reports = [];
  reply = () => HttpResponse.json([]);
  // The dashboard's other figures get neutral answers: an empty list for the monthly and daily
  // kinds, a plain 0 for the rest.
  server.use(
    http.get("*/api/account", () =>
      HttpResponse.json({ userId: "supervisor", userName: "Siti", level: "2" }),
    ),
    http.get("*/api/trx-so/sales-stats/:kind/:a/:b?", ({ params }) =>
      HttpResponse.json(params.kind === "monthly" || params.kind === "daily" ? [] : 0),
    ),
    http.get("*/api/data-salesman/reports/:start/:end", ({ request }) => {
      // Recorded before the answer is made, so refused requests are listed as well.
      reports.push(new URL(request.url).pathname.replace("/api/data-salesman/reports/", ""));
      return reply();
    }),
  );
});
/**
 * Each call has a store of its own, so no report state carries over from an earlier test. It
 * returns right after the click on the tab; callers wait for the content themselves.
 */
async function openReport() {
  render(
    <Provider store={createStore()}>
      <ThemeProvider theme={appTheme}>
        <Dashboard />
      </ThemeProvider>
    </Provider>,
  );
  fireEvent.click(await screen.findByRole("tab", { name: "Laporan Sales" }));
}

/**
 * Both ends of the range the section opens with are expected to be this day.
 */
const today = formatIsoDate(new Date());
const rowTexts = (table: HTMLElement) =>
  within(table)
    .getAllByRole("row")
    .map((r) => [...r.querySelectorAll("th, td")].map((c) => c.textContent));

describe("salesman report", () => {
  it("lists the rows and a totals row that rounds the unrounded sums once", async () => {
    reply = () =>
      HttpResponse.json([
        row("S001", "Budi Santoso", {
          orderTotal: 0.4,
          orderCount: 1,
          salesTotal: 1500000,
          salesCount: 3,
          totalPiutang: 1234567.5,
        }),
        row("S002", null, {
          orderTotal: 0.4,
          orderCount: 2,
          salesTotal: 2750000.6,
          salesCount: 4,
          totalPiutang: 0.4,
        }),
      ]);
    await openReport();
    const table = await screen.findByRole("table", { name: "Laporan sales" });
    // S002 has no name, so its key stands in. The order sum is 0.4 + 0.4 = 0.8, shown as 1
    // although both rows show 0; adding the rounded rows would give 0. Likewise 1500000 +
    // 2750000.6 ends in 001, and 1234567.5 + 0.4 = 1234567.9 gives 1.234.568. Counts stand in
    // brackets.
    expect(rowTexts(table)).toEqual([
      ["SALESMAN", "ORDER", "SALES", "PIUTANG"],
      ["Budi Santoso", "0 (1)", "1.500.000 (3)", "1.234.568"],
      ["S002", "0 (2)", "2.750.001 (4)", "0"],
      ["Total", "1 (3)", "4.250.001 (7)", "1.234.568"],
    ]);
    expect(reports).toEqual([`${today}/${today}`]);
  });

  it("an empty report says so instead of an empty table", async () => {
    await openReport();
    await screen.findByText("Tidak ada data");
    expect(screen.queryByRole("table")).toBeNull();
  });

  // One failure per stage: the HTTP status, the shape of the body, and a required field of a row.
  // The notifier catches them all in one place, hence the same text for each.
  it.each([
    ["a refusal", () => HttpResponse.json({ message: "no" }, { status: 403 })],
    ["a body that is not a list", () => HttpResponse.json({ rows: [] })],
    ["a row without its key", () => HttpResponse.json([{ salesmanName: "A" }])],
  ])("%s shows the error text below the date buttons", async (_case, answer) => {
    reply = answer;
    await openReport();
    await screen.findByText(/^Oops, something unexpected happened /);
    expect(screen.getByRole("button", { name: `Mulai ${today}` })).toBeTruthy();
    expect(screen.getByRole("tab", { name: "Laporan Sales" })).toBeTruthy();
  });

  it("a confirmed start date requests the new range; a cancelled one changes nothing", async () => {
    await openReport();
    await screen.findByText("Tidak ada data");
    // Another day of this month than today.
    const picked = new Date();
    // Days 1 and 2 exist in every month, so the date stays in the month the dialog opens on. On
    // the 1st the start becomes the 2nd, after the end, and that range is requested unchanged.
    picked.setDate(picked.getDate() === 1 ? 2 : 1);
    const pickedIso = formatIsoDate(picked);

    fireEvent.click(screen.getByRole("button", { name: `Sampai ${today}` }));
    let dialog = await screen.findByRole("dialog");
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("button", { name: `Sampai ${today}` })).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: `Mulai ${today}` }));
    dialog = await screen.findByRole("dialog");
    fireEvent.click(within(dialog).getByRole("gridcell", { name: String(picked.getDate()) }));
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await screen.findByRole("button", { name: `Mulai ${pickedIso}` });
    // Comparing the whole list also shows that the cancelled dialog sent no request. The wait is
    // needed because the button can show the new date before the request reaches the handler.
    await waitFor(() => expect(reports).toEqual([`${today}/${today}`, `${pickedIso}/${today}`]));
  });
});
