import { useDeferredValue, useRef, type ReactNode, type RefObject } from "react";
import { Box, CircularProgress, Typography } from "@mui/material";
import { AppColors, ListLoadingSection, LoadingView } from "@core/ui";
import type { PageState } from "./page-state";
import { useLoadMore } from "./use-load-more";
import { GAP_PX, VirtualRows } from "./virtual-rows";

const GAP = `${GAP_PX}px`;

export interface PagedRowsProps<T> {
  state: PageState<T>;
  /** Builds one row; nothing rendered for a row shows an empty box. */
  renderRow: (item: T, index: number) => ReactNode;
  /** Stable identity of a row; the index when absent. */
  rowKey?: (item: T, index: number) => string;
  /**
   * The element that scrolls the rows (the owner's, for a section): given, only the rows near
   * its viewport are in the DOM. A list view passes its own.
   */
  scrollRef?: RefObject<HTMLElement | null>;
  /** Shown in place of "Data Empty" when the list has no rows. */
  empty?: ReactNode;
}

/** "Data Empty" (or another text), centred in the space left. */
export function DataEmpty({ text = "Data Empty" }: { text?: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 120,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{text}</Typography>
    </Box>
  );
}

/**
 * The 40 × 40 indicator under the rows while the next page loads. Its arc keeps its length
 * (`disableShrink`): the growing and shrinking arc restyled and repainted it on the main thread
 * in every frame of a fling, where the rotation alone runs on the compositor.
 */
export function ListSpinner() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center" }}>
      {/* MUI strokes in a 44-unit box: 4.4 units give 4 px at 40 px. */}
      <CircularProgress
        size={40}
        thickness={4.4}
        disableShrink
        sx={{ color: AppColors.darkGreen }}
        aria-label="Memuat"
      />
    </Box>
  );
}

/** The gap at the end of a list's scrolled content; one element, which a render leaves alone. */
export const LIST_END_GAP = <div style={{ height: GAP, flexShrink: 0 }} />;

/** One element for every list: a render of the list around it leaves the indicator alone. */
const LIST_SPINNER = <ListSpinner />;

/**
 * A list's scroll container, styled plainly: it renders with every page, and a styled box
 * serialized its styles again each time. Owners add their own padding or overscroll rule.
 */
export const LIST_SCROLLER_STYLE = {
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  display: "flex",
  flexDirection: "column",
} as const;

const VIEW_SCROLLER_STYLE = { ...LIST_SCROLLER_STYLE, overscrollBehavior: "contain" } as const;

/**
 * The indicator under the rows, shown while the next page loads. Kept while more may come: a
 * fling that reaches the end of the rows page after page flips its display instead of mounting
 * it anew. (`PagedListView` mounts it only while a page loads.)
 */
function NextPageIndicator({ state }: { state: PageState<unknown> }) {
  if (!state.isLoading && !state.hasMore) return null;
  return (
    <div style={{ paddingTop: GAP, display: state.isLoading ? undefined : "none" }}>
      {LIST_SPINNER}
    </div>
  );
}

function Rows<T>({ state, renderRow, rowKey, scrollRef }: PagedRowsProps<T>) {
  return (
    <VirtualRows items={state.items} renderRow={renderRow} rowKey={rowKey} scrollRef={scrollRef} />
  );
}

/**
 * The page state to draw and whether the list is busy. A page that lands is drawn in a
 * background render that yields to the frames of a fling (rows that are costly to draw, such
 * as the catalog's, then cost the fling fewer frames); until it is drawn the list counts as
 * busy, as while the page loads.
 */
export function useShownPage<T>(state: PageState<T>): { shown: PageState<T>; busy: boolean } {
  const shown = useDeferredValue(state);
  return { shown, busy: state.isLoading || shown !== state };
}

export interface PagedListViewProps<T> extends PagedRowsProps<T> {
  /** Asked for the next page when the user scrolls within 200 px of the end. */
  onLoadMore: () => void;
  "aria-label"?: string;
}

/** A paged list with its own scroll container. */
export function PagedListView<T>(props: PagedListViewProps<T>) {
  const { onLoadMore } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  useLoadMore(scrollRef, 200, onLoadMore, props.state);
  const { shown: state, busy } = useShownPage(props.state);
  const empty = state.items.length === 0;
  return (
    <div
      ref={scrollRef}
      aria-label={props["aria-label"]}
      aria-busy={busy || undefined}
      style={VIEW_SCROLLER_STYLE}
    >
      {empty && state.isLoading ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <LoadingView busy />
        </Box>
      ) : empty ? (
        (props.empty ?? <DataEmpty />)
      ) : (
        <>
          <Rows {...props} state={state} scrollRef={scrollRef} />
          {state.isLoading && <NextPageIndicator state={state} />}
          {LIST_END_GAP}
        </>
      )}
    </div>
  );
}

/**
 * A paged list inside the owner's scroll container, which also owns the load-more trigger;
 * give it that container as `scrollRef` to keep only the rows in view in the DOM, and the state
 * to draw (`useShownPage`'s `shown` where a landing page is drawn in the background).
 */
export function PagedListSection<T>(props: PagedRowsProps<T>) {
  const { state } = props;
  const empty = state.items.length === 0;
  return (
    <ListLoadingSection busy={empty && state.isLoading}>
      {empty ? (
        (props.empty ?? <DataEmpty />)
      ) : (
        <>
          <Rows {...props} />
          <NextPageIndicator state={state} />
        </>
      )}
    </ListLoadingSection>
  );
}
