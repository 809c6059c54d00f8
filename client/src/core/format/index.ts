export { FormatError } from "./errors";
export {
  formatRupiah,
  formatRupiahWhole,
  formatDecimal,
  formatPercent,
  parseDecimal,
  groupThousands,
} from "./number";
export { NumberInputFormatter, applyNumberEdit, type TextEditValue } from "./number-input";
export {
  formatShortDate,
  formatShortDateTime,
  parseShortDate,
  formatIsoDate,
  formatMonthName,
} from "./date";
