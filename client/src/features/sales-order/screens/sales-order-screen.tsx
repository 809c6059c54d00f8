import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useStore } from "jotai";
import { Box, ButtonBase, IconButton, Typography } from "@mui/material";
import Close from "@mui/icons-material/Close";
import Edit from "@mui/icons-material/Edit";
import ShoppingCartCheckoutOutlined from "@mui/icons-material/ShoppingCartCheckoutOutlined";
import {
  closePage,
  pushNamed,
  replaceQuery,
  RouteNames,
  usePageExiting,
  writeRate,
} from "@core/nav";
import { useProvider } from "@core/state";
import { AppColors, LoadStateView, PageFrame } from "@core/ui";
import { useCustomerPicker } from "@features/customer";
import { ProductCatalog, type ItemModel } from "@features/product";
import type { SalesOrderModel } from "../models";
import { draftListProvider, salesOrderProvider, watchOrder } from "../state";
import { finalizeButtonEasing } from "./finalize-easing";

export interface SalesOrderScreenProps {
  /** The order state's key; "" for the order being entered. */
  id: string;
  /** A customer whose draft to resume, "" to pick one. */
  custKey: string;
}

/** Both steps of the finalize button's grow and shrink. */
export const FINALIZE_STEP_MS = 500;

/** Puts an order together: the customer, that customer's catalog, and the lines. */
export function SalesOrderScreen({ id, custKey: routeCustKey }: SalesOrderScreenProps) {
  const store = useStore();
  const [value, orders] = useProvider(salesOrderProvider, id);
  // Watched so the drafts are read as soon as the screen opens.
  useProvider(draftListProvider, undefined);
  const picker = useCustomerPicker();
  const [button, setButton] = useState({ present: false, scale: 0 });
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  const showButton = useCallback((lines: number) => {
    const later = (change: Partial<typeof button>) =>
      timers.current.push(
        setTimeout(() => setButton((b) => ({ ...b, ...change })), FINALIZE_STEP_MS),
      );
    if (lines > 0) {
      setButton((b) => ({ ...b, present: true }));
      later({ scale: 1 });
    } else {
      setButton((b) => ({ ...b, scale: 0 }));
      later({ present: false });
    }
  }, []);

  // One watcher while the screen is shown, with the route it was opened with; a screen on its
  // way out acts on nothing more.
  const exiting = usePageExiting();
  useEffect(() => {
    if (exiting) return undefined;
    const stop = watchOrder(store, id, routeCustKey, showButton);
    const pending = timers.current;
    return () => {
      stop();
      pending.forEach(clearTimeout);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, id, exiting]);

  // A screen opened again while the last one still slides away finds that one's order: this
  // visit starts afresh (a new order, or the route customer's draft). After the watcher, so it
  // hears the new order.
  useEffect(() => {
    if (salesOrderProvider.read(store, id).kind === "data") orders.restart();
    // At the opening only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pickCustomer = async (order: SalesOrderModel | undefined) => {
    const picked = await picker.open(order?.custKey ?? "");
    if (!picked) return;
    orders.takeCustomer(picked);
    // A reload finds the customer in the address, and his draft with it.
    replaceQuery({ custKey: picked.custKey });
  };

  const openItem = useCallback(
    async (item: ItemModel) => {
      const order = orders.order;
      if (!order) return;
      // The item screen reads the line from the order and puts it back there itself.
      await pushNamed(
        RouteNames.product,
        { id: item.itemKey, custKey: order.custKey },
        { currID: order.currID, currRate: writeRate(order.currRate) },
      );
    },
    [orders],
  );

  const finalize = async (order: SalesOrderModel) => {
    const result = await pushNamed(RouteNames.finalizeSalesOrder, {}, { custKey: order.custKey });
    if (result !== undefined) orders.setOrder(result);
  };

  return (
    <>
      <LoadStateView
        value={value}
        background={AppColors.pageBackground}
        builder={(o) => (
          <OrderPage
            order={o}
            button={button}
            onPickCustomer={() => void pickCustomer(o)}
            onItem={(item) => void openItem(item)}
            onFinalize={() => void finalize(o)}
          />
        )}
      />
      {picker.sheet}
    </>
  );
}

/**
 * The order's customer, shown as a field and working as one button that opens the picker (a
 * read-only input inside a button made two controls of one). Its name is what it shows: the
 * label, then the customer.
 */
function CustomerField({ name, onTap }: { name: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-haspopup="dialog"
      sx={{ display: "flex", alignItems: "center", gap: "8px", width: "100%", textAlign: "start" }}
    >
      <Edit sx={{ fontSize: 20, color: AppColors.nearBlack, flexShrink: 0 }} />
      <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="span" sx={{ display: "block", fontSize: 12, color: AppColors.grey }}>
          Pelanggan
        </Typography>
        <Typography
          component="span"
          noWrap
          sx={{
            display: "block",
            fontWeight: 700,
            fontSize: 16,
            lineHeight: 1.4375,
            color: AppColors.nearBlack,
          }}
        >
          {name || "Pilih Pelanggan"}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

function OrderPage({
  order,
  button,
  onPickCustomer,
  onItem,
  onFinalize,
}: {
  order: SalesOrderModel;
  button: { present: boolean; scale: number };
  onPickCustomer: () => void;
  onItem: (item: ItemModel) => void;
  onFinalize: () => void;
}) {
  const orderedKeys = useMemo(() => new Set(order.details.map((l) => l.itemKey)), [order.details]);
  const fab = button.present ? (
    <Box
      sx={{
        transform: `scale(${button.scale})`,
        transition: `transform ${FINALIZE_STEP_MS}ms ${finalizeButtonEasing}`,
        transformOrigin: "center",
      }}
    >
      <ButtonBase
        onClick={onFinalize}
        sx={{
          display: "flex",
          gap: "8px",
          px: "20px",
          height: 56,
          borderRadius: "16px",
          backgroundColor: AppColors.darkGreen,
          color: "#FFFFFF",
          boxShadow: "0 3px 6px rgba(0,0,0,0.25)",
        }}
      >
        <ShoppingCartCheckoutOutlined sx={{ color: "#FFFFFF" }} />
        <Typography sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: 16 }}>
          {"Finalisasi (" + order.details.length + ")"}
        </Typography>
      </ButtonBase>
    </Box>
  ) : undefined;

  return (
    <PageFrame
      appBarBackground="#FFFFFF"
      appBarForeground={AppColors.nearBlack}
      leading={
        <IconButton color="inherit" edge="start" aria-label="Tutup" onClick={() => closePage()}>
          <Close />
        </IconButton>
      }
      titleView={<CustomerField name={order.custName} onTap={onPickCustomer} />}
      floatingButton={fab}
      body={
        order.custKey !== "" ? (
          <Box
            sx={{
              display: "flex",
              flexDirection: "column",
              flex: 1,
              minHeight: 0,
              px: "16px",
              pt: "8px",
            }}
          >
            <ProductCatalog custKey={order.custKey} orderedKeys={orderedKeys} onItem={onItem} />
          </Box>
        ) : null
      }
    />
  );
}
