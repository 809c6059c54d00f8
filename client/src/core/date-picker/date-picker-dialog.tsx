import { useState } from "react";
import { Button, Dialog, DialogActions, DialogTitle } from "@mui/material";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { enUS } from "date-fns/locale/en-US";
import { AppColors, useBackCloses } from "@core/ui";

export interface DatePickerDialogProps {
  open: boolean;
  /** The day shown selected when the dialog opens; null selects nothing. */
  initial: Date | null;
  first: Date;
  last: Date;
  /** The confirmed day (its time as the calendar gives it: midnight). */
  onPick: (date: Date) => void;
  onCancel: () => void;
  title?: string;
}

/**
 * The platform's date picker: a calendar in a dialog, limited to [first, last], confirmed with
 * "OK" or dismissed with "Cancel" (the platform's own texts stay English).
 */
export function DatePickerDialog({
  open,
  initial,
  first,
  last,
  onPick,
  onCancel,
  title = "Select date",
}: DatePickerDialogProps) {
  const [value, setValue] = useState<Date | null>(initial);
  const [opened, setOpened] = useState(open);
  useBackCloses(open, onCancel);
  // Each opening starts from the given day.
  if (open !== opened) {
    setOpened(open);
    if (open) setValue(initial);
  }
  return (
    <Dialog open={open} onClose={onCancel} aria-label={title}>
      <DialogTitle sx={{ fontSize: 14, color: AppColors.grey, pb: 0 }}>{title}</DialogTitle>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <DateCalendar
          value={value}
          onChange={(d: Date | null) => setValue(d)}
          minDate={first}
          maxDate={last}
          referenceDate={initial ?? undefined}
          views={["year", "month", "day"]}
          openTo="day"
        />
      </LocalizationProvider>
      <DialogActions>
        <Button onClick={onCancel} sx={{ color: AppColors.darkGreen }}>
          Cancel
        </Button>
        <Button
          disabled={value === null}
          onClick={() => value && onPick(value)}
          sx={{ color: AppColors.darkGreen }}
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
