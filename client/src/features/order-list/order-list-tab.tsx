import { useCallback, useMemo, useRef, useState } from "react";
import { Box } from "@mui/material";
import { formatRupiah, formatShortDate } from "@core/format";
import { goNamed, RouteNames } from "@core/nav";
import {
  LIST_END_GAP,
  LIST_SCROLLER_STYLE,
  PagedListSection,
  useLoadMore,
  type PageState,
} from "@core/paging";
import { useProvider } from "@core/state";
import { AppColors, ChoiceChip, rowStyles, TAP_ROW, tapRowStyles } from "@core/ui";
import {
  draftListProvider,
  outboxProvider,
  type OutboxRecord,
  type SalesOrderModel,
} from "@features/sales-order";
import { orderListProvider, OrderStatus } from "./order-list-provider";
import { PullToRefresh } from "./pull-to-refresh";

const GROUPS = ["Belum Post", "Dalam Proses", "Closed"] as const;

/**
 * What a row says under its title: for a sent order its customer; for a draft its amount and
 * size, or that it waits for the connection, or why the server refused it, or that the server
 * holds an order like it (opening it asks the salesman).
 */
export function secondLine(order: SalesOrderModel, draft: boolean, queued?: OutboxRecord): string {
  if (!draft) return order.custName;
  if (queued?.found != null) return "Sales order " + queued.found + " sudah ada di server";
  if (queued) return queued.rejected !== null ? "Gagal: " + queued.rejected : "Menunggu koneksi";
  const n = order.details.length;
  return `${formatRupiah(order.totalIncl)} · ${n} item`;
}

const ORDER_ROW = "orv-order-row";

const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/** The order list's rows, styled by class (rows mount while the list is flung). */
const orderRowStyles = rowStyles(() => {
  const row = `.${TAP_ROW}.${ORDER_ROW}`;
  return {
    [row]: { padding: "8px 16px" },
    [`${row} .order-top`]: { display: "flex", alignItems: "baseline", gap: 8 },
    [`${row} .order-title`]: {
      ...oneLine,
      flex: 1,
      minWidth: 0,
      fontSize: 16,
      color: AppColors.nearBlack,
    },
    [`${row} .order-date`]: { ...oneLine, fontSize: 16, color: AppColors.grey, flexShrink: 0 },
    [`${row} .order-second`]: {
      ...oneLine,
      display: "block",
      marginTop: 4,
      fontSize: 14,
      color: AppColors.grey,
    },
    [`${row} .order-second.refused`]: { color: AppColors.errorRed },
  };
});

function OrderRow({
  order,
  draft,
  queued,
  onTap,
}: {
  order: SalesOrderModel;
  draft: boolean;
  queued: OutboxRecord | undefined;
  onTap: (order: SalesOrderModel) => void;
}) {
  const refused = queued?.rejected != null || queued?.found != null;
  return (
    <button type="button" className={`${TAP_ROW} ${ORDER_ROW}`} onClick={() => onTap(order)}>
      <span className="order-top">
        <span className="order-title">{draft ? order.custName : order.id}</span>
        {order.soDate && <span className="order-date">{formatShortDate(order.soDate)}</span>}
      </span>
      <span className={refused ? "order-second refused" : "order-second"}>
        {secondLine(order, draft, queued)}
      </span>
    </button>
  );
}

const SCROLLER_STYLE = {
  ...LIST_SCROLLER_STYLE,
  overscrollBehaviorY: "contain",
  padding: "0 16px",
} as const;

/** The salesman's orders: his drafts, and his sent orders in process and closed. */
export function OrderListTab() {
  const [group, setGroup] = useState(0);
  const [drafts] = useProvider(draftListProvider, undefined);
  const [inProcess, inProcessList] = useProvider(orderListProvider, OrderStatus.inProcess);
  const [closed, closedList] = useProvider(orderListProvider, OrderStatus.closed);
  const [outbox, outboxSender] = useProvider(outboxProvider, undefined);
  const records = outbox.records;
  const queuedFor = useCallback(
    (custKey: string) => records.find((r) => r.custKey === custKey),
    [records],
  );
  const scrollRef = useRef<HTMLDivElement | null>(null);

  const sources: ReadonlyArray<PageState<SalesOrderModel>> = [drafts, inProcess, closed];
  const lists = [null, inProcessList, closedList] as const;
  // A page that lands is drawn at once, with the rows it brings into view: these rows are light,
  // and one render cost a fling fewer frames than a render now and another in the background.
  const state = sources[group]!;
  const list = lists[group] ?? null;

  const latest = useRef(list);
  latest.current = list;
  const loadMore = useCallback(() => void latest.current?.loadMore(), []);
  // The drafts never load more; an inert gate keeps the trigger off for them.
  useLoadMore(scrollRef, 100, loadMore, list ? state : { ...state, hasMore: false });

  // A pull also sends the orders waiting for the connection.
  const refresh = useCallback(async () => {
    void outboxSender.run();
    await latest.current?.refresh();
  }, [outboxSender]);

  // Stable, so that the rows of a long list are not all rendered again when a page arrives.
  const open = useCallback(
    (order: SalesOrderModel) => {
      if (group !== 0) {
        goNamed(RouteNames.viewSalesOrder, { id: order.id });
        return;
      }
      // Editing a waiting order takes it out of the queue; it keeps its send key.
      void outboxSender
        .release(order.custKey)
        .then(() => goNamed(RouteNames.salesOrder, { custKey: order.custKey }));
    },
    [group, outboxSender],
  );

  // Stable within a group: a page that starts or lands then renders no row.
  const rowKey = useCallback(
    (o: SalesOrderModel, i: number) => `${group}:${i}:${group === 0 ? o.custKey : o.id}`,
    [group],
  );
  const renderRow = useCallback(
    (o: SalesOrderModel) => (
      <OrderRow
        order={o}
        draft={group === 0}
        queued={group === 0 ? queuedFor(o.custKey) : undefined}
        onTap={open}
      />
    ),
    [group, queuedFor, open],
  );

  // Kept as an element: a page that lands renders the list and not the chips.
  const chips = useMemo(
    () => (
      <Box sx={{ py: "8px", display: "flex", gap: "8px", overflowX: "auto", flexShrink: 0 }}>
        {GROUPS.map((label, i) => (
          <ChoiceChip key={label} label={label} selected={group === i} onTap={() => setGroup(i)} />
        ))}
      </Box>
    ),
    [group],
  );

  return (
    <PullToRefresh scrollRef={scrollRef} onRefresh={refresh}>
      {tapRowStyles}
      {orderRowStyles}
      <div
        ref={scrollRef}
        aria-label="Daftar Order"
        aria-busy={state.isLoading || undefined}
        style={SCROLLER_STYLE}
      >
        {chips}
        <PagedListSection
          state={state}
          scrollRef={scrollRef}
          rowKey={rowKey}
          renderRow={renderRow}
        />
        {LIST_END_GAP}
      </div>
    </PullToRefresh>
  );
}
