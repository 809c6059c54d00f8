import type { FastifyInstance } from "fastify";
import { isSupervisor } from "../auth/accounts.js";
import { parseCivilDate, type BusinessCalendar } from "../calendar.js";
import type { StatRow } from "../db/orders.js";
import { badRequest, forbidden } from "../http.js";
import type { RouteContext } from "./context.js";
import { statusParam } from "./orders.js";

type Period = "mtd" | "ytd";

function periodParam(text: string): Period {
  if (text === "mtd" || text === "ytd") return text;
  throw badRequest('The period must be "mtd" (month to date) or "ytd" (year to date)');
}

/**
 * Sales per interval; `starts` holds the start of each interval and then the end of the last,
 * as ISO texts (which sort as the instants do), and `rows` are the period's orders, oldest
 * first. Intervals without orders are left out.
 *
 * Each value is the rise of the period's running total rounded to whole rupiah, not the
 * interval's own sum rounded: the values then add up to the period's total rounded once, so
 * the month to date and the year to date agree on the same days. Rounded per day, a month's
 * days summed to Rp.3.113.179 while the year, the same orders, said Rp.3.113.178.
 */
export function seriesOf(rows: StatRow[], starts: string[]): { index: number; value: number }[] {
  const series: { index: number; value: number }[] = [];
  let running = 0;
  let r = 0;
  for (let i = 0; i < starts.length - 1; i++) {
    const before = Math.round(running);
    let count = 0;
    for (; r < rows.length && rows[r]!.soDate < starts[i + 1]!; r++, count++) {
      running += rows[r]!.totalIncl;
    }
    if (count > 0) series.push({ index: i, value: Math.round(running) - before });
  }
  return series;
}

/** This year's months or this month's days in the business's zone, as interval starts. */
function intervals(calendar: BusinessCalendar, now: number, unit: "month" | "day"): number[] {
  const { year, month } = calendar.dateOf(now);
  if (unit === "month") {
    return Array.from({ length: 13 }, (_, i) => calendar.startOfDay(year, i + 1, 1));
  }
  const days = calendar.daysInMonth(year, month);
  return Array.from({ length: days + 1 }, (_, i) => calendar.startOfDay(year, month, i + 1));
}

function periodRange(calendar: BusinessCalendar, now: number, period: Period): [number, number] {
  const { year, month } = calendar.dateOf(now);
  return period === "mtd"
    ? [calendar.startOfDay(year, month, 1), calendar.startOfDay(year, month + 1, 1)]
    : [calendar.startOfDay(year, 1, 1), calendar.startOfDay(year + 1, 1, 1)];
}

export function statsRoutes(app: FastifyInstance, context: RouteContext): void {
  const { signedIn, orders, clock, calendar } = context;
  const iso = (ms: number) => new Date(ms).toISOString();

  // All figures are the caller's own orders of the status; "this month" and "this year" are
  // the server's, in the business's time zone.
  app.get<{ Params: { status: string } }>(
    "/api/trx-so/sales-stats/monthly/:status",
    { preHandler: signedIn },
    async (request) => {
      const status = statusParam(request.params.status);
      const starts = intervals(calendar, clock(), "month");
      const rows = orders.statRows(request.salesman!.user_id, status, starts[0]!, starts[12]!);
      return seriesOf(rows, starts.map(iso)).map(({ index, value }) => ({
        month: index + 1,
        value,
      }));
    },
  );

  app.get<{ Params: { status: string } }>(
    "/api/trx-so/sales-stats/daily/:status",
    { preHandler: signedIn },
    async (request) => {
      const status = statusParam(request.params.status);
      const starts = intervals(calendar, clock(), "day");
      const rows = orders.statRows(
        request.salesman!.user_id,
        status,
        starts[0]!,
        starts[starts.length - 1]!,
      );
      return seriesOf(rows, starts.map(iso)).map(({ index, value }) => ({ day: index + 1, value }));
    },
  );

  const countRoute = (name: string, count: (rows: StatRow[]) => number) =>
    app.get<{ Params: { period: string; status: string } }>(
      `/api/trx-so/sales-stats/${name}/:period/:status`,
      { preHandler: signedIn },
      async (request, reply) => {
        const period = periodParam(request.params.period);
        const status = statusParam(request.params.status);
        const [from, to] = periodRange(calendar, clock(), period);
        const rows = orders.statRows(request.salesman!.user_id, status, from, to);
        // A bare JSON integer.
        return reply.type("application/json; charset=utf-8").send(JSON.stringify(count(rows)));
      },
    );
  countRoute("order-count", (rows) => rows.length);
  countRoute("active-customers", (rows) => new Set(rows.map((r) => r.custKey)).size);

  // Whole days in the business's zone, both ends included; a start after the end is an
  // empty range.
  app.get<{ Params: { start: string; end: string } }>(
    "/api/data-salesman/reports/:start/:end",
    { preHandler: signedIn },
    async (request) => {
      if (!isSupervisor(request.salesman!)) {
        throw forbidden("The salesman report is for supervisors (level 2) only");
      }
      const start = parseCivilDate(request.params.start);
      const end = parseCivilDate(request.params.end);
      if (!start || !end) throw badRequest('Both dates must be real dates as "yyyy-MM-dd"');
      return orders.salesmanReport(
        calendar.startOfDay(start.year, start.month, start.day),
        calendar.startOfDay(end.year, end.month, end.day + 1),
      );
    },
  );
}
