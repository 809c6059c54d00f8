import type { ReactNode } from "react";
import {
  createBrowserRouter,
  Outlet,
  useLocation,
  useParams,
  useSearchParams,
  type RouteObject,
} from "react-router";
import { Box, Typography } from "@mui/material";
import { parseRate, parseTab, RouteNames, goTo } from "@core/nav";
import { AppColors, PrimaryButton } from "@core/ui";
import { LoginScreen, settledSession } from "@features/auth";
import {
  freshItemOrder,
  ItemScreen,
  SalesOrderScreen,
  type ItemOrderModel,
} from "@features/sales-order";
import { makeGuardLoader } from "./guard";
import { HomeScreen } from "./home-screen";
import { NotFoundPage } from "./not-found-page";
import { StackedPage, StackLayout, type TransitionKind } from "./transitions";

function HomeRoute() {
  const [params] = useSearchParams();
  return <StackLayout page={<HomeScreen initialTab={parseTab(params.get("tab"))} />} />;
}

function SalesOrderRoute() {
  const [params] = useSearchParams();
  return (
    <Stacked transition="fadeSlideUp">
      <StackLayout
        page={
          <SalesOrderScreen id={params.get("id") ?? ""} custKey={params.get("custKey") ?? ""} />
        }
      />
    </Stacked>
  );
}

/** A line handed over as payload; anything else (a stale or foreign history state) is none. */
export function payloadLine(state: unknown): ItemOrderModel | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const line = state as Partial<ItemOrderModel>;
  return typeof line.itemKey === "string" ? (state as ItemOrderModel) : undefined;
}

export interface ItemRouteValues {
  custKey: string;
  id: string;
  currID: string;
  currRate: number;
  line: ItemOrderModel;
  editing: boolean;
}

/** What the item screen receives from its location and payload. */
export function itemRouteValues(
  params: { custKey?: string; id?: string },
  search: URLSearchParams,
  state: unknown,
): ItemRouteValues {
  const id = params.id ?? "";
  const payload = payloadLine(state);
  return {
    custKey: params.custKey ?? "",
    id,
    currID: search.get("currID") ?? "IDR",
    currRate: parseRate(search.get("currRate")),
    line: payload ?? freshItemOrder(id),
    editing: payload !== undefined,
  };
}

function ProductRoute() {
  const params = useParams();
  const [search] = useSearchParams();
  const location = useLocation();
  const values = itemRouteValues(params, search, location.state);
  return (
    <Stacked transition="slideUp">
      <ItemScreen key={location.key} {...values} />
    </Stacked>
  );
}

/** Finalize and view share one order screen, which arrives with the order issue. */
function OrderRoute({ transition }: { transition: TransitionKind }) {
  const location = useLocation();
  return (
    <Stacked transition={transition}>
      <Box sx={{ p: 3, display: "flex", flexDirection: "column", gap: 2, height: "100%" }}>
        <Typography>
          {location.state ? "Sales order" : "Data sales order tidak tersedia."}
        </Typography>
        <PrimaryButton label="Kembali" onPress={() => goTo("/")} />
      </Box>
    </Stacked>
  );
}

function Stacked({ transition, children }: { transition: TransitionKind; children: ReactNode }) {
  return <StackedPage transition={transition}>{children}</StackedPage>;
}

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
        element: <HomeRoute />,
        children: [
          {
            id: RouteNames.salesOrder,
            path: "sales-order",
            element: <SalesOrderRoute />,
            children: [
              {
                id: RouteNames.product,
                path: "product/:custKey/item/:id",
                element: <ProductRoute />,
              },
              {
                id: RouteNames.finalizeSalesOrder,
                path: "finalize-sales-order",
                element: <OrderRoute transition="slideLeft" />,
              },
            ],
          },
          {
            id: RouteNames.viewSalesOrder,
            path: "view-sales-order",
            element: <OrderRoute transition="slideLeft" />,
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
