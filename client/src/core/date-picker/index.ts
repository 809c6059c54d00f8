export { DatePickerDialog } from "./date-picker-dialog";
export type { DatePickerDialogProps } from "./date-picker-dialog";
