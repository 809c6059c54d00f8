import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useStore } from "jotai";
import { Box, ButtonBase, SwipeableDrawer, Typography } from "@mui/material";
import { KeptBanner, keptEmptyView, keptStatusProvider } from "@core/offline";
import { effectiveSearch, nextPage, PagedListView, SearchField } from "@core/paging";
import { useProvider } from "@core/state";
import { AppColors, useBackCloses } from "@core/ui";
import { customerListProvider, customerStatusKey } from "./customer-list-provider";
import type { CustomerModel } from "./customer-model";

const twoLines = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  overflowWrap: "anywhere",
} as const;

const customerRowKey = (c: CustomerModel, i: number) => `${i}:${c.custKey}`;

function CustomerRow({
  customer,
  selected,
  onPick,
}: {
  customer: CustomerModel;
  selected: boolean;
  onPick: (c: CustomerModel) => void;
}) {
  return (
    <ButtonBase
      onClick={() => onPick(customer)}
      aria-current={selected || undefined}
      sx={{
        display: "block",
        width: "100%",
        textAlign: "start",
        px: "8px",
        py: "4px",
        backgroundColor: AppColors.pageBackground,
        borderRadius: "10px",
        border: selected ? `1.5px solid ${AppColors.darkGreen}` : "none",
      }}
    >
      <Typography component="div" sx={{ fontSize: 16, color: AppColors.nearBlack }}>
        {customer.custName}
      </Typography>
      <Box sx={{ display: "flex", gap: "4px", mt: "4px" }}>
        <Typography
          component="div"
          sx={{ ...twoLines, flex: 1, minWidth: 0, fontSize: 14, color: AppColors.grey }}
        >
          {customer.address1}
        </Typography>
        <Typography
          component="div"
          sx={{ ...twoLines, maxWidth: "50%", fontSize: 14, color: AppColors.grey }}
        >
          {customer.custKey}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

export interface CustomerPickerProps {
  /** Key of the order's customer, "" when it has none; that row is outlined. */
  selectedCustKey: string;
  onPick: (customer: CustomerModel) => void;
}

/** Searchable, paged list of the customers assigned to sales. */
export function CustomerPicker({ selectedCustKey, onPick }: CustomerPickerProps) {
  const store = useStore();
  const [search, setSearch] = useState({ text: "", round: 0 });
  const key = effectiveSearch(search.text);
  const [state] = useProvider(customerListProvider, key);
  // Without signal the rows are the ones kept on the device: it says so, and since when.
  const [kept] = useProvider(keptStatusProvider, customerStatusKey(key));

  // A new search starts its list over; runs after the list is watched, so on a new instance
  // it takes the place of the first load.
  useEffect(() => {
    if (key !== "") customerListProvider.notifier(store, key).reset();
  }, [store, key, search.round]);

  const loadMore = useCallback(() => {
    const notifier = customerListProvider.notifier(store, key);
    void notifier.fetch(nextPage(notifier.state));
  }, [store, key]);

  // Stable while the selection and the owner's callback stay: a page that starts or lands then
  // renders no row.
  const renderRow = useCallback(
    (c: CustomerModel) => (
      <CustomerRow customer={c} selected={c.custKey === selectedCustKey} onPick={onPick} />
    ),
    [selectedCustKey, onPick],
  );

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <Typography component="h2" sx={{ fontSize: 12, mb: "8px" }}>
        Pelanggan
      </Typography>
      <SearchField
        hint="Cari Pelanggan"
        onSearch={(text) => setSearch((s) => ({ text, round: s.round + 1 }))}
      />
      <Box sx={{ height: "8px", flexShrink: 0 }} />
      <KeptBanner status={kept} prefix="Data offline: " />
      <PagedListView
        aria-label="Daftar Pelanggan"
        state={state}
        rowKey={customerRowKey}
        renderRow={renderRow}
        onLoadMore={loadMore}
        empty={keptEmptyView(kept)}
      />
    </Box>
  );
}

export interface CustomerPickerSheetProps {
  open: boolean;
  selectedCustKey: string;
  /** The tapped customer, or undefined when the sheet was dismissed. */
  onClose: (picked: CustomerModel | undefined) => void;
}

/** The picker in a bottom sheet; dragging it down or tapping outside closes it without a result. */
export function CustomerPickerSheet({ open, selectedCustKey, onClose }: CustomerPickerSheetProps) {
  useBackCloses(open, () => onClose(undefined));
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      onClose={() => onClose(undefined)}
      disableSwipeToOpen
      // The sheet exists only while open: its search and lists start afresh at every opening
      // (the drawer keeps its content mounted otherwise, loading customers before any tap).
      ModalProps={{ keepMounted: false }}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-label": "Pelanggan",
          sx: {
            height: "75%",
            maxHeight: "75%",
            borderTopLeftRadius: "10px",
            borderTopRightRadius: "10px",
            px: "16px",
            pt: "16px",
            boxSizing: "border-box",
            overflow: "hidden",
          },
        },
      }}
    >
      <CustomerPicker selectedCustKey={selectedCustKey} onPick={(c) => onClose(c)} />
    </SwipeableDrawer>
  );
}

/**
 * The sheet to render and its opener: `open(selectedCustKey)` completes with the tapped customer,
 * or undefined when the sheet is dismissed.
 */
export function useCustomerPicker(): {
  sheet: ReactNode;
  open: (selectedCustKey: string) => Promise<CustomerModel | undefined>;
} {
  // The key outlives the sheet's closing, so the outline stays while it slides away.
  const [shown, setShown] = useState({ open: false, selectedCustKey: "" });
  const pending = useRef<((c: CustomerModel | undefined) => void) | null>(null);

  const settle = useCallback((picked: CustomerModel | undefined) => {
    const resolve = pending.current;
    pending.current = null;
    setShown((s) => ({ ...s, open: false }));
    resolve?.(picked);
  }, []);

  useEffect(() => () => pending.current?.(undefined), []);

  const open = useCallback((selectedCustKey: string) => {
    pending.current?.(undefined);
    return new Promise<CustomerModel | undefined>((resolve) => {
      pending.current = resolve;
      setShown({ open: true, selectedCustKey });
    });
  }, []);

  const sheet = (
    <CustomerPickerSheet
      open={shown.open}
      selectedCustKey={shown.selectedCustKey}
      onClose={settle}
    />
  );
  return { sheet, open };
}
