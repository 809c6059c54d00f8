import {
  startTransition,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
} from "react";
import { useTheme } from "@mui/material/styles";
import { formatRupiahWhole } from "@core/format";
import { AppColors } from "@core/ui";
import { bottomLabelInterval, labelledValues, shortAmount } from "./chart-axis";
import { linearScale, niceDomain, niceTicks } from "./chart-scale";
import { curvePath, monotoneSegments, type Point } from "./monotone-curve";

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

export interface SalesChartProps {
  /** In the order received. */
  points: readonly ChartPoint[];
  /** Bottom-axis label of an x value. */
  label: (x: number) => string;
  /** Heading of the touch tooltip for an x value. */
  tooltipTitle: (x: number) => string;
  /** Axis range shown when there are no points (a chart without points, not a message). */
  emptyRange: readonly [number, number];
}

// A lone point draws no line, and a few are easier to read as dots; a month of days would be
// crowded by them.
const MARKED_POINTS = 12;
const MARGIN = { top: 12, right: 14, bottom: 4, left: 0 } as const;
const Y_AXIS_WIDTH = 50;
const X_AXIS_HEIGHT = 32;
const X_TICK = 4;
const Y_TICK = 6;
const LABEL_GAP = { x: 3, y: 2 } as const;
/** Least space between two bottom labels; a label that would come closer is left out. */
const LABEL_MIN_GAP = 4;
/** Pixels per left-axis tick, roughly. */
const Y_TICK_SPACING = 50;
const DOT_RADIUS = 5;
const GRID = "rgba(0, 0, 0, 0.12)";
const X_LABEL = { fontSize: 16, fontWeight: 700 } as const;
const Y_LABEL = { fontSize: 12, fontWeight: 400 } as const;
const ELLIPSIS = "…";

interface Size {
  readonly width: number;
  readonly height: number;
}

interface AxisLabel {
  readonly at: number;
  readonly text: string;
}

interface Layout {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  /** The points on screen, in the order received. */
  readonly dots: readonly Point[];
  readonly xTicks: readonly number[];
  readonly xLabels: readonly AxisLabel[];
  readonly yTicks: readonly number[];
  readonly yLabels: readonly AxisLabel[];
  readonly line: string;
  readonly area: string;
}

type Measure = (text: string, font: { fontSize: number; fontWeight: number }) => number;

/** The line chart inside the sales chart's frame; it fills the frame and follows its size. */
export function SalesLineChart({ points, label, tooltipTitle, emptyRange }: SalesChartProps) {
  const theme = useTheme();
  const fontFamily = theme.typography.fontFamily ?? "sans-serif";
  const textColor = theme.palette.text.primary;
  const clipId = useId();
  const boxRef = useRef<HTMLDivElement>(null);
  const size = useElementSize(boxRef);
  const [active, setActive] = useState<number | null>(null);

  const layout = useMemo(() => {
    if (size === null) return null;
    return chartLayout(points, emptyRange, label, size, textMeasure(fontFamily));
  }, [points, emptyRange, label, size, fontFamily]);

  const pick = (event: PointerEvent<HTMLDivElement>) => {
    const box = boxRef.current;
    if (layout === null || layout.dots.length === 0 || box === null) return;
    const x = event.clientX - box.getBoundingClientRect().left;
    setActive(nearestInX(layout.dots, x));
  };
  const leave = () => setActive(null);
  // A finger lifted ends the look; a mouse keeps it until it leaves the chart.
  const lift = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== "mouse") setActive(null);
  };

  const shown = active !== null && layout !== null ? layout.dots[active] : undefined;
  const marked = points.length <= MARKED_POINTS;
  const text = { fontFamily, fill: textColor } as const;

  return (
    <div
      ref={boxRef}
      onPointerDown={pick}
      onPointerMove={pick}
      onPointerUp={lift}
      onPointerCancel={leave}
      onPointerLeave={leave}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        // Vertical swipes still scroll the page; horizontal ones move along the line.
        touchAction: "pan-y",
        userSelect: "none",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      {size !== null && layout !== null && (
        <svg
          viewBox={`0 0 ${size.width} ${size.height}`}
          aria-hidden="true"
          style={{
            position: "absolute",
            inset: 0,
            display: "block",
            width: "100%",
            height: "100%",
          }}
        >
          <clipPath id={clipId}>
            <rect
              x={layout.left}
              y={layout.top}
              width={layout.right - layout.left}
              height={layout.bottom - layout.top}
            />
          </clipPath>
          <g stroke={GRID} strokeWidth={1} shapeRendering="crispEdges">
            {layout.xTicks.map((x) => (
              <line key={`v${x}`} x1={x} x2={x} y1={layout.top} y2={layout.bottom} />
            ))}
            {layout.yTicks.map((y) => (
              <line key={`h${y}`} x1={layout.left} x2={layout.right} y1={y} y2={y} />
            ))}
          </g>
          <g clipPath={`url(#${clipId})`}>
            {layout.area && <path d={layout.area} fill={AppColors.paleGreen} stroke="none" />}
            {layout.line && (
              <path
                d={layout.line}
                fill="none"
                stroke={AppColors.darkGreen}
                strokeWidth={2}
                strokeLinejoin="round"
              />
            )}
          </g>
          {shown && (
            <path
              d={`M ${shown.x} ${layout.top} L ${shown.x} ${layout.bottom}`}
              stroke="#000000"
              strokeWidth={1}
              strokeDasharray="5 2"
            />
          )}
          <g stroke={textColor} strokeWidth={1} shapeRendering="crispEdges">
            <line x1={layout.left} x2={layout.right} y1={layout.bottom} y2={layout.bottom} />
            {layout.xTicks.map((x) => (
              <line key={x} x1={x} x2={x} y1={layout.bottom} y2={layout.bottom + X_TICK} />
            ))}
            <line
              x1={layout.left}
              x2={layout.left}
              y1={layout.top}
              y2={layout.bottom}
              strokeLinecap="square"
            />
            {layout.yTicks.map((y) => (
              <line key={y} x1={layout.left - Y_TICK} x2={layout.left} y1={y} y2={y} />
            ))}
          </g>
          <g
            {...text}
            {...X_LABEL}
            style={{ lineHeight: 1.25 }}
            textAnchor="middle"
            dominantBaseline="hanging"
          >
            {layout.xLabels.map((l) => (
              <text key={l.at} x={l.at} y={layout.bottom + X_TICK + LABEL_GAP.x}>
                {l.text}
              </text>
            ))}
          </g>
          <g
            {...text}
            {...Y_LABEL}
            style={{ lineHeight: 1.66 }}
            textAnchor="end"
            dominantBaseline="central"
          >
            {layout.yLabels.map((l) => (
              <text key={l.at} x={layout.left - Y_TICK - LABEL_GAP.y} y={l.at}>
                {l.text}
              </text>
            ))}
          </g>
          {(marked || shown) && (
            <g fill="#FFFFFF" stroke={AppColors.darkGreen} strokeWidth={2}>
              {marked &&
                layout.dots.map((p, i) => <circle key={i} cx={p.x} cy={p.y} r={DOT_RADIUS} />)}
              {shown && (
                <circle
                  cx={shown.x}
                  cy={shown.y}
                  r={DOT_RADIUS}
                  fill={AppColors.darkGreen}
                  stroke="none"
                />
              )}
            </g>
          )}
        </svg>
      )}
      {shown && size !== null && active !== null && (
        <PointCard
          at={shown}
          bounds={size}
          title={tooltipTitle(points[active]!.x)}
          amount={formatRupiahWhole(points[active]!.y)}
          fontFamily={fontFamily}
          color={textColor}
        />
      )}
    </div>
  );
}

/** The touched point's title and amount, in a small card beside the point, inside the chart. */
function PointCard({
  at,
  bounds,
  title,
  amount,
  fontFamily,
  color,
}: {
  at: Point;
  bounds: Size;
  title: string;
  amount: string;
  fontFamily: string;
  color: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // The card's size, and the screen's edges in the chart's coordinates: the card may stand out
  // of a narrow chart as long as it stays on the screen.
  const [card, setCard] = useState({ width: 0, height: 0, minLeft: 0, maxRight: bounds.width });
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const r = element.getBoundingClientRect();
    const frame = element.parentElement?.getBoundingClientRect();
    const next = {
      width: r.width,
      height: r.height,
      minLeft: frame ? -frame.left : 0,
      maxRight: frame ? document.documentElement.clientWidth - frame.left : bounds.width,
    };
    setCard((prev) =>
      prev.width === next.width &&
      prev.height === next.height &&
      prev.minLeft === next.minLeft &&
      prev.maxRight === next.maxRight
        ? prev
        : next,
    );
  }, [title, amount, bounds]);
  const gap = 12;
  const onRight = at.x + gap;
  const onLeft = at.x - gap - card.width;
  const left =
    onRight + card.width <= Math.max(bounds.width, card.maxRight) || onLeft < card.minLeft
      ? onRight
      : onLeft;
  const top = at.y - card.height / 2;
  return (
    <div
      ref={ref}
      role="tooltip"
      style={{
        position: "absolute",
        left: clamp(left, card.minLeft, card.maxRight - card.width),
        top: clamp(top, 0, bounds.height - card.height),
        zIndex: 1,
        pointerEvents: "none",
        whiteSpace: "nowrap",
        backgroundColor: "#FFFFFF",
        border: `1px solid ${GRID}`,
        borderRadius: 4,
        fontFamily,
        fontSize: 16,
        lineHeight: "24px",
        color,
      }}
    >
      <div style={{ padding: "4px 12px", borderBottom: `1px solid ${GRID}` }}>{title}</div>
      <div style={{ display: "flex", alignItems: "center" }}>
        <svg
          width={32}
          height={14}
          viewBox="0 0 32 14"
          aria-hidden="true"
          style={{ margin: "0 12px" }}
        >
          <line
            x1={1}
            x2={13}
            y1={7}
            y2={7}
            stroke={AppColors.darkGreen}
            strokeWidth={2}
            strokeLinecap="round"
          />
          <circle
            cx={7}
            cy={7}
            r={2.8}
            fill="#FFFFFF"
            stroke={AppColors.darkGreen}
            strokeWidth={2}
          />
        </svg>
        <span style={{ padding: "4px 12px", fontWeight: 500 }}>{amount}</span>
      </div>
    </div>
  );
}

function chartLayout(
  points: SalesChartProps["points"],
  emptyRange: SalesChartProps["emptyRange"],
  label: (x: number) => string,
  { width, height }: Size,
  measure: Measure,
): Layout | null {
  const left = MARGIN.left + Y_AXIS_WIDTH;
  const top = MARGIN.top;
  const right = width - MARGIN.right;
  const bottom = height - MARGIN.bottom - X_AXIS_HEIGHT;
  if (right <= left || bottom <= top) return null;

  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const sx = linearScale(xRange(xs, emptyRange), [left, right]);
  // The axis starts at 0 (or below, for a negative amount) and ends on a round amount.
  const yMin = Math.min(0, ...ys);
  const yMax = Math.max(yMin, ...ys);
  const count = Math.max(2, Math.floor((bottom - top) / Y_TICK_SPACING));
  const yDomain: [number, number] = [yMin, niceDomain(yMin, yMax, count)[1]];
  const sy = linearScale(yDomain, [bottom, top]);

  const xValues = labelledValues(
    xs.length > 0 ? xs : [...emptyRange],
    bottomLabelInterval(xs.length),
  );
  const yValues = niceTicks(yDomain[0], yDomain[1], count);
  const dots = points.map((p) => ({ x: sx(p.x), y: sy(p.y) }));
  const line =
    dots.length === 2
      ? `M${dots[0]!.x},${dots[0]!.y}L${dots[1]!.x},${dots[1]!.y}`
      : curvePath(monotoneSegments(dots));
  // Filled down to the zero line, which is the bottom unless an amount is negative.
  const base = sy(0);
  const area = line && `${line}L${dots[dots.length - 1]!.x},${base}L${dots[0]!.x},${base}Z`;

  const yLabelWidth = Y_AXIS_WIDTH - Y_TICK - LABEL_GAP.y;
  return {
    left,
    top,
    right,
    bottom,
    dots,
    xTicks: xValues.map(sx),
    xLabels: bottomLabels(xValues, sx, label, width, left, right, measure),
    yTicks: yValues.map(sy),
    yLabels: yValues.map((v) => ({
      at: sy(v),
      text: fitText(shortAmount(v), yLabelWidth, (t) => measure(t, Y_LABEL)),
    })),
    line,
    area,
  };
}

/**
 * The bottom labels that fit: each one clear of the last one kept, and shortened with an
 * ellipsis where it would run past the chart's edges.
 */
function bottomLabels(
  values: readonly number[],
  sx: (x: number) => number,
  label: (x: number) => string,
  width: number,
  left: number,
  right: number,
  measure: Measure,
): AxisLabel[] {
  const kept: AxisLabel[] = [];
  let lastEnd = 0;
  let first = true;
  for (const value of values) {
    const at = sx(value);
    const text = label(value);
    if (text === "" || at < left - 1 || at > right) continue;
    const textWidth = measure(text, X_LABEL);
    if (!first && (at < lastEnd + LABEL_MIN_GAP || at - textWidth / 2 < lastEnd + LABEL_MIN_GAP)) {
      continue;
    }
    first = false;
    lastEnd = at + textWidth / 2;
    const room = Math.min(at * 2, (width - at) * 2);
    const fitted = fitText(text, room, (t) => measure(t, X_LABEL));
    if (fitted !== "") kept.push({ at, text: fitted });
  }
  return kept;
}

/** `text`, or its longest beginning with an ellipsis that fits `room`; "" if none does. */
function fitText(text: string, room: number, width: (text: string) => number): string {
  if (width(text) <= room) return text;
  const chars = Array.from(text);
  for (let n = chars.length - 1; n > 0; n--) {
    const candidate = chars.slice(0, n).join("").trim() + ELLIPSIS;
    if (width(candidate) <= room) return candidate;
  }
  return "";
}

/** Text widths from a canvas; 0 where there is none (the labels are then kept whole). */
function textMeasure(fontFamily: string): Measure {
  const context = canvasContext();
  if (context === null) return () => 0;
  return (text, { fontSize, fontWeight }) => {
    context.font = `${fontWeight} ${fontSize}px ${fontFamily}`;
    return context.measureText(text).width;
  };
}

let sharedCanvas: CanvasRenderingContext2D | null | undefined;
function canvasContext(): CanvasRenderingContext2D | null {
  if (sharedCanvas === undefined) {
    try {
      sharedCanvas = document.createElement("canvas").getContext("2d");
    } catch {
      sharedCanvas = null;
    }
  }
  return sharedCanvas;
}

/** The points' x range; one point or none would give the axis no width. */
function xRange(xs: readonly number[], empty: readonly [number, number]): [number, number] {
  if (xs.length === 0) return [empty[0], empty[1]];
  const min = Math.min(...xs);
  const max = Math.max(...xs);
  return min === max ? [min - 1, max + 1] : [min, max];
}

/** Index of the point closest to `x` on screen; the first of equals. */
function nearestInX(dots: readonly Point[], x: number): number {
  let best = 0;
  for (let i = 1; i < dots.length; i++) {
    if (Math.abs(dots[i]!.x - x) < Math.abs(dots[best]!.x - x)) best = i;
  }
  return best;
}

const clamp = (v: number, min: number, max: number) => Math.max(min, Math.min(v, max));

/**
 * The element's size in whole pixels, measured when it is first laid out and on every resize.
 * The chart drawn for it is a render of its own (a transition): not part of the long piece of
 * work that puts the dashboard on the screen, whose figures thus show a little sooner. The
 * drawing stands over the box, so nothing moves when it comes. It is measured by the observer,
 * after the frame's layout: measuring in the commit laid out the whole new dashboard there, in
 * the same long task.
 */
function useElementSize(ref: React.RefObject<HTMLElement | null>): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      const r = element.getBoundingClientRect();
      const next = { width: Math.floor(r.width), height: Math.floor(r.height) };
      startTransition(() =>
        setSize((prev) =>
          next.width <= 0 || next.height <= 0
            ? null
            : prev?.width === next.width && prev.height === next.height
              ? prev
              : next,
        ),
      );
    };
    if (typeof ResizeObserver === "undefined") {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
