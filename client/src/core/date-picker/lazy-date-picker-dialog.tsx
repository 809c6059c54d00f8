import { lazy, Suspense } from "react";
import type { DatePickerDialogProps } from "./date-picker-dialog";

const Calendar = lazy(async () => ({
  default: (await import("./date-picker-dialog")).DatePickerDialog,
}));

/**
 * The date picker dialog, its calendar and date library loaded once a screen holds the dialog
 * (closed or open) rather than with every screen past the login.
 */
export function DatePickerDialog(props: DatePickerDialogProps) {
  return (
    <Suspense fallback={null}>
      <Calendar {...props} />
    </Suspense>
  );
}
