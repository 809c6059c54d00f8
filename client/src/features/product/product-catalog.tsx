import { useCallback, useEffect, useRef, useState } from "react";
import { useStore } from "jotai";
import { Box, ButtonBase, Typography } from "@mui/material";
import { formatRupiah } from "@core/format";
import { effectiveSearch, PagedListSection, SearchField, useLoadMore } from "@core/paging";
import { useProvider } from "@core/state";
import { AppColors, ChoiceChip } from "@core/ui";
import { ItemPicture } from "./item-picture";
import { OrderBy, sortOf, type ItemModel } from "./item-model";
import { productListProvider, type ProductListKey } from "./product-list-provider";

const CHIPS: ReadonlyArray<readonly [OrderBy, string]> = [
  [OrderBy.recent, "Terakhir Dibeli"],
  [OrderBy.popular, "Terbanyak Dibeli"],
];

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
  /** Keys of the items the order holds: their rows are outlined. */
  orderedKeys: ReadonlySet<string>;
  /** A tapped item; the owner opens it and applies what comes back. */
  onItem: (item: ItemModel) => void;
}

/** The catalog of one customer: search, sort chips and the paged item list. */
export function ProductCatalog(props: ProductCatalogProps) {
  // Another customer gets a new catalog: search, sort and scroll start over.
  return <Catalog key={props.custKey} {...props} />;
}

function Catalog({ custKey, orderedKeys, onItem }: ProductCatalogProps) {
  const store = useStore();
  const [search, setSearch] = useState({ text: "", round: 0 });
  const [orderBy, setOrderBy] = useState<OrderBy>(OrderBy.recent);
  const key: ProductListKey = { custKey, search: effectiveSearch(search.text) };
  const [state, notifier] = useProvider(productListProvider, key);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const sort = sortOf(orderBy);

  const latest = useRef({ sort, onItem });
  latest.current = { sort, onItem };

  // Every list shown holds rows of the chips' sort: a list loaded (or loading) with another
  // sort starts over with the chips' one once no page is in flight. This covers a chip tapped
  // while a page loads, and an unsearched list met again after a search under another chip.
  // (A reset is dropped while a page is in flight; this runs again when it lands.)
  useEffect(() => {
    if (notifier.sort !== sort) notifier.reset(sort);
  }, [notifier, sort, state.isLoading, key.custKey, key.search]);

  // A search of three or more characters starts its list over (on a new instance the reset
  // takes the place of the first load).
  useEffect(() => {
    if (key.search !== "") productListProvider.notifier(store, key).reset(latest.current.sort);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key is custKey and search
  }, [store, key.custKey, key.search, search.round]);

  const pickSort = (next: OrderBy) => {
    setOrderBy(next);
    notifier.reset(sortOf(next));
  };

  useLoadMore(
    scrollRef,
    200,
    () => {
      // Never append a page of another sort to the rows shown.
      if (notifier.sort === latest.current.sort) void notifier.loadMore(latest.current.sort);
    },
    state,
  );

  const openItem = useCallback((item: ItemModel) => latest.current.onItem(item), []);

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
            <ChoiceChip
              key={value}
              label={label}
              selected={orderBy === value}
              onTap={() => pickSort(value)}
            />
          ))}
        </Box>
        <PagedListSection
          state={state}
          scrollRef={scrollRef}
          rowKey={(item, i) => `${i}:${item.itemKey}`}
          renderRow={(item) => (
            <ItemRow item={item} inOrder={orderedKeys.has(item.itemKey)} onTap={openItem} />
          )}
        />
        <Box sx={{ height: "8px", flexShrink: 0 }} />
      </Box>
    </Box>
  );
}
