/*
 * Offers an order as a PDF or as copied text from a menu behind one icon button. Opening the menu
 * already starts loading the PDF maker; choosing an entry closes the menu and hands the order to
 * `shareOrderPdf` or `copyOrderSummary`. The results are reported through `appNotifier`. Only the
 * PDF path marks the button busy, and it looks up the salesman's name before it starts.
 */
import { useRef, useState } from "react";
import { useStore } from "jotai";
import { CircularProgress, IconButton, ListItemIcon, Menu, MenuItem } from "@mui/material";
import ContentCopyOutlined from "@mui/icons-material/ContentCopyOutlined";
import PictureAsPdfOutlined from "@mui/icons-material/PictureAsPdfOutlined";
import ShareOutlined from "@mui/icons-material/ShareOutlined";
import { appNotifier } from "@core/net";
import { settledValue } from "@core/state";
import { useBackCloses } from "@core/ui";
import { accountProvider } from "@features/account";
import type { SalesOrderModel } from "../models";
import { companyName } from "../share/order-document";
import { copyOrderSummary, loadPdfMaker, shareOrderPdf } from "../share/share-order";

/** The signed-in salesman's name for the confirmation; "" when his account cannot be read. */
async function salesmanName(store: ReturnType<typeof useStore>): Promise<string> {
  try {
    const account = await settledValue(store, accountProvider, undefined);
    // A settled state other than data, a null account and an absent name all give "", so the PDF
    // is made without waiting on a good account.
    return account.kind === "data" ? (account.value?.userName ?? "") : "";
  } catch {
    return "";
  }
}

/**
 * "Bagikan" in the app bar of an order: its PDF to the share sheet (or a download), or its
 * short text to the clipboard. A draft's PDF says "DRAFT".
 */
export function ShareOrderButton({
  order,
  draft,
}: {
  /** The order as shown; none while it loads. */
  order: SalesOrderModel | undefined;
  draft: boolean;
}) {
  const store = useStore();
  // The element the menu hangs from doubles as its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [busy, setBusy] = useState(false);
  // Kept beside `busy` because state shows only after the next render, while the ref stops a
  // second call at once.
  const running = useRef(false);
  const close = () => setAnchor(null);
  useBackCloses(anchor !== null, close);

  const sharePdf = async (shown: SalesOrderModel) => {
    // Closes before the guard, so the menu goes away even when the tap is ignored.
    close();
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // The arguments are evaluated in order, so sharing starts once the account has settled, and
      // `now` is taken after that wait.
      const outcome = await shareOrderPdf(shown, {
        company: companyName(),
        salesman: await salesmanName(store),
        draft,
        now: new Date(),
      });
      // Other outcomes than these two pass without a message.
      if (outcome.kind === "downloaded")
        void appNotifier.success("PDF", "PDF sales order diunduh.");
      if (outcome.kind === "failed") void appNotifier.error(outcome.reason);
    } finally {
      // Runs on a throw as well; otherwise the button would stay disabled with its spinner.
      running.current = false;
      setBusy(false);
    }
  };

  const copy = async (shown: SalesOrderModel) => {
    close();
    const copied = await copyOrderSummary(shown, draft);
    if (copied) void appNotifier.success("Ringkasan", "Ringkasan sales order disalin.");
    else void appNotifier.error("Ringkasan tidak dapat disalin.");
  };

  return (
    <>
      <IconButton
        color="inherit"
        edge="end"
        aria-label="Bagikan"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        aria-busy={busy || undefined}
        disabled={!order || busy}
        onClick={(e) => {
          setAnchor(e.currentTarget);
          // Started while the user is still choosing. A failed load is swallowed here, so it
          // neither blocks the menu nor surfaces as an unhandled rejection.
          loadPdfMaker().catch(() => undefined);
        }}
        sx={{ "&.Mui-disabled": { color: "inherit", opacity: 0.6 } }}
      >
        {busy ? <CircularProgress size={22} color="inherit" /> : <ShareOutlined />}
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null && order !== undefined}
        onClose={close}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
      >
        <MenuItem onClick={() => order && void sharePdf(order)}>
          <ListItemIcon>
            <PictureAsPdfOutlined fontSize="small" />
          </ListItemIcon>
          Bagikan PDF
        </MenuItem>
        <MenuItem onClick={() => order && void copy(order)}>
          <ListItemIcon>
            <ContentCopyOutlined fontSize="small" />
          </ListItemIcon>
          Salin ringkasan
        </MenuItem>
      </Menu>
    </>
  );
}
