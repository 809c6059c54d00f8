import { useLocation, useParams, useSearchParams } from "react-router";
import { Box, Typography } from "@mui/material";
import { parseRate, goTo } from "@core/nav";
import { PrimaryButton } from "@core/ui";
import {
  freshItemOrder,
  itemOrderFromJson,
  ItemScreen,
  OrderScreen,
  salesOrderFromJson,
  salesOrderToJson,
  SalesOrderScreen,
  type ItemOrderModel,
  type ItemScreenProps,
  type SalesOrderModel,
} from "@features/sales-order";
import { StackLayout } from "./transitions";

// The screens of an order load on demand, apart from the login screen and the home screen
// (home-route.tsx), so that neither of those waits for them. A page with pages above it reads
// its own location inside its StackLayout.

function SalesOrderBody() {
  const [params] = useSearchParams();
  return <SalesOrderScreen id={params.get("id") ?? ""} custKey={params.get("custKey") ?? ""} />;
}

export const SalesOrderRoute = () => <StackLayout route="/sales-order" page={<SalesOrderBody />} />;

/** A line handed over as payload; anything else (a stale or foreign history state) is none. */
export function payloadLine(state: unknown): ItemOrderModel | undefined {
  if (state === null || state === undefined) return undefined;
  try {
    return itemOrderFromJson(state);
  } catch {
    return undefined;
  }
}

/** What the item screen receives from its location and payload. */
export function itemRouteValues(
  params: { custKey?: string; id?: string },
  search: URLSearchParams,
  state: unknown,
): ItemScreenProps {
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

export function ProductRoute() {
  const params = useParams();
  const [search] = useSearchParams();
  const location = useLocation();
  const values = itemRouteValues(params, search, location.state);
  return <ItemScreen {...values} />;
}

/**
 * An order handed over as payload. History state keeps it across a reload; anything else
 * found there (a stale or foreign state) is no order.
 */
export function payloadOrder(state: unknown): SalesOrderModel | undefined {
  if (state === null || state === undefined) return undefined;
  try {
    return salesOrderFromJson(salesOrderToJson(state as SalesOrderModel));
  } catch {
    return undefined;
  }
}

/** Finalize and view share one order screen; it tells the two apart by the order's id. */
function OrderRoute() {
  const location = useLocation();
  const order = payloadOrder(location.state);
  if (!order) return <NoOrder />;
  return <OrderScreen key={location.key} order={order} />;
}

function NoOrder() {
  return (
    <Box
      component="main"
      sx={{ p: 3, display: "flex", flexDirection: "column", gap: 2, height: "100%" }}
    >
      <Typography>Data sales order tidak tersedia.</Typography>
      <PrimaryButton label="Kembali" onPress={() => goTo("/")} />
    </Box>
  );
}

export const FinalizeRoute = OrderRoute;
export const ViewRoute = OrderRoute;
