import type { ReactNode } from "react";
import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from "@mui/material";
import { useBackCloses } from "./back-guard";
import { AppColors } from "./colors";

export interface QuestionDialogProps {
  open: boolean;
  text: ReactNode;
  /** The weighty answer (in red): it removes or replaces something. */
  confirmLabel: string;
  onConfirm: () => void;
  /** "Batal", Back, a tap beside the dialog. */
  onCancel: () => void;
}

/** A yes-or-no question before a step that gives something up; Back answers "Batal". */
export function QuestionDialog({
  open,
  text,
  confirmLabel,
  onConfirm,
  onCancel,
}: QuestionDialogProps) {
  useBackCloses(open, onCancel);
  return (
    <Dialog open={open} onClose={onCancel}>
      <DialogContent>
        <DialogContentText sx={{ color: AppColors.nearBlack }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ color: AppColors.darkGreen }}>
          Batal
        </Button>
        <Button onClick={onConfirm} sx={{ color: AppColors.errorRed }}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
