import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useStore } from "jotai";
import { Box } from "@mui/material";
import { formatRupiah } from "@core/format";
import { KeptBanner, keptEmptyView, keptStatusProvider } from "@core/offline";
import {
  effectiveSearch,
  LIST_END_GAP,
  LIST_SCROLLER_STYLE,
  PagedListSection,
  SearchField,
  useLoadMore,
  useShownPage,
} from "@core/paging";
import { useProvider } from "@core/state";
import { AppColors, ChoiceChip, rowStyles, TAP_ROW, tapRowStyles } from "@core/ui";
import { ItemPicture } from "./item-picture";
import { OrderBy, sortOf, type ItemModel } from "./item-model";
import {
  catalogStatusKey,
  productListProvider,
  type ProductListKey,
} from "./product-list-provider";

const CHIPS: ReadonlyArray<readonly [OrderBy, string]> = [
  [OrderBy.recent, "Terakhir Dibeli"],
  [OrderBy.popular, "Terbanyak Dibeli"],
];

const ITEM_ROW = "orv-item-row";

const itemRowKey = (item: ItemModel, i: number) => `${i}:${item.itemKey}`;

/**
 * The catalog's rows, styled by class (rows mount while the catalog is flung): rendered once by
 * the catalog.
 */
const itemRowStyles = rowStyles(() => {
  const row = `.${TAP_ROW}.${ITEM_ROW}`;
  return {
    [row]: { display: "flex", alignItems: "center", padding: "4px 8px" },
    [`${row}[data-in-order]`]: { border: `1.5px solid ${AppColors.darkGreen}` },
    [`${row} .item-text`]: { flex: 1, minWidth: 0 },
    [`${row} .item-name`]: { display: "block", fontSize: 16, color: AppColors.nearBlack },
    [`${row} .item-key`]: { display: "block", marginTop: 4, fontSize: 14, color: AppColors.grey },
    [`${row} .item-price-line`]: { display: "flex", alignItems: "baseline", marginTop: 16 },
    [`${row} .item-price`]: {
      flex: 1,
      minWidth: 0,
      fontSize: 14,
      fontWeight: 700,
      color: AppColors.nearBlack,
    },
    [`${row} .item-unit`]: { marginLeft: 4, fontSize: 14, color: AppColors.grey },
    [`${row} .item-picture`]: { marginLeft: 8, flexShrink: 0 },
  };
});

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
    <button
      type="button"
      className={`${TAP_ROW} ${ITEM_ROW}`}
      onClick={() => onTap(item)}
      data-in-order={inOrder || undefined}
    >
      <span className="item-text">
        <span className="item-name">{item.itemName}</span>
        <span className="item-key">{item.itemKey}</span>
        <span className="item-price-line">
          <span className="item-price">{formatRupiah(item.price)}</span>
          <span className="item-unit">{"/" + item.spkg}</span>
        </span>
      </span>
      {item.pictureLoc !== "" && (
        <div className="item-picture">
          <ItemPicture pictureLoc={item.pictureLoc} width={70} height={70} radius={7} />
        </div>
      )}
    </button>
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

// Plain, as the list's scroll container: the frame renders with every page.
const FRAME_STYLE = { display: "flex", flexDirection: "column", flex: 1, minHeight: 0 } as const;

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
  // Without signal the rows and their prices are the ones kept on the device: it says since when.
  const [kept] = useProvider(keptStatusProvider, catalogStatusKey(key));
  const { shown, busy } = useShownPage(state);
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
  // Stable while the order's items stay: a page that starts or lands then renders no row.
  const renderRow = useCallback(
    (item: ItemModel) => (
      <ItemRow item={item} inOrder={orderedKeys.has(item.itemKey)} onTap={openItem} />
    ),
    [orderedKeys, openItem],
  );

  // The search field and the chips are kept as elements: a page that lands renders the list
  // and nothing of them.
  const searchField = useMemo(
    () => (
      <SearchField
        hint="Cari Produk"
        onSearch={(text) => setSearch((s) => ({ text, round: s.round + 1 }))}
      />
    ),
    [],
  );
  const pickLatest = useRef(pickSort);
  pickLatest.current = pickSort;
  const chips = useMemo(
    () => (
      <Box sx={{ py: "16px", display: "flex", gap: "16px", overflowX: "auto", flexShrink: 0 }}>
        {CHIPS.map(([value, label]) => (
          <ChoiceChip
            key={value}
            label={label}
            selected={orderBy === value}
            onTap={() => pickLatest.current(value)}
          />
        ))}
      </Box>
    ),
    [orderBy],
  );

  return (
    <div style={FRAME_STYLE}>
      {tapRowStyles}
      {itemRowStyles}
      {searchField}
      <KeptBanner status={kept} prefix="Harga per " spaced />
      <div
        ref={scrollRef}
        aria-label="Daftar Produk"
        aria-busy={busy || undefined}
        style={LIST_SCROLLER_STYLE}
      >
        {chips}
        <PagedListSection
          state={shown}
          scrollRef={scrollRef}
          rowKey={itemRowKey}
          renderRow={renderRow}
          empty={keptEmptyView(kept)}
        />
        {LIST_END_GAP}
      </div>
    </div>
  );
}
