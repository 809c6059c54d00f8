export { DatePickerDialog } from "./lazy-date-picker-dialog";
export type { DatePickerDialogProps } from "./date-picker-dialog";
