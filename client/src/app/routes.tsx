import { createBrowserRouter, Outlet, type RouteObject } from "react-router";
import { Box } from "@mui/material";
import { RouteNames } from "@core/nav";
import { AppColors } from "@core/ui";
import { LoginScreen, settledSession } from "@features/auth";
import { makeGuardLoader } from "./guard";
import { NotFoundPage } from "./not-found-page";

const screens = () => import("./route-screens");

/** Blank until the guard has the session: no page is shown before then. */
const Blank = () => <Box sx={{ minHeight: "100dvh", backgroundColor: AppColors.pageBackground }} />;

export const routeTable: RouteObject[] = [
  {
    id: "root",
    loader: makeGuardLoader(() => settledSession()),
    shouldRevalidate: () => true,
    element: <Outlet />,
    hydrateFallbackElement: <Blank />,
    children: [
      { id: RouteNames.login, path: "/login", element: <LoginScreen /> },
      {
        id: RouteNames.home,
        path: "/",
        lazy: async () => ({ Component: (await screens()).HomeRoute }),
        children: [
          {
            id: RouteNames.salesOrder,
            path: "sales-order",
            lazy: async () => ({ Component: (await screens()).SalesOrderRoute }),
            children: [
              {
                id: RouteNames.product,
                path: "product/:custKey/item/:id",
                lazy: async () => ({ Component: (await screens()).ProductRoute }),
              },
              {
                id: RouteNames.finalizeSalesOrder,
                path: "finalize-sales-order",
                lazy: async () => ({ Component: (await screens()).FinalizeRoute }),
              },
            ],
          },
          {
            id: RouteNames.viewSalesOrder,
            path: "view-sales-order",
            lazy: async () => ({ Component: (await screens()).ViewRoute }),
          },
        ],
      },
      { path: "*", element: <NotFoundPage /> },
    ],
  },
];

let router: ReturnType<typeof createBrowserRouter> | null = null;

/** The one router of the run, created on first use. */
export function appRouter() {
  router ??= createBrowserRouter(routeTable);
  return router;
}
