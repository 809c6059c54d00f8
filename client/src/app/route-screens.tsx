import { useEffect, useState, type ReactNode } from "react";
import { useParams, useSearchParams } from "react-router";
import { useStore } from "jotai";
import { Box, Typography } from "@mui/material";
import { parseRate, goTo } from "@core/nav";
import { useProvider, type Store } from "@core/state";
import { LoadingView, PrimaryButton } from "@core/ui";
import { orderListProvider, OrderStatus } from "@features/order-list";
import {
  freshItemOrder,
  ItemScreen,
  OrderScreen,
  salesOrderProvider,
  SalesOrderScreen,
  type ItemScreenProps,
  type SalesOrderModel,
} from "@features/sales-order";
import { StackLayout } from "./transitions";

// The screens of an order load on demand, apart from the login screen and the home screen
// (home-route.tsx), so that neither of those waits for them. A page with pages above it reads
// its own location inside its StackLayout.
//
// History holds no order data (the browser writes history state to disk, in the clear): a
// location names the order by its customer key or its id, and each screen reads the order from
// the drafts or the server, so a reload on any of them shows the same order again.

function SalesOrderBody() {
  const [params] = useSearchParams();
  return <SalesOrderScreen id={params.get("id") ?? ""} custKey={params.get("custKey") ?? ""} />;
}

export const SalesOrderRoute = () => <StackLayout route="/sales-order" page={<SalesOrderBody />} />;

/**
 * The order being entered, made to hold the customer's draft (or a new order for him) before the
 * page that needs it is drawn: a page reloaded on its own finds it so.
 */
function useCustomerOrder(custKey: string): SalesOrderModel | undefined {
  const [value, orders] = useProvider(salesOrderProvider, "");
  const [ready, setReady] = useState(() => orders.holdsCustomer(custKey));
  useEffect(() => {
    if (custKey === "") return undefined;
    let live = true;
    void orders.openCustomer(custKey).then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [orders, custKey]);
  if (!ready || value.kind !== "data" || value.value.custKey !== custKey) return undefined;
  return value.value;
}

/** What the item screen receives from its location and the order it belongs to. */
export function itemRouteValues(
  params: { custKey?: string; id?: string },
  search: URLSearchParams,
  order: SalesOrderModel,
): ItemScreenProps {
  const id = params.id ?? "";
  const line = order.details.find((l) => l.itemKey === id);
  return {
    custKey: params.custKey ?? "",
    id,
    currID: search.get("currID") ?? "IDR",
    currRate: parseRate(search.get("currRate")),
    line: line ?? freshItemOrder(id),
    editing: line !== undefined,
  };
}

export function ProductRoute() {
  const params = useParams();
  const [search] = useSearchParams();
  const order = useCustomerOrder(params.custKey ?? "");
  if (!order) return <Waiting />;
  return <ItemScreen {...itemRouteValues(params, search, order)} />;
}

export function FinalizeRoute() {
  const [search] = useSearchParams();
  const custKey = search.get("custKey") ?? "";
  const order = useCustomerOrder(custKey);
  // The same screen for the life of the page: its lines may go while it closes.
  const [opened, setOpened] = useState<boolean | null>(null);
  if (order && opened === null) setOpened(order.details.length > 0);
  if (custKey === "" || opened === false) return <NoOrder />;
  if (!opened) return <Waiting />;
  return <OrderScreen custKey={custKey} />;
}

/** The order as the order list holds it, to show when the server cannot be asked. */
function listedOrder(store: Store, id: string): SalesOrderModel | undefined {
  for (const status of [OrderStatus.inProcess, OrderStatus.closed]) {
    const found = orderListProvider.read(store, status).items.find((o) => o.id === id);
    if (found) return found;
  }
  return undefined;
}

export function ViewRoute() {
  const [search] = useSearchParams();
  const store = useStore();
  const id = search.get("id") ?? "";
  const [fallback] = useState(() => listedOrder(store, id));
  if (id === "") return <NoOrder />;
  return <OrderScreen key={id} id={id} fallback={fallback} />;
}

/** A reloaded page waits for the stored drafts (milliseconds). */
function Waiting(): ReactNode {
  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <LoadingView busy />
    </Box>
  );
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
