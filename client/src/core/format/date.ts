import { FormatError } from "./errors";

// Dates are read and written in the device's local time; no time-zone conversion here.
// Month names are always English: the client carries no Indonesian calendar texts.

const MONTH_NAMES = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;

const pad2 = (n: number): string => String(n).padStart(2, "0");

function checkDate(date: Date): void {
  if (Number.isNaN(date.getTime())) throw new FormatError("Invalid date", String(date));
}

/** "dd/MM/yy": 5 March 2025 → "05/03/25". */
export function formatShortDate(date: Date): string {
  checkDate(date);
  const year = ((date.getFullYear() % 100) + 100) % 100;
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${pad2(year)}`;
}

/** "dd/MM/yy HH:mm", 24-hour clock: 21 December 2026, 7.45 → "21/12/26 07:45". */
export function formatShortDateTime(date: Date): string {
  return `${formatShortDate(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** "yyyy-MM-dd": 5 March 2025 → "2025-03-05". */
export function formatIsoDate(date: Date): string {
  checkDate(date);
  const year = date.getFullYear();
  const yyyy = `${year < 0 ? "-" : ""}${String(Math.abs(year)).padStart(4, "0")}`;
  return `${yyyy}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** "MMMM": the full English month name. */
export function formatMonthName(date: Date): string {
  checkDate(date);
  return MONTH_NAMES[date.getMonth()] ?? "";
}

const SHORT_DATE = /^(\d{2})\/(\d{2})\/(\d{2})$/;

/**
 * Reads "dd/MM/yy" into local midnight of that day. Two-digit years map to 2000-2099:
 * the dates read here are delivery dates, which lie in this century.
 * @throws FormatError for text in another shape or a day that does not exist (31/02/25).
 */
export function parseShortDate(text: string): Date {
  const match = SHORT_DATE.exec(text);
  if (!match) throw new FormatError(`Not a dd/MM/yy date: "${text}"`, text);
  const day = Number(match[1]);
  const month = Number(match[2]);
  const year = 2000 + Number(match[3]);
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    throw new FormatError(`No such date: "${text}"`, text);
  }
  return date;
}
