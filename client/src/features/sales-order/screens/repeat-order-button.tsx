/*
 * Copies a sent order into a new draft and drives the button, the question and the dialogs around
 * that from one `step` value. A tap goes through `start`, which either asks first or calls `run`;
 * a confirmed question reaches `run` through `replace`. `run` turns the outcome of `repeatOrder`
 * into the next step, and `MissingItems` shows what was left out. The `busy` ref admits one pass
 * at a time, and the abort controller cuts a pass off when the page goes away.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { useStore } from "jotai";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from "@mui/material";
import ReplayOutlined from "@mui/icons-material/ReplayOutlined";
import { goNamed, RouteNames, usePageExiting } from "@core/nav";
import { AppColors, outlinedPillSx, QuestionDialog, useBackCloses } from "@core/ui";
import type { SalesOrderModel } from "../models";
import {
  hasDraftToReplace,
  repeatDepsFor,
  repeatFailureText,
  repeatOrder,
  type RepeatItem,
} from "../state";

/**
 * One value holds the whole state, so the question, the failure text and the missing items dialog
 * can't show together.
 */
type Step =
  | { kind: "idle" }
  | { kind: "asking" }
  | { kind: "pricing" }
  | { kind: "failed"; reason: string }
  /** Items left out; `saved`: the draft holds the rest, and "OK" opens it. */
  | { kind: "missing"; items: readonly RepeatItem[]; saved: boolean };

/**
 * "Pesan lagi" under a sent order: its items and quantities, priced afresh, become the
 * customer's draft (after asking, when he has one with lines), opened on the sales order screen.
 */
export function RepeatOrderButton({ order }: { order: SalesOrderModel }) {
  const store = useStore();
  const deps = useMemo(() => repeatDepsFor(store), [store]);
  const [step, setStep] = useState<Step>({ kind: "idle" });
  // A ref and not state, because it must block a second tap at once: while the draft check is
  // awaited, `step` has not changed and the button is still enabled.
  const busy = useRef(false);
  const exiting = usePageExiting();
  // Leaving the screen ends a repeat under way: nothing is saved, nothing opened.
  const controller = useRef<AbortController | null>(null);
  // The cleanup covers an unmount without an exit phase. Aborting a controller whose run has
  // already ended changes nothing.
  useEffect(() => {
    if (exiting) controller.current?.abort();
    return () => controller.current?.abort();
  }, [exiting]);

  const open = () => goNamed(RouteNames.salesOrder, { custKey: order.custKey });

  // Callers hold `busy` around this, so `controller` belongs to one run at a time. Moving to
  // "pricing" also closes the question dialog and clears an earlier failure text.
  const run = async () => {
    setStep({ kind: "pricing" });
    const abort = new AbortController();
    controller.current = abort;
    const outcome = await repeatOrder(deps, order, abort.signal);
    // Must come before the switch: after an abort, no outcome may set a step or open a page the
    // user has moved away from.
    if (abort.signal.aborted) return;
    switch (outcome.kind) {
      case "saved":
        if (outcome.missing.length === 0) {
          setStep({ kind: "idle" });
          open();
        } else {
          // With three items of which one is gone, the dialog lists that one, and the draft with
          // the other two opens on "OK".
          setStep({ kind: "missing", items: outcome.missing, saved: true });
        }
        return;
      case "nothing":
        setStep({ kind: "missing", items: outcome.missing, saved: false });
        return;
      case "failed":
        setStep({ kind: "failed", reason: outcome.reason });
        return;
    }
  };

  const start = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // Asking ends this pass and frees `busy` in the finally block, so that `replace` can take it
      // when the user confirms.
      if (await hasDraftToReplace(deps, order.custKey)) setStep({ kind: "asking" });
      else await run();
    } finally {
      busy.current = false;
    }
  };

  const replace = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await run();
    } finally {
      busy.current = false;
    }
  };

  const pricing = step.kind === "pricing";
  return (
    <Box sx={{ mt: "16px" }}>
      <Button
        variant="outlined"
        fullWidth
        disabled={order.details.length === 0 || pricing}
        aria-busy={pricing || undefined}
        startIcon={<ReplayOutlined />}
        onClick={() => void start()}
        sx={outlinedPillSx}
      >
        {pricing ? "Memuat harga…" : "Pesan lagi"}
      </Button>
      {step.kind === "failed" && (
        <Typography role="alert" sx={{ mt: "8px", fontSize: 14, color: AppColors.errorRed }}>
          {repeatFailureText(step.reason)}
        </Typography>
      )}
      <QuestionDialog
        open={step.kind === "asking"}
        text="Ganti draft yang ada?"
        confirmLabel="Ganti"
        onCancel={() => setStep({ kind: "idle" })}
        onConfirm={() => void replace()}
      />
      <MissingItems
        step={step.kind === "missing" ? step : null}
        onClose={() => setStep({ kind: "idle" })}
        onOpen={() => {
          setStep({ kind: "idle" });
          open();
        }}
      />
    </Box>
  );
}

/** The items the catalog no longer has; with the rest saved, "OK" opens the draft. */
function MissingItems({
  step,
  onClose,
  onOpen,
}: {
  step: { items: readonly RepeatItem[]; saved: boolean } | null;
  onClose: () => void;
  onOpen: () => void;
}) {
  // Kept while it closes, so that it leaves with its text.
  const last = useRef(step);
  if (step) last.current = step;
  const shown = step ?? last.current;
  useBackCloses(step !== null, onClose);
  // Null until the first missing result; after that the dialog stays mounted and `open` alone
  // decides.
  if (!shown) return null;
  return (
    <Dialog open={step !== null} onClose={onClose} aria-labelledby="missing-items-title">
      <DialogTitle id="missing-items-title" sx={{ fontSize: 17, fontWeight: 700 }}>
        {shown.items.length + " item tidak tersedia lagi"}
      </DialogTitle>
      <DialogContent>
        <Box component="ul" sx={{ m: 0, pl: "20px", color: AppColors.nearBlack }}>
          {shown.items.map((item) => (
            <Typography component="li" key={item.itemKey} sx={{ overflowWrap: "anywhere" }}>
              {(item.itemName || item.itemKey) + " (" + item.itemKey + ")"}
            </Typography>
          ))}
        </Box>
        {!shown.saved && (
          <DialogContentText sx={{ mt: "12px", color: AppColors.nearBlack }}>
            Tidak ada item yang dapat dipesan lagi. Draft tidak diubah.
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={shown.saved ? onOpen : onClose} sx={{ color: AppColors.darkGreen }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
