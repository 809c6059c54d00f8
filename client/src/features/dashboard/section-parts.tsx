import type { ReactNode } from "react";
import {
  Box,
  Divider,
  Tab,
  Tabs,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { formatRupiahWhole } from "@core/format";
import { AppColors, LoadStateView, ProgressIndicator } from "@core/ui";
import { SalesStatus, salesStatusLabel } from "./sales-status";
import type { StatisticValue } from "./statistic-notifier";

export const SECTION_TITLES = ["Month to Date", "Year to Date", "Laporan Sales"] as const;

const heading = { color: AppColors.darkGreen, fontSize: 16, fontWeight: 700 } as const;

/** The dashboard's tab bar; "Laporan Sales" only for accounts that may see the report. */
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
  return (
    <Tabs
      value={section}
      onChange={(_e, index: number) => onSelect(index)}
      variant="fullWidth"
      textColor="primary"
      indicatorColor="primary"
      aria-label="Bagian dashboard"
      sx={{
        "& .MuiTab-root": {
          color: AppColors.grey,
          fontWeight: 600,
          // Three titles fit one line each at a phone's width.
          fontSize: withReport ? 13 : 14,
          px: 0.5,
          minWidth: 0,
        },
        "& .MuiTab-root.Mui-selected": { color: AppColors.darkGreen },
      }}
    >
      {titles.map((title) => (
        <Tab key={title} label={title} />
      ))}
    </Tabs>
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
    <ToggleButtonGroup
      exclusive
      fullWidth
      value={status}
      onChange={(_e, next: SalesStatus | null) => {
        if (next !== null) onChange(next);
      }}
      aria-label="Status sales"
      sx={{ width: "80%", alignSelf: "center", m: "8px" }}
    >
      {statuses.map((s) => (
        <ToggleButton
          key={s}
          value={s}
          sx={{
            fontSize: 18,
            py: 0.5,
            borderRadius: "20px",
            color: AppColors.nearBlack,
            borderColor: AppColors.grey,
            "&.Mui-selected, &.Mui-selected:hover": {
              backgroundColor: AppColors.paleGreen,
              color: AppColors.darkGreen,
              fontWeight: 700,
            },
          }}
        >
          {salesStatusLabel(s)}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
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
}

/** "Month to Date" or "Year to Date": switch, total, counters, caption and chart. */
export function StatsSection(props: StatsSectionProps) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", width: "100%" }}>
      {props.tabs}
      <StatusSwitch status={props.status} onChange={props.onStatus} />
      <Box sx={{ textAlign: "center", py: 1 }}>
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
