import { useCallback, useEffect, useRef, useState } from "react";
import { useStore } from "jotai";
import { Box, ButtonBase, Chip, Typography } from "@mui/material";
import { formatRupiah } from "@core/format";
import { appLogger, describeError } from "@core/log";
import { pushNamed, RouteNames, writeRate } from "@core/nav";
import { effectiveSearch, PagedListSection, SearchField, useLoadMore } from "@core/paging";
import { useProvider } from "@core/state";
import { AppColors } from "@core/ui";
import { freshItemOrder, isItemOrderModel, type ItemOrderModel } from "@features/sales-order";
import { ItemPicture } from "./item-picture";
import { OrderBy, sortOf, type ItemModel } from "./item-model";
import { productListProvider, type ProductListKey } from "./product-list-provider";

const CHIPS: ReadonlyArray<readonly [OrderBy, string]> = [
  [OrderBy.recent, "Terakhir Dibeli"],
  [OrderBy.popular, "Terbanyak Dibeli"],
];

function SortChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <Chip
      label={label}
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flexShrink: 0,
        height: "auto",
        px: "16px",
        py: "8px",
        borderRadius: "20px",
        fontSize: 14,
        "& .MuiChip-label": { p: 0 },
        ...(selected
          ? {
              backgroundColor: AppColors.darkGreen,
              color: "#FFFFFF",
              border: "1.5px solid transparent",
              "&:hover, &:focus-visible": { backgroundColor: AppColors.darkGreen },
            }
          : {
              backgroundColor: AppColors.pageBackground,
              color: AppColors.nearBlack,
              border: `1.5px solid ${AppColors.grey}`,
              "&:hover, &:focus-visible": { backgroundColor: AppColors.pageBackground },
            }),
      }}
    />
  );
}

function ItemRow({
  item,
  inOrder,
  onTap,
}: {
  item: ItemModel;
  inOrder: boolean;
  onTap: (item: ItemModel) => void;
}) {
  return (
    <ButtonBase
      onClick={() => onTap(item)}
      data-in-order={inOrder || undefined}
      sx={{
        display: "flex",
        width: "100%",
        alignItems: "center",
        textAlign: "start",
        px: "8px",
        py: "4px",
        backgroundColor: "#FFFFFF",
        borderRadius: "10px",
        boxShadow: "0 0 5px 3px rgba(225, 225, 225, 0.247)",
        border: inOrder ? `1.5px solid ${AppColors.darkGreen}` : "none",
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="div" sx={{ fontSize: 16, color: AppColors.nearBlack }}>
          {item.itemName}
        </Typography>
        <Typography component="div" sx={{ mt: "4px", fontSize: 14, color: AppColors.grey }}>
          {item.itemKey}
        </Typography>
        <Box sx={{ mt: "16px", display: "flex", alignItems: "baseline" }}>
          <Typography
            component="div"
            sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 700, color: AppColors.nearBlack }}
          >
            {formatRupiah(item.price)}
          </Typography>
          <Typography component="div" sx={{ ml: "4px", fontSize: 14, color: AppColors.grey }}>
            {"/" + item.spkg}
          </Typography>
        </Box>
      </Box>
      {item.pictureLoc !== "" && (
        <Box sx={{ ml: "8px", borderRadius: "7px", overflow: "hidden", flexShrink: 0 }}>
          <ItemPicture pictureLoc={item.pictureLoc} width={70} height={70} />
        </Box>
      )}
    </ButtonBase>
  );
}

export interface ProductCatalogProps {
  /** The order's customer; the catalog is priced for it. */
  custKey: string;
  /** The order's lines: items among them are outlined and open with their line. */
  lines: readonly ItemOrderModel[];
  currID: string;
  currRate: number;
  /** A line from the item screen; quantity 0 asks for the item's removal. */
  onLine: (line: ItemOrderModel) => void;
}

/** The catalog of one customer: search, sort chips and the paged item list. */
export function ProductCatalog(props: ProductCatalogProps) {
  // Another customer gets a new catalog: search, sort and scroll start over.
  return <Catalog key={props.custKey} {...props} />;
}

function Catalog({ custKey, lines, currID, currRate, onLine }: ProductCatalogProps) {
  const store = useStore();
  const [search, setSearch] = useState({ text: "", round: 0 });
  const [orderBy, setOrderBy] = useState<OrderBy>(OrderBy.recent);
  const key: ProductListKey = { custKey, search: effectiveSearch(search.text) };
  const [state] = useProvider(productListProvider, key);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  const latest = useRef({ key, orderBy, onLine, lines, currID, currRate });
  latest.current = { key, orderBy, onLine, lines, currID, currRate };
  // The notifier of the instance shown now (a discarded one is replaced when watched again).
  const notifier = useCallback(
    () => productListProvider.notifier(store, latest.current.key),
    [store],
  );

  // A reset dropped because a page was in flight runs once it has landed, so the list
  // never mixes pages of two sorts under one selected chip.
  const resetPending = useRef(false);
  const resetList = useCallback(() => {
    resetPending.current = !notifier().reset(sortOf(latest.current.orderBy));
  }, [notifier]);

  useEffect(() => {
    if (!state.isLoading && resetPending.current) resetList();
  }, [state.isLoading, resetList]);

  // Runs after the searched list is watched, so on a new instance it replaces the first load.
  useEffect(() => {
    if (key.search !== "") resetList();
  }, [key.search, search.round, resetList]);

  const pickSort = (next: OrderBy) => {
    latest.current.orderBy = next;
    setOrderBy(next);
    resetList();
  };

  useLoadMore(
    scrollRef,
    200,
    () => void notifier().loadMore(sortOf(latest.current.orderBy)),
    state,
  );

  const openItem = useCallback(
    async (item: ItemModel) => {
      const { lines: current, currID: id, currRate: rate } = latest.current;
      const line = current.find((l) => l.itemKey === item.itemKey);
      let result: unknown;
      try {
        result = await pushNamed(
          RouteNames.product,
          { id: item.itemKey, custKey },
          { currID: id, currRate: writeRate(rate) },
          line,
        );
      } catch (e) {
        appLogger.error(`open item ${item.itemKey}: ${describeError(e)}`);
        return;
      }
      if (isItemOrderModel(result)) latest.current.onLine(result);
      else if (result === false) latest.current.onLine(freshItemOrder(item.itemKey));
    },
    [custKey],
  );

  const ordered = new Set(lines.map((l) => l.itemKey));

  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <SearchField
        hint="Cari Produk"
        onSearch={(text) => setSearch((s) => ({ text, round: s.round + 1 }))}
      />
      <Box
        ref={scrollRef}
        aria-label="Daftar Produk"
        aria-busy={state.isLoading || undefined}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
      >
        <Box sx={{ py: "16px", display: "flex", gap: "16px", overflowX: "auto", flexShrink: 0 }}>
          {CHIPS.map(([value, label]) => (
            <SortChip
              key={value}
              label={label}
              selected={orderBy === value}
              onTap={() => pickSort(value)}
            />
          ))}
        </Box>
        <PagedListSection
          state={state}
          rowKey={(item, i) => `${i}:${item.itemKey}`}
          renderRow={(item) => (
            <ItemRow item={item} inOrder={ordered.has(item.itemKey)} onTap={openItem} />
          )}
        />
        <Box sx={{ height: "8px", flexShrink: 0 }} />
      </Box>
    </Box>
  );
}
