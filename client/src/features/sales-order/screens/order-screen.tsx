/*
 * Shows one sales order, either the one being entered, which can be edited and sent, or a sent
 * one, read-only. Passing an id selects the second mode; that id, or "" for the order being
 * entered, is also the key under which salesOrderProvider holds the order. OrderScreen listens to
 * that state, runs the sends and turns each outcome into a notice, a question or a change of page,
 * while the smaller components draw and report back through callbacks. Sending, queueing and
 * accepting a stored order share one lock, so only one of them runs at a time.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useStore } from "jotai";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  Divider,
  IconButton,
  Typography,
} from "@mui/material";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Delete from "@mui/icons-material/Delete";
import { DatePickerDialog } from "@core/date-picker";
import { formatDecimal, formatRupiah, formatShortDate, parseDecimal } from "@core/format";
import { closePage, closePageOnceSettled, goNamed, RouteNames } from "@core/nav";
import { appNotifier } from "@core/net";
import { listen, useProvider } from "@core/state";
import {
  AppColors,
  AppTextField,
  DOUBLE_TAP_MS,
  LoadStateView,
  outlinedPillSx,
  PageFrame,
  useBackCloses,
} from "@core/ui";
import { ItemPicture } from "@features/product";
import type { ItemOrderModel, SalesOrderModel } from "../models";
import {
  conflictText,
  GONE_TEXT,
  outboxProvider,
  recalculateLine,
  salesOrderProvider,
  sentNotice,
  summaryFigures,
  totalChangeText,
  type SalesOrderNotifier,
  type SendChoice,
} from "../state";
import { RepeatOrderButton } from "./repeat-order-button";
import { ShareOrderButton } from "./share-order-button";

/**
 * The members typed undefined keep the two modes apart: an id and a customer key cannot be passed
 * together, and a fallback is possible only with an id.
 */
export type OrderScreenProps =
  /** Finalizes the order being entered for this customer (held by the order state ""). */
  | { custKey: string; id?: undefined; fallback?: undefined }
  /** Shows a sent order, fetched again; `fallback` is the order as the list had it. */
  | { id: string; custKey?: undefined; fallback?: SalesOrderModel | undefined };

/** Today's midnight and the 1st of January of next year: the delivery dates offered. */
export function deliveryDateRange(now: Date = new Date()): { first: Date; last: Date } {
  // Built from local date parts, so both ends are midnights on the device. On 20 December 2026 at
  // 15:30 the range runs from 20 December 2026 to 1 January 2027; on 31 December the two ends are
  // one day apart.
  return {
    first: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
    last: new Date(now.getFullYear() + 1, 0, 1),
  };
}

/** A question the send put to the salesman. */
type Question = { kind: "found"; order: SalesOrderModel } | { kind: "conflict"; orderId: string };

/**
 * Finalizes the order being entered (header, quantities, summary, "Kirim"), or shows a sent
 * order read-only, fetched again from the server.
 */
export function OrderScreen(props: OrderScreenProps) {
  const store = useStore();
  const viewing = props.id !== undefined;
  // The empty key addresses the order being entered, so both modes use the same provider and the
  // same listener below.
  const key = props.id ?? "";
  const fallback = props.fallback;
  const [value, orders] = useProvider(salesOrderProvider, key);
  const [rate, setRate] = useState(1);
  const [sending, setSending] = useState(false);
  // The actual lock against a second send. The sending state only redraws the button: two taps
  // before the next render would both still see it as false, whereas the ref changes at once.
  const sendingRef = useRef(false);
  // Left during a send (Back while "Mengirim" showed): its end takes him nowhere.
  const shownRef = useRef(true);
  // The flag is set again on every mount because React's strict mode runs the cleanup once and
  // mounts again in development; with only the initial value it would stay false and every send
  // would count as left.
  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);
  // True until the first loaded value of a viewed order has been handled, so that a later reload
  // does not apply the fallback or recalculate a second time.
  const firstValue = useRef(true);
  // Set when a viewed order could not be fetched and there is no fallback either. It replaces the
  // page body and withholds the order from the share button.
  const [unavailable, setUnavailable] = useState(false);
  const [, outbox] = useProvider(outboxProvider, undefined);
  // Why the last send did not reach the server, when it got no answer at all.
  const [unreachable, setUnreachable] = useState<string | null>(null);
  // Null while nothing is asked. A new send clears it, and a "found" or "conflict" outcome sets
  // it.
  const [question, setQuestion] = useState<Question | null>(null);
  const offline = useOffline();

  useEffect(
    () =>
      listen(store, salesOrderProvider.atom(store, key), (previousValue, nextValue) => {
        // Any state other than loaded data counts as undefined, so a missing previous value
        // together with a present next one marks the moment the data arrives.
        const next = nextValue.kind === "data" ? nextValue.value : undefined;
        const previous = previousValue.kind === "data" ? previousValue.value : undefined;
        if (!next) return;
        // Looked up from the store for this key because the listener is registered once and would
        // otherwise hold on to objects from the render that created it.
        const n = salesOrderProvider.notifier(store, key);
        if (!previous && firstValue.current && viewing) {
          // Cleared before the notifier is called: the calls below change the very state being
          // listened to and may bring this listener round again.
          firstValue.current = false;
          // An empty id on a viewed order means the fetch brought no order; the fallback, if there
          // is one, then takes its place.
          if (next.id !== "") {
            n.recalculateTotals();
            setRate(next.currRate);
          } else if (fallback) {
            // The fetch failed: the order as the list had it.
            n.setOrder(fallback);
            setRate(fallback.currRate);
          } else {
            setUnavailable(true);
          }
          return;
        }
        // Removing the last line of the order being entered closes the page with the emptied
        // order. The previous value must have had lines: going from one line to none closes, while
        // an order that is empty from the start does not close the page as it loads.
        if (!viewing && previous && previous.details.length > 0 && next.details.length === 0) {
          closePageOnceSettled(RouteNames.finalizeSalesOrder, next);
        }
      }),
    // One listener for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [store, key],
  );

  // The shared exit of sending, queueing and accepting: the home page opened on the tab with the
  // list of orders.
  const leaveForList = () => goNamed(RouteNames.home, { tab: "1" });

  // Sends the order and acts on the outcome. The choice carries the answer to an earlier question:
  // empty on a first try, confirmed to send an order already found on the server again, fresh to
  // send a conflicting one as new. The lock is released only for outcomes that leave the user on
  // this screen.
  const send = async (order: SalesOrderModel, choice: SendChoice = {}) => {
    // A second tap while a send runs does nothing.
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    // Closes the question that led to this attempt, so its buttons cannot be pressed again while
    // the request runs.
    setQuestion(null);
    const outcome = await orders.sendOrder(order, choice);
    if (!shownRef.current) {
      // He is told, as of an order the queue sent; the order he went back to stays open.
      if (outcome.kind === "sent") void appNotifier.success(...sentNotice(outcome.order, order));
      return;
    }
    // Sent or gone, the screen leaves (a navigation that lands later): a tap meanwhile does
    // nothing, as during the send.
    const leaving = outcome.kind === "sent" || outcome.kind === "gone";
    if (!leaving) {
      sendingRef.current = false;
      setSending(false);
    }
    // Every outcome rewrites this, so "Kirim saat online" is offered after a send that got no
    // answer and withdrawn after one that did, unless the device itself reports being offline.
    setUnreachable(outcome.kind === "unreachable" ? outcome.reason : null);
    switch (outcome.kind) {
      case "sent":
        // Priced otherwise than shown (prices changed since they were kept): said once sent.
        if (totalChangeText(order, outcome.order) !== null) {
          // When the total is the one that was shown, no notice is raised here and the screen
          // simply moves on to the list.
          void appNotifier.success(...sentNotice(outcome.order, order));
        }
        leaveForList();
        return;
      case "gone":
        // Sent or removed in another window meanwhile: the list says where it is.
        void appNotifier.error(GONE_TEXT);
        leaveForList();
        return;
      case "found":
        // Nothing has been decided yet: the user chooses in the dialog between keeping the stored
        // order and sending again.
        setQuestion({ kind: "found", order: outcome.order });
        return;
      case "conflict":
        // Here only the id of the other order is known, so the dialog names that and offers to
        // send this one as new.
        setQuestion({ kind: "conflict", orderId: outcome.orderId });
        return;
      case "rejected":
        // The other refusals were shown by the API client; a 422 is left to the screen.
        if (outcome.status === 422) void appNotifier.error(outcome.reason);
        return;
      case "failed":
        // Not sent for the device's sake: no request went out to tell of it.
        if (outcome.onDevice) void appNotifier.error(outcome.reason);
        return;
      // An unreachable server ends up here. Its reason was stored above, and the user sees the
      // offer to send later instead of an error notice.
      default:
        return;
    }
  };

  // The "Tidak" answer when the order was found on the server: the stored order is accepted under
  // the customer's key and sendOrder is not called again. The lock stays set because the screen is
  // being left.
  const acceptStored = async (order: SalesOrderModel) => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setQuestion(null);
    await orders.acceptStored(order.custKey);
    leaveForList();
  };

  // Queues the order to be sent when there is a connection. It takes the same lock as send, so a
  // tap on both buttons starts only one of them.
  const sendLater = async (order: SalesOrderModel) => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    // The draft is the order as shown; the queue only marks it as waiting.
    const kept = await orders.keep(order);
    // Only an order that was actually kept is queued. The reason recorded is that of the last
    // unanswered send if there was one, otherwise "offline" when the device says so, otherwise
    // none.
    if (kept) await outbox.queue(order.custKey, unreachable ?? (offline ? "offline" : null));
    if (!kept) void appNotifier.error(GONE_TEXT);
    // Reached in both cases: an order that is gone has nothing left to do on this screen either.
    leaveForList();
  };

  // The share button receives an order only when data is loaded and available, and undefined
  // otherwise. The question dialog is mounted only for the order being entered, since a viewed
  // order is never sent from here.
  return (
    <PageFrame
      title={viewing ? "Sales Order " + key : "Finalisasi Sales"}
      leading={
        <IconButton color="inherit" edge="start" aria-label="Kembali" onClick={() => closePage()}>
          <ArrowBack />
        </IconButton>
      }
      actions={
        <ShareOrderButton
          order={!unavailable && value.kind === "data" ? value.value : undefined}
          draft={!viewing}
        />
      }
      body={
        unavailable ? (
          <Box sx={{ p: 3 }}>
            <Typography>Data sales order tidak tersedia.</Typography>
          </Box>
        ) : (
          <LoadStateView
            value={value}
            background={AppColors.pageBackground}
            builder={(order) => (
              <>
                <OrderContent
                  order={order}
                  viewing={viewing}
                  rate={rate}
                  orders={orders}
                  sending={sending}
                  onSend={() => void send(order)}
                  onSendLater={
                    offline || unreachable !== null ? () => void sendLater(order) : undefined
                  }
                />
                {!viewing && (
                  <SendQuestion
                    question={question}
                    custName={order.custName}
                    onCancel={() => setQuestion(null)}
                    onAcceptStored={() => void acceptStored(order)}
                    onSendAgain={() => void send(order, { confirmed: true })}
                    onSendAsNew={() => void send(order, { fresh: true })}
                  />
                )}
              </>
            )}
          />
        )
      }
    />
  );
}

/** The text with the order id kept on one line (an id breaks at its hyphens otherwise). */
function unbroken(text: string, id: string): ReactNode {
  // Only the first occurrence is wrapped. In "Order A-1 ada" with the id "A-1" the position is 6,
  // giving "Order ", the unbroken id and " ada".
  const at = text.indexOf(id);
  // The empty id needs its own test because indexOf finds an empty string at position 0, which
  // would add an empty span in front of the text.
  if (id === "" || at < 0) return text;
  return (
    <>
      {text.slice(0, at)}
      <span style={{ whiteSpace: "nowrap" }}>{id}</span>
      {text.slice(at + id.length)}
    </>
  );
}

/** What a send asks: an earlier send of this order is on the server already. */
function SendQuestion({
  question,
  custName,
  onCancel,
  onAcceptStored,
  onSendAgain,
  onSendAsNew,
}: {
  /**
   * Null closes the dialog; the previous question goes on supplying its text while it fades.
   */
  question: Question | null;
  custName: string;
  /**
   * Closes the question without sending or changing the order. "Batal", Back, Escape and a tap
   * outside the dialog all lead here.
   */
  onCancel: () => void;
  onAcceptStored: () => void;
  onSendAgain: () => void;
  onSendAsNew: () => void;
}) {
  // Kept while it closes, so that it leaves with its animation and its text.
  const last = useRef<Question | null>(null);
  // Written during rendering, not in an effect, so that the text is already remembered in the
  // first render in which the question is null.
  if (question) last.current = question;
  // Back closes the question, as it does every sheet and dialog of these screens.
  useBackCloses(question !== null, onCancel);
  const shown = question ?? last.current;
  // Nothing has been asked yet. This return must stay below the hooks, which React needs to run in
  // the same order on every render.
  if (!shown) return null;
  // Decides both the text and the pair of answers. A found order offers to accept the stored one
  // or send again; a conflict offers to step back or send as a new order.
  const found = shown.kind === "found";
  return (
    <Dialog open={question !== null} onClose={onCancel}>
      <DialogContent>
        <DialogContentText sx={{ color: AppColors.nearBlack }}>
          {unbroken(
            found
              ? "Sales order " +
                  shown.order.id +
                  " untuk " +
                  (shown.order.custName || custName) +
                  " sudah ada di server. Kirim lagi?"
              : conflictText(shown.orderId),
            found ? shown.order.id : shown.orderId,
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        {found ? (
          <>
            <Button onClick={onAcceptStored} sx={{ color: AppColors.darkGreen }}>
              Tidak
            </Button>
            <Button onClick={onSendAgain} sx={{ color: AppColors.errorRed }}>
              Kirim
            </Button>
          </>
        ) : (
          <>
            <Button onClick={onCancel} sx={{ color: AppColors.darkGreen }}>
              Batal
            </Button>
            <Button onClick={onSendAsNew} sx={{ color: AppColors.errorRed }}>
              Kirim sebagai order baru
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}

function Section({ children }: { children: ReactNode }) {
  return <Box sx={{ px: "16px", py: "8px" }}>{children}</Box>;
}

/**
 * Draws the header, lines and summary and passes each edit straight to the notifier, so the order
 * itself stays in the provider. Only the open state of the date picker and the time of the last
 * removal are held here.
 */
function OrderContent({
  order,
  viewing,
  rate,
  orders,
  sending,
  onSend,
  onSendLater,
}: {
  order: SalesOrderModel;
  viewing: boolean;
  /**
   * The rate handed to recalculateLine when a quantity is changed on a card.
   */
  rate: number;
  orders: SalesOrderNotifier;
  sending: boolean;
  onSend: () => void;
  /** Offered while there is no connection: the order waits for it. */
  onSendLater?: (() => void) | undefined;
}) {
  const [picking, setPicking] = useState(false);
  // The card below moves up under the finger as a line goes: a second tap of a double tap
  // would remove it too.
  const lastRemoval = useRef(-Infinity);
  const removeLine = (itemKey: string) => {
    const now = performance.now();
    // The starting value of minus infinity lets the first removal through at once. An ignored tap
    // does not renew the waiting time, because the moment is recorded only for a removal that goes
    // ahead.
    if (now - lastRemoval.current < DOUBLE_TAP_MS) return;
    lastRemoval.current = now;
    orders.removeLine(itemKey);
  };
  // Worked out on each render, so a page left open past midnight offers the new day from its next
  // render.
  const range = deliveryDateRange();
  // The summary is derived from the lines, not read from the totals stored in the header, so it
  // follows every quantity change directly.
  const figures = summaryFigures(order.details);
  // An order without lines, or with all quantities at zero, has no subtotal and cannot be sent.
  // The same condition governs both sending now and sending later.
  const canSend = figures.subTotal > 0 && !sending;

  // A quantity change reprices a copy of the line and swaps it in; the order object is not altered
  // in place. "Tambah" closes the page with the order as it stands, so the opener gets the edits
  // made here.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: "24px" }}>
      {/* On a tablet the order reads as a sheet, not as lines across the whole screen. */}
      <Box sx={{ maxWidth: 900, mx: "auto" }}>
        <Section>
          <AppTextField
            label="Pelanggan"
            hint="Pilih Pelanggan"
            value={order.custName}
            readOnly
            colors={{
              border: "transparent",
              focused: "transparent",
              error: AppColors.errorRed,
              label: AppColors.grey,
              hint: AppColors.hint,
            }}
            inputAttributes={{ style: { fontWeight: 700 } }}
          />
          <AppTextField
            label="No. Reff"
            value={order.reffNo}
            readOnly={viewing}
            maxLines={1}
            onChange={(text) => orders.setReffNo(text)}
          />
          <AppTextField
            label="Tanggal Kirim"
            // Shown in device-local time: the day the salesman picked.
            value={order.shipDate ? formatShortDate(order.shipDate) : ""}
            readOnly
            maxLines={1}
            onTap={viewing ? undefined : () => setPicking(true)}
          />
          <AppTextField
            label="Keterangan"
            hint="Tambah keterangan di sini"
            value={order.keterangan}
            readOnly={viewing}
            maxLines={6}
            onChange={(text) => orders.setKeterangan(text)}
          />
        </Section>
        <Divider />
        <Section>
          <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
            {order.details.map((line) => (
              <LineCard
                key={line.itemKey}
                line={line}
                viewing={viewing}
                onQty={(qty) => orders.replaceLine(recalculateLine({ ...line, qty }, rate))}
                onDelete={() => removeLine(line.itemKey)}
              />
            ))}
          </Box>
          {!viewing && (
            <Button
              variant="outlined"
              fullWidth
              onClick={() => closePage(RouteNames.finalizeSalesOrder, order)}
              sx={{
                mt: "12px",
                borderColor: AppColors.darkGreen,
                color: AppColors.darkGreen,
                "&:hover": { borderColor: AppColors.darkGreen },
              }}
            >
              Tambah
            </Button>
          )}
        </Section>
        <Divider />
        <Section>
          <Box
            sx={{
              backgroundColor: "#FFFFFF",
              borderRadius: "10px",
              p: "16px",
              boxShadow: "0 0 5px 3px rgba(225, 225, 225, 0.247)",
            }}
          >
            <SummaryRow label="Sub Total" amount={figures.subTotal} />
            <SummaryRow label="Total Diskon" amount={figures.totalDiscount} />
            <SummaryRow label="Pajak" amount={figures.tax} />
            <Divider sx={{ my: "8px" }} />
            <SummaryRow label="Total" amount={figures.total} bold />
          </Box>
          {viewing && <RepeatOrderButton order={order} />}
          {!viewing && (
            <Box
              sx={{
                display: "flex",
                flexDirection: { xs: "column", sm: "row" },
                gap: "8px",
                mt: "16px",
              }}
            >
              <Button
                variant="contained"
                disableElevation
                fullWidth
                disabled={!canSend}
                aria-busy={sending || undefined}
                onClick={canSend ? onSend : undefined}
                sx={{
                  flex: 1,
                  height: 50,
                  borderRadius: "25px",
                  fontSize: 16,
                  fontWeight: 700,
                  backgroundColor: AppColors.darkGreen,
                  color: "#FFFFFF",
                  "&:hover": { backgroundColor: AppColors.darkGreen },
                  "&.Mui-disabled": { backgroundColor: AppColors.disabledButton, color: "#FFFFFF" },
                }}
              >
                {sending ? "Mengirim" : "Kirim (" + order.details.length + ")"}
              </Button>
              {onSendLater && (
                <Button
                  variant="outlined"
                  fullWidth
                  disabled={!canSend}
                  onClick={canSend ? onSendLater : undefined}
                  sx={{ flex: 1, ...outlinedPillSx }}
                >
                  Kirim saat online
                </Button>
              )}
            </Box>
          )}
        </Section>
      </Box>
      <DatePickerDialog
        open={picking}
        initial={null}
        first={range.first}
        last={range.last}
        onCancel={() => setPicking(false)}
        onPick={(date) => {
          // Picking a date also closes the dialog, whereas cancelling closes it and leaves the
          // delivery date unchanged.
          setPicking(false);
          orders.setShipDate(date);
        }}
      />
    </Box>
  );
}

/**
 * The amount repeats the row's label as its accessible name, which ties the figure to its meaning
 * for lookups by label.
 */
function SummaryRow({ label, amount, bold }: { label: string; amount: number; bold?: boolean }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: "8px", py: "4px" }}>
      <Typography sx={{ fontSize: 14, fontWeight: bold ? 700 : 400 }}>{label}</Typography>
      <Typography
        aria-label={label}
        sx={{
          fontSize: 14,
          fontWeight: bold ? 700 : 600,
          textAlign: "end",
          overflowWrap: "anywhere",
        }}
      >
        {formatRupiah(amount)}
      </Typography>
    </Box>
  );
}

/**
 * The list keys each card by item key, so the quantity text typed here stays with its own item
 * when another line is removed.
 */
function LineCard({
  line,
  viewing,
  onQty,
  onDelete,
}: {
  line: ItemOrderModel;
  viewing: boolean;
  /**
   * Called only with a number that parsed; the parent then recalculates the line from it.
   */
  onQty: (qty: number) => void;
  onDelete: () => void;
}) {
  // The typed text is kept as typed; the line takes its value.
  const [qtyText, setQtyText] = useState(() => formatDecimal(line.qty, 0));
  // The local text is taken from the line once, on mounting. A viewed order therefore shows the
  // line's quantity directly, so a value that arrives later still appears; an edited one shows the
  // text as typed.
  return (
    <Box
      data-line={line.itemKey}
      sx={{
        backgroundColor: "#FFFFFF",
        borderRadius: "10px",
        px: "12px",
        py: "8px",
        boxShadow: "0 0 5px 3px rgba(225, 225, 225, 0.247)",
      }}
    >
      <Box sx={{ display: "flex", gap: "12px", alignItems: "center" }}>
        {line.pictureLoc !== "" && (
          <Box sx={{ borderRadius: "7px", overflow: "hidden", flexShrink: 0 }}>
            <ItemPicture pictureLoc={line.pictureLoc} width={65} height={65} />
          </Box>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14, color: AppColors.nearBlack }}>
            {line.itemName}
          </Typography>
          <Box sx={{ display: "flex", gap: "8px", alignItems: "baseline" }}>
            <Typography
              sx={{
                flex: 1,
                minWidth: 0,
                fontSize: 12,
                color: AppColors.grey,
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
                overflowWrap: "anywhere",
              }}
            >
              {line.itemKey}
            </Typography>
            <Typography sx={{ fontSize: 12, color: AppColors.grey }}>{"/" + line.spkg}</Typography>
          </Box>
        </Box>
      </Box>
      <Box sx={{ display: "flex", gap: "8px", alignItems: "center" }}>
        <Box sx={{ flex: 1, minWidth: 0, "& input": { fontSize: 15 } }}>
          <AppTextField
            label={viewing ? "Quantity" : "Quantity / " + line.spkg}
            value={viewing ? formatDecimal(line.qty, 0) : qtyText}
            keyboard="number"
            decimals={0}
            maxLines={1}
            align={viewing ? "end" : "center"}
            readOnly={viewing}
            suffix={
              viewing ? <Typography sx={{ fontSize: 14 }}>{line.spkg}</Typography> : undefined
            }
            onChange={(text) => {
              // Stored before parsing, so a text that is not a number remains in the field instead
              // of jumping back to the last quantity.
              setQtyText(text);
              try {
                onQty(parseDecimal(text));
              } catch {
                // Not a number: the line keeps its last quantity.
              }
            }}
          />
        </Box>
        <Box sx={{ flex: 1.25, minWidth: 0, "& input": { fontSize: 15 } }}>
          <AppTextField
            label={"Harga / " + line.spkg}
            value={formatDecimal(line.price, 2)}
            keyboard="number"
            decimals={2}
            maxLines={1}
            align="end"
            readOnly
            prefix={<Typography sx={{ fontSize: 14 }}>Rp</Typography>}
          />
        </Box>
        {!viewing && (
          <Button
            variant="contained"
            disableElevation
            aria-label={"Hapus " + line.itemName}
            onClick={onDelete}
            sx={{
              minWidth: 55,
              width: 55,
              height: 40,
              p: 0,
              borderRadius: "10px",
              backgroundColor: AppColors.errorRed,
              "&:hover": { backgroundColor: AppColors.errorRed },
            }}
          >
            <Delete sx={{ color: "#FFFFFF" }} />
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** Whether the device says it has no connection, kept up to date. */
function useOffline(): boolean {
  // Where there is no navigator object, as in server rendering, the device counts as online.
  const [offline, setOffline] = useState(
    () => typeof navigator !== "undefined" && !navigator.onLine,
  );
  useEffect(() => {
    // Reads the current state again, so one handler serves both events. The browser reports only
    // whether there is a network connection, not whether the server answers, which is why
    // OrderScreen tracks an unreachable server separately.
    const update = () => setOffline(!navigator.onLine);
    window.addEventListener("online", update);
    window.addEventListener("offline", update);
    // Removal needs the very function that was added, so both events share the one defined in this
    // effect.
    return () => {
      window.removeEventListener("online", update);
      window.removeEventListener("offline", update);
    };
  }, []);
  return offline;
}
