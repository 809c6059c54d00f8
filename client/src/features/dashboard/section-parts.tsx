import type { KeyboardEvent, ReactNode } from "react";
import { Box, Divider, Typography, type Theme } from "@mui/material";
import { formatRupiahWhole } from "@core/format";
import { AppColors, LoadStateView, ProgressIndicator, rowStyles } from "@core/ui";
import { SalesStatus, salesStatusLabel } from "./sales-status";
import type { StatisticValue } from "./statistic-notifier";

export const SECTION_TITLES = ["Month to Date", "Year to Date", "Laporan Sales"] as const;

const heading = { color: AppColors.darkGreen, fontSize: 16, fontWeight: 700 } as const;

const TABS = "orv-section-tabs";
const SWITCH = "orv-status-switch";

/**
 * The tab bar and the status switch are plain buttons styled by class, each control rendering
 * its own stylesheet: they cost the dashboard's first draw a fraction of what the library's
 * tabs and toggle group did (those measured their layout while the screen was being committed
 * and drew it once more as their buttons registered).
 */
const focusRing = (theme: Theme) => ({
  outline: `2px solid ${theme.palette.primary.main}`,
  outlineOffset: -2,
});

/** What the two controls' buttons share: the theme's button text, no frame of the browser's. */
const plainButton = (theme: Theme) => ({
  ...theme.typography.button,
  flex: "1 1 0",
  minWidth: 0,
  margin: 0,
  background: "none",
  cursor: "pointer",
  WebkitTapHighlightColor: "transparent",
});

const tabStyles = rowStyles((theme) => ({
  [`.${TABS}`]: { display: "flex", flexShrink: 0 },
  [`.${TABS} > button`]: {
    ...plainButton(theme),
    minHeight: 48,
    padding: "12px 4px",
    border: "none",
    borderBottom: "2px solid transparent",
    color: AppColors.grey,
    fontWeight: 600,
    fontSize: 14,
    lineHeight: 1.25,
  },
  [`.${TABS}[data-three] > button`]: { fontSize: 13 },
  [`.${TABS} > button[aria-selected="true"]`]: {
    color: AppColors.darkGreen,
    borderBottomColor: theme.palette.primary.main,
  },
  [`.${TABS} > button:focus-visible`]: focusRing(theme),
}));

const switchStyles = rowStyles((theme) => ({
  [`.${SWITCH}`]: { display: "flex", width: "80%", alignSelf: "center", margin: 8 },
  [`.${SWITCH} > button`]: {
    ...plainButton(theme),
    padding: "4px 11px",
    border: `1px solid ${AppColors.grey}`,
    color: AppColors.nearBlack,
    fontSize: 18,
    lineHeight: 1.75,
  },
  [`.${SWITCH} > button:first-of-type`]: { borderRadius: "20px 0 0 20px" },
  [`.${SWITCH} > button:last-of-type`]: { borderRadius: "0 20px 20px 0", borderLeft: "none" },
  [`.${SWITCH} > button[aria-pressed="true"]`]: {
    backgroundColor: AppColors.paleGreen,
    color: AppColors.darkGreen,
    fontWeight: 700,
  },
  [`.${SWITCH} > button:focus-visible`]: focusRing(theme),
}));

/**
 * The dashboard's tab bar; "Laporan Sales" only for accounts that may see the report. The
 * arrow keys, Home and End move the focus along the tabs; a tap, Enter or Space selects.
 */
export function SectionTabs({
  section,
  withReport,
  onSelect,
}: {
  section: number;
  withReport: boolean;
  onSelect: (index: number) => void;
}) {
  const titles = withReport ? SECTION_TITLES : SECTION_TITLES.slice(0, 2);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const tabs = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
    const at = tabs.indexOf(document.activeElement as HTMLButtonElement);
    if (at < 0) return;
    const to = {
      ArrowRight: (at + 1) % tabs.length,
      ArrowLeft: (at - 1 + tabs.length) % tabs.length,
      Home: 0,
      End: tabs.length - 1,
    }[event.key];
    if (to === undefined) return;
    event.preventDefault();
    tabs[to]?.focus();
  };
  return (
    <>
      {tabStyles}
      <div
        role="tablist"
        aria-label="Bagian dashboard"
        className={TABS}
        data-three={withReport || undefined}
        onKeyDown={onKeyDown}
      >
        {titles.map((title, index) => (
          <button
            key={title}
            type="button"
            role="tab"
            aria-selected={index === section}
            tabIndex={index === section ? 0 : -1}
            onClick={() => {
              if (index !== section) onSelect(index);
            }}
          >
            {title}
          </button>
        ))}
      </div>
    </>
  );
}

const statuses = [SalesStatus.proses, SalesStatus.terkirim] as const;

/** "Proses" / "Terkirim": exactly one selected. */
export function StatusSwitch({
  status,
  onChange,
}: {
  status: SalesStatus;
  onChange: (status: SalesStatus) => void;
}) {
  return (
    <>
      {switchStyles}
      <div role="group" aria-label="Status sales" className={SWITCH}>
        {statuses.map((s) => (
          <button
            key={s}
            type="button"
            aria-pressed={s === status}
            onClick={() => {
              if (s !== status) onChange(s);
            }}
          >
            {salesStatusLabel(s)}
          </button>
        ))}
      </div>
    </>
  );
}

const countSlot = {
  minHeight: 70,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

/** A count: "0" when its request failed, the error text when its answer was not a count. */
function Counter({ title, value }: { title: string; value: StatisticValue<number> }) {
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", flex: "0 1 auto" }}
      role="group"
      aria-label={title}
    >
      <Typography sx={heading}>{title}</Typography>
      {value.kind === "loading" ? (
        // The count's slot is as tall as its indicator, so a count that answers after the
        // chart has been drawn takes the indicator's place without moving the chart.
        <Box sx={countSlot}>
          <ProgressIndicator />
        </Box>
      ) : (
        <LoadStateView
          value={value}
          builder={(n) => (
            <Box sx={countSlot}>
              <Typography sx={{ fontSize: 28, fontWeight: 700, color: AppColors.nearBlack }}>
                {String(n ?? 0)}
              </Typography>
            </Box>
          )}
        />
      )}
    </Box>
  );
}

export interface StatsSectionProps {
  tabs: ReactNode;
  status: SalesStatus;
  onStatus: (status: SalesStatus) => void;
  heading: string;
  /** Integer sum of the series. */
  total: number;
  activeCustomers: StatisticValue<number>;
  orderCount: StatisticValue<number>;
  caption?: string;
  chart: ReactNode;
  /** Some figure shown is the one kept from the last visit, being asked afresh. */
  refreshing?: boolean;
}

/** "Month to Date" or "Year to Date": switch, total, counters, caption and chart. */
export function StatsSection(props: StatsSectionProps) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", width: "100%" }}>
      {props.tabs}
      <StatusSwitch status={props.status} onChange={props.onStatus} />
      <Box sx={{ textAlign: "center", py: 1, position: "relative" }}>
        {props.refreshing && <RefreshingSign />}
        <Typography component="h2" sx={heading}>
          {props.heading}
        </Typography>
        <Typography
          aria-label="Total sales"
          sx={{
            fontSize: 32,
            fontWeight: 700,
            color: AppColors.nearBlack,
            overflowWrap: "anywhere",
          }}
        >
          {formatRupiahWhole(props.total)}
        </Typography>
      </Box>
      <Divider />
      <Box
        sx={{ display: "flex", justifyContent: "center", columnGap: "23%", py: 1, minHeight: 0 }}
      >
        <Counter title="Customer Aktif" value={props.activeCustomers} />
        <Counter title="Jumlah Order" value={props.orderCount} />
      </Box>
      <Divider />
      {props.caption !== undefined && (
        <Typography sx={{ ...heading, textAlign: "center", pt: 1 }}>{props.caption}</Typography>
      )}
      {props.chart}
    </Box>
  );
}

const refreshingStyles = rowStyles(() => ({
  "@keyframes orv-refreshing": {
    from: { transform: "translateX(-100%)" },
    to: { transform: "translateX(250%)" },
  },
  ".orv-refreshing": {
    position: "absolute",
    top: 0,
    left: "30%",
    width: "40%",
    height: 2,
    overflow: "hidden",
    borderRadius: 1,
    backgroundColor: AppColors.paleGreen,
  },
  ".orv-refreshing::after": {
    content: '""',
    display: "block",
    width: "40%",
    height: "100%",
    backgroundColor: AppColors.darkGreen,
    animation: "orv-refreshing 1.2s ease-in-out infinite",
  },
}));

/**
 * A quiet sign over the total while the figures shown are the ones kept from the last visit:
 * a thin bar that takes no room, so nothing moves when the answers replace them.
 */
function RefreshingSign() {
  return (
    <>
      {refreshingStyles}
      <div className="orv-refreshing" role="progressbar" aria-label="Memperbarui" />
    </>
  );
}
