/**
 * Figures asked for ahead of the dashboard, over a server simulated with MSW: a salesman who
 * leaves the dashboard's tab before it is up lets them go, so the tab opened again asks afresh.
 */
import { beforeEach, expect, it } from "vitest";
import { render, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { ThemeProvider } from "@mui/material";
import { http, HttpResponse } from "msw";
import { setupServer } from "msw/node";
import { appTheme } from "@core/ui";
import { withSignedInServer } from "@test/signed-in-server";
import * as dashboard from "@features/dashboard";
import { dashboardCode, endFiguresAhead, watchFiguresAhead } from "./figures-ahead";

const server = setupServer();
let requests: string[] = [];

withSignedInServer(server);
beforeEach(() => {
  requests = [];
  server.use(
    http.get("*/api/account", () =>
      HttpResponse.json({ userId: "u1", userName: "Budi", level: "1" }),
    ),
    http.get("*/api/trx-so/sales-stats/*", ({ request }) => {
      const path = new URL(request.url).pathname.replace("/api/trx-so/sales-stats/", "");
      requests.push(path);
      return HttpResponse.json(path.startsWith("daily") || path.startsWith("monthly") ? [] : 1);
    }),
  );
});

it("figures asked for ahead of a dashboard that never came are let go when its tab is left", async () => {
  const store = createStore();
  watchFiguresAhead(store);
  await waitFor(() => expect(requests).toHaveLength(12));
  // The salesman went to another tab before the dashboard was up, then came back.
  endFiguresAhead(store);
  render(
    <Provider store={store}>
      <ThemeProvider theme={appTheme}>
        <dashboard.Dashboard />
      </ThemeProvider>
    </Provider>,
  );
  await waitFor(() => expect(requests).toHaveLength(24));
  expect(requests.slice(12).sort()).toEqual(requests.slice(0, 12).sort());
});

it("figures asked for ahead leave the dashboard's code at hand, for the home screen to draw at once", async () => {
  const store = createStore();
  watchFiguresAhead(store);
  await waitFor(() => expect(requests).toHaveLength(12));
  // Else the home screen draws it through a lazy part, whose fallback stays 300 ms at least.
  expect(dashboardCode.loaded()?.Dashboard).toBe(dashboard.Dashboard);
  endFiguresAhead(store);
});
