import { useCallback, useState } from "react";
import {
  Box,
  Button,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from "@mui/material";
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { MobileDatePicker } from "@mui/x-date-pickers/MobileDatePicker";
import { enUS } from "date-fns/locale/en-US";
import { formatIsoDate } from "@core/format";
import { AppColors, LoadStateView, useBackCloses } from "@core/ui";
import { NoDataPicture } from "./missing-data-view";
import { reportRowTexts, reportTotals, totalRowTexts, type ReportRowTexts } from "./report-rows";
import type { SalesmanReportModel } from "./salesman-report-model";
import type { SalesmanReportValue } from "./salesman-report-provider";

export interface SalesmanReportSectionProps {
  start: Date;
  end: Date;
  /** The device's date: the last selectable day is 31 December of its year. */
  today: Date;
  onStart: (date: Date) => void;
  onEnd: (date: Date) => void;
  report: SalesmanReportValue;
}

const FIRST_DAY = new Date(2000, 0, 1);

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The range's two date buttons and the report for that range. */
export function SalesmanReportSection(props: SalesmanReportSectionProps) {
  const lastDay = new Date(props.today.getFullYear(), 11, 31);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <Box sx={{ display: "flex", justifyContent: "center", gap: "8px", my: "8px" }}>
        <DateButton label="Mulai " value={props.start} lastDay={lastDay} onPick={props.onStart} />
        <DateButton label="Sampai " value={props.end} lastDay={lastDay} onPick={props.onEnd} />
      </Box>
      <LoadStateView
        value={props.report}
        builder={(rows) => (rows.length === 0 ? <EmptyReport /> : <ReportTable rows={rows} />)}
      />
    </LocalizationProvider>
  );
}

/** A button showing the date; it opens the date dialog, and a confirmed day replaces it. */
function DateButton({
  label,
  value,
  lastDay,
  onPick,
}: {
  label: string;
  value: Date;
  lastDay: Date;
  onPick: (date: Date) => void;
}) {
  const [open, setOpen] = useState(false);
  useBackCloses(open, () => setOpen(false));
  return (
    <>
      <Button
        variant="outlined"
        startIcon={<CalendarMonthOutlined />}
        onClick={() => setOpen(true)}
        sx={{ borderColor: AppColors.lightGreen, color: AppColors.darkGreen, whiteSpace: "nowrap" }}
      >
        {label + formatIsoDate(value)}
      </Button>
      <MobileDatePicker
        open={open}
        onClose={() => setOpen(false)}
        // Uncontrolled: the dialog keeps the day being chosen; a new value opens it afresh.
        key={value.getTime()}
        defaultValue={value}
        onAccept={(date) => {
          if (date && !Number.isNaN(date.getTime())) onPick(midnight(date));
        }}
        minDate={FIRST_DAY}
        maxDate={lastDay}
        slots={{ field: NoField }}
      />
    </>
  );
}

// The button above stands for the field: the dialog needs no text field of its own.
const NoField = () => null;

function EmptyReport() {
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "10px",
        width: "100%",
        height: 243,
        my: "10px",
      }}
    >
      <NoDataPicture height={200} />
      <Typography sx={{ fontWeight: 700 }}>Tidak ada data</Typography>
    </Box>
  );
}

const HEADER_BG = "#BDBDBD";
const TOTAL_BG = "#BBDEFB";

/** Each column's text width. */
const columns = [
  { key: "salesman", title: "SALESMAN", align: "left", width: 100 },
  { key: "order", title: "ORDER", align: "right", width: 170 },
  { key: "sales", title: "SALES", align: "right", width: 170 },
  { key: "piutang", title: "PIUTANG", align: "right", width: 170 },
] as const;

// Column spacing 12 between columns, margin 12 at the table's edges.
const paddingLeft = (i: number) => (i === 0 ? 12 : 6);
const paddingRight = (i: number) => (i === columns.length - 1 ? 12 : 6);
const cellPadding = (i: number) => ({
  pl: `${paddingLeft(i)}px`,
  pr: `${paddingRight(i)}px`,
  py: "12px",
});
/** A cell's width: its column's text and its padding (cells are sized to their border). */
const cellWidth = (i: number) => columns[i]!.width + paddingLeft(i) + paddingRight(i);
const TABLE_WIDTH = columns.reduce((sum, _c, i) => sum + cellWidth(i), 0);
/** The box the table scrolls in, at its narrowest: narrower screens scroll it sideways. */
const BOX_MIN_WIDTH = 800;
const BOX_HEIGHT = 478;

/** The first cell of a row stays in place while the others scroll sideways. */
const fixedCell = (background: string, z: number) => ({
  position: "sticky",
  left: 0,
  zIndex: z,
  backgroundColor: background,
  boxShadow: "inset -1px 0 0 rgba(0,0,0,0.12)",
});

/** Whether the element can scroll further right; kept up to date while it scrolls or resizes. */
function useMoreToTheRight(): [(el: HTMLDivElement | null) => void, boolean] {
  const [more, setMore] = useState(false);
  const attach = useCallback((el: HTMLDivElement | null) => {
    if (!el) return;
    const check = () => setMore(el.scrollLeft + el.clientWidth < el.scrollWidth - 1);
    check();
    el.addEventListener("scroll", check, { passive: true });
    const resize = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(check);
    resize?.observe(el);
    return () => {
      el.removeEventListener("scroll", check);
      resize?.disconnect();
    };
  }, []);
  return [attach, more];
}

function ReportTable({ rows }: { rows: readonly SalesmanReportModel[] }) {
  const total = totalRowTexts(reportTotals(rows));
  const [attach, more] = useMoreToTheRight();
  return (
    <Box sx={{ position: "relative" }}>
      {/* Focusable: wider than a phone, it scrolls with the keys as well. */}
      <TableContainer
        ref={attach}
        tabIndex={0}
        role="region"
        aria-label="Laporan sales"
        sx={{ height: BOX_HEIGHT, overflow: "auto", backgroundColor: "#FFFFFF", borderRadius: 1 }}
      >
        {/* The columns keep their widths; a box wider than the table leaves the rest blank. */}
        <Box sx={{ minWidth: BOX_MIN_WIDTH }}>
          <Table
            stickyHeader
            aria-label="Laporan sales"
            sx={{ tableLayout: "fixed", width: TABLE_WIDTH }}
          >
            <TableHead>
              <TableRow>
                {columns.map((c, i) => (
                  <TableCell
                    key={c.key}
                    align={c.align}
                    sx={{
                      ...cellPadding(i),
                      fontWeight: 700,
                      backgroundColor: HEADER_BG,
                      width: cellWidth(i),
                      ...(i === 0 ? fixedCell(HEADER_BG, 3) : {}),
                    }}
                  >
                    {c.title}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((r, index) => (
                <ReportRow
                  key={`${r.slspKey}-${index}`}
                  texts={reportRowTexts(r)}
                  background="#FFFFFF"
                />
              ))}
              <ReportRow texts={total} background={TOTAL_BG} bold />
            </TableBody>
          </Table>
        </Box>
      </TableContainer>
      {/* On a phone the amounts continue off screen: a shade at the edge says so. */}
      {more && (
        <Box
          aria-hidden
          sx={{
            position: "absolute",
            top: 0,
            right: 0,
            bottom: 0,
            width: 28,
            pointerEvents: "none",
            borderRadius: "0 4px 4px 0",
            background: "linear-gradient(to right, rgba(0,0,0,0), rgba(0,0,0,0.14))",
          }}
        />
      )}
    </Box>
  );
}

function ReportRow({
  texts,
  background,
  bold = false,
}: {
  texts: ReportRowTexts;
  background: string;
  bold?: boolean;
}) {
  return (
    <TableRow sx={{ backgroundColor: background }}>
      {columns.map((c, i) => (
        <TableCell
          key={c.key}
          align={c.align}
          sx={{
            ...cellPadding(i),
            fontVariantNumeric: "tabular-nums",
            ...(i === 0 ? fixedCell(background, 1) : {}),
            ...(bold && i === 0 ? { fontWeight: 700, fontSize: 16 } : {}),
          }}
        >
          {texts[c.key]}
        </TableCell>
      ))}
    </TableRow>
  );
}
