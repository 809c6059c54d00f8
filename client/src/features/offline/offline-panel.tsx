/*
 * Draws the state of the offline download and turns each tap into a call on the notifier behind
 * offlineSyncProvider, keeping no state of its own. The phase decides what shows: progress and a
 * stop button while customers or catalogs download, the picking dialog in "choose", otherwise the
 * start buttons with the reason of the last stop. The notifier answers a tap by changing the
 * shared state, which comes back through useProvider and redraws the panel, its progress and its
 * dialog together.
 */
import { useEffect } from "react";
import {
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  LinearProgress,
  Stack,
  Typography,
} from "@mui/material";
import { keptTimeText } from "@core/offline";
import { useProvider } from "@core/state";
import { AppColors, useBackCloses } from "@core/ui";
import type { CustomerModel } from "@features/customer";
import { offlineSyncProvider, type SyncState } from "./offline-sync-provider";
import { catalogProgressText, progressOf, rowsText } from "./sync-plan";

/**
 * Shared style fragments. Where one is spread into a larger sx, the keys after the spread win,
 * which is how the error and row texts replace the color of note.
 */
const label = { color: AppColors.darkGreen, fontSize: 16, fontWeight: 700 } as const;
const note = { fontSize: 14, color: AppColors.nearBlack, textAlign: "center" } as const;
const green = { color: AppColors.darkGreen } as const;

/** "Data offline: 21/12/26 07:45", the time the last download ended complete. */
export const lastSyncText = (lastSync: number | null) =>
  "Data offline: " + (lastSync === null ? "belum disiapkan" : keptTimeText(lastSync));

/**
 * While customers download no total is known, so the bar only moves; with a plan it shows a whole
 * percentage, so a progressOf of 0.426 gives 43.
 */
function Progress({ state }: { state: SyncState }) {
  // Holds the plan itself, or false or null, so the non-null marks below are reached only when
  // there is a plan.
  const catalogs = state.phase === "catalogs" && state.plan;
  return (
    <Stack spacing="6px" role="status" aria-live="polite">
      <Typography sx={note}>
        {catalogs ? catalogProgressText(state.plan!) : "Mengunduh daftar pelanggan"}
      </Typography>
      <LinearProgress
        aria-label="Kemajuan unduhan"
        variant={catalogs ? "determinate" : "indeterminate"}
        value={catalogs ? Math.round(progressOf(state.plan!) * 100) : undefined}
        sx={{ height: 6, borderRadius: 3, backgroundColor: AppColors.paleGreen }}
      />
      <Typography sx={{ ...note, color: AppColors.grey }}>{rowsText(state.rows)}</Typography>
    </Stack>
  );
}

/**
 * The profile tab's part for a day without signal: when the data kept on the device was last
 * downloaded, "Siapkan offline", the download's progress and its stop.
 */
export function OfflinePanel() {
  // The provider gives every caller the same key and is kept alive, so a download goes on when
  // this panel unmounts and is found again on the next mount.
  const [state, sync] = useProvider(offlineSyncProvider, undefined);
  // Reads the notes again at each mount, since a sign-out resets the state of the kept-alive
  // notifier; load returns at once unless the phase is idle, so a download under way is left
  // alone. The void keeps the promise from being returned to React as a cleanup.
  useEffect(() => void sync.load(), [sync]);
  // "choose" is not running: no request is under way and the dialog has its own Batal. After a
  // cancel the phase stays until the work ends, so the button remains, disabled.
  const running = state.phase === "customers" || state.phase === "catalogs";
  return (
    <Stack spacing="10px" component="section" aria-label="Data Offline">
      <Typography sx={{ ...label, textAlign: "center" }}>Data Offline</Typography>
      <Typography sx={note}>{lastSyncText(state.lastSync)}</Typography>
      {running && <Progress state={state} />}
      {!running && state.message !== null && (
        <Typography role="alert" sx={{ ...note, color: AppColors.errorRed }}>
          {"Unduhan terhenti: " + state.message}
        </Typography>
      )}
      <Box sx={{ display: "flex", gap: "12px", justifyContent: "center", flexWrap: "wrap" }}>
        {running ? (
          <Button
            variant="outlined"
            onClick={() => sync.cancel()}
            disabled={state.cancelling}
            sx={{ color: AppColors.errorRed, borderColor: AppColors.errorRed }}
          >
            Batal
          </Button>
        ) : (
          <>
            {state.plan !== null && (
              <Button
                variant="contained"
                onClick={() => void sync.resume()}
                sx={{ backgroundColor: AppColors.lightGreen }}
              >
                Lanjutkan
              </Button>
            )}
            <Button
              variant="outlined"
              onClick={() => void sync.prepare()}
              sx={{ ...green, borderColor: AppColors.lightGreen }}
            >
              Siapkan offline
            </Button>
          </>
        )}
      </Box>
      <CustomerChoice
        open={state.phase === "choose"}
        customers={state.customers}
        picked={state.picked}
        onToggle={(c) => sync.toggle(c)}
        onAll={(all) => sync.pickAll(all)}
        onCancel={() => sync.cancel()}
        onDownload={() => void sync.download()}
      />
    </Stack>
  );
}

/**
 * The picks live in the notifier, not here. Cancelling drops them but leaves an earlier stopped
 * plan to resume; downloading replaces that plan.
 */
function CustomerChoice({
  open,
  customers,
  picked,
  onToggle,
  onAll,
  onCancel,
  onDownload,
}: {
  open: boolean;
  customers: readonly CustomerModel[];
  picked: ReadonlySet<string>;
  onToggle: (custKey: string) => void;
  onAll: (all: boolean) => void;
  /**
   * One handler for the dialog's own close, the back hook and Batal.
   */
  onCancel: () => void;
  onDownload: () => void;
}) {
  useBackCloses(open, onCancel);
  // Compares counts only, so picked must hold no key outside customers. Of 50 customers, 50 picks
  // show checked, 12 indeterminate and 0 empty; the length test keeps an empty list from showing
  // checked, as 0 equals 0.
  const all = customers.length > 0 && picked.size === customers.length;
  return (
    <Dialog open={open} onClose={onCancel} fullWidth maxWidth="sm" scroll="paper">
      <DialogTitle sx={{ fontSize: 18, fontWeight: 700 }}>Pilih pelanggan</DialogTitle>
      <DialogContent dividers sx={{ px: "16px" }}>
        <Typography sx={{ fontSize: 14, color: AppColors.grey, mb: "8px" }}>
          Katalog pelanggan yang dipilih diunduh untuk dipakai tanpa sinyal.
        </Typography>
        <FormControlLabel
          label="Semua pelanggan"
          control={
            <Checkbox
              checked={all}
              indeterminate={!all && picked.size > 0}
              onChange={() => onAll(!all)}
              sx={{ "&.Mui-checked, &.MuiCheckbox-indeterminate": green }}
            />
          }
        />
        <Stack component="ul" sx={{ listStyle: "none", m: 0, p: 0 }} aria-label="Pelanggan">
          {customers.map((c) => (
            <li key={c.custKey}>
              <FormControlLabel
                sx={{ alignItems: "flex-start", mr: 0, py: "2px" }}
                control={
                  <Checkbox
                    checked={picked.has(c.custKey)}
                    onChange={() => onToggle(c.custKey)}
                    sx={{ pt: "4px", "&.Mui-checked": green }}
                  />
                }
                label={
                  <Box sx={{ pt: "6px" }}>
                    <Typography sx={{ fontSize: 16, color: AppColors.nearBlack }}>
                      {c.custName}
                    </Typography>
                    <Typography sx={{ fontSize: 13, color: AppColors.grey }}>
                      {c.custKey}
                    </Typography>
                  </Box>
                }
              />
            </li>
          ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={green}>
          Batal
        </Button>
        <Button
          onClick={onDownload}
          variant="contained"
          sx={{ backgroundColor: AppColors.lightGreen }}
        >
          {`Unduh (${picked.size})`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
