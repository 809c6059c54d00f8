import { formatShortDateTime } from "@core/format";
import { DataEmpty } from "@core/paging";
import { AppColors } from "@core/ui";
import { NOT_KEPT_TEXT, type KeptStatus } from "./kept-pages";

// Plain, as the lists' own parts: it renders with the list's pages.
const BANNER_STYLE = {
  flexShrink: 0,
  margin: "0 0 8px",
  padding: "4px 8px",
  borderRadius: 8,
  backgroundColor: AppColors.paleGreen,
  color: AppColors.darkGreen,
  fontSize: 13,
  fontWeight: 700,
} as const;

/** The time of kept rows, as the salesman reads it: "21/12/26 07:45". */
export const keptTimeText = (at: number): string => formatShortDateTime(new Date(at));

const SPACED_STYLE = { ...BANNER_STYLE, marginTop: 8 } as const;

/**
 * A small line over a list shown from what the device kept: `prefix` and the rows' time. With
 * `spaced`, it keeps its distance from what is above it.
 */
export function KeptBanner({
  status,
  prefix,
  spaced = false,
}: {
  status: KeptStatus;
  prefix: string;
  spaced?: boolean;
}) {
  if (status.kind !== "kept") return null;
  return (
    <div role="status" style={spaced ? SPACED_STYLE : BANNER_STYLE}>
      {prefix + keptTimeText(status.at)}
    </div>
  );
}

/**
 * What an empty list says: "Belum tersedia offline" when the device keeps nothing of it, or only
 * part of it (a search found nothing there); the list's own "Data Empty" otherwise.
 */
export function keptEmptyView(status: KeptStatus) {
  const notKept = status.kind === "notKept" || (status.kind === "kept" && !status.complete);
  return notKept ? <DataEmpty text={NOT_KEPT_TEXT} /> : undefined;
}
