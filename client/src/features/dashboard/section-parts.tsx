import type { KeyboardEvent, ReactNode } from "react";
import { formatRupiahWhole } from "@core/format";
import { LoadStateView, ProgressIndicator } from "@core/ui";
import { SalesStatus, salesStatusLabel } from "./sales-status";
import type { StatisticValue } from "./statistic-notifier";

export const SECTION_TITLES = ["Month to Date", "Year to Date", "Laporan Sales"] as const;

/**
 * The tab bar and the status switch are plain buttons styled by class (dashboard.css): they
 * cost the dashboard's first draw a fraction of what the library's tabs and toggle group did
 * (those measured their layout while the screen was being committed and drew it once more as
 * their buttons registered).
 */
const TABS = "orv-section-tabs";
const SWITCH = "orv-status-switch";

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
  );
}

/** A count: "0" when its request failed, the error text when its answer was not a count. */
function Counter({ title, value }: { title: string; value: StatisticValue<number> }) {
  return (
    <div className="orv-count" role="group" aria-label={title}>
      <p className="orv-dash-text orv-dash-heading">{title}</p>
      {value.kind === "loading" ? (
        // The count's slot is as tall as its indicator, so a count that answers after the
        // chart has been drawn takes the indicator's place without moving the chart.
        <div className="orv-count-slot">
          <ProgressIndicator />
        </div>
      ) : (
        <LoadStateView
          value={value}
          builder={(n) => (
            <div className="orv-count-slot">
              <p className="orv-dash-text orv-count-value">{String(n ?? 0)}</p>
            </div>
          )}
        />
      )}
    </div>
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
    <div className="orv-stats">
      {props.tabs}
      <StatusSwitch status={props.status} onChange={props.onStatus} />
      <div className="orv-total-box">
        {props.refreshing && <RefreshingSign />}
        <h2 className="orv-dash-text orv-dash-heading">{props.heading}</h2>
        <p className="orv-dash-text orv-total" aria-label="Total sales">
          {formatRupiahWhole(props.total)}
        </p>
      </div>
      <hr className="orv-divider" />
      <div className="orv-counts">
        <Counter title="Customer Aktif" value={props.activeCustomers} />
        <Counter title="Jumlah Order" value={props.orderCount} />
      </div>
      <hr className="orv-divider" />
      {props.caption !== undefined && (
        <p className="orv-dash-text orv-dash-heading orv-dash-caption">{props.caption}</p>
      )}
      {props.chart}
    </div>
  );
}

/**
 * A quiet sign over the total while the figures shown are the ones kept from the last visit:
 * a thin bar that takes no room, so nothing moves when the answers replace them.
 */
function RefreshingSign() {
  return <div className="orv-refreshing" role="progressbar" aria-label="Memperbarui" />;
}
