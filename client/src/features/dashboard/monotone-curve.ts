// A curve through chart points that never overshoots them: a cubic Hermite spline whose tangents
// are limited so that each piece stays between its two end points (monotone in x).

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One cubic Bézier piece from `from` to `to`. */
export interface CurveSegment {
  readonly from: Point;
  readonly c1: Point;
  readonly c2: Point;
  readonly to: Point;
}

const sign = (v: number) => (v < 0 ? -1 : 1);

/** Tangent at `p1`: zero at a peak or a valley, else bounded by both neighbouring slopes. */
function innerTangent(p0: Point, p1: Point, p2: Point): number {
  const h0 = p1.x - p0.x;
  const h1 = p2.x - p1.x;
  const s0 = h0 === 0 ? 0 : (p1.y - p0.y) / h0;
  const s1 = h1 === 0 ? 0 : (p2.y - p1.y) / h1;
  const p = h0 + h1 === 0 ? 0 : (s0 * h1 + s1 * h0) / (h0 + h1);
  return (sign(s0) + sign(s1)) * Math.min(Math.abs(s0), Math.abs(s1), 0.5 * Math.abs(p)) || 0;
}

/** Tangent at an end, from the piece's slope and the tangent at its other end. */
function endTangent(a: Point, b: Point, other: number): number {
  const h = b.x - a.x;
  return h === 0 ? other : ((3 * (b.y - a.y)) / h - other) / 2;
}

function segment(a: Point, b: Point, ta: number, tb: number): CurveSegment {
  const dx = (b.x - a.x) / 3;
  return {
    from: a,
    c1: { x: a.x + dx, y: a.y + dx * ta },
    c2: { x: b.x - dx, y: b.y - dx * tb },
    to: b,
  };
}

/**
 * The pieces of the curve through `points`, in the order given (sorted by x for a chart).
 * Two points give a straight piece; fewer give none.
 */
export function monotoneSegments(points: readonly Point[]): CurveSegment[] {
  const n = points.length;
  if (n < 2) return [];
  if (n === 2) {
    const [a, b] = points as [Point, Point];
    const dx = (b.x - a.x) / 3;
    const dy = (b.y - a.y) / 3;
    return [{ from: a, c1: { x: a.x + dx, y: a.y + dy }, c2: { x: b.x - dx, y: b.y - dy }, to: b }];
  }
  const tangents = new Array<number>(n);
  for (let i = 1; i < n - 1; i++) {
    tangents[i] = innerTangent(points[i - 1]!, points[i]!, points[i + 1]!);
  }
  tangents[0] = endTangent(points[0]!, points[1]!, tangents[1]!);
  tangents[n - 1] = endTangent(points[n - 2]!, points[n - 1]!, tangents[n - 2]!);
  const segments: CurveSegment[] = [];
  for (let i = 0; i < n - 1; i++) {
    segments.push(segment(points[i]!, points[i + 1]!, tangents[i]!, tangents[i + 1]!));
  }
  return segments;
}

const num = (v: number) => String(Math.round(v * 1000) / 1000);
const xy = (p: Point) => `${num(p.x)},${num(p.y)}`;

/** SVG path data of the pieces, starting with a move to the first point; "" for none. */
export function curvePath(segments: readonly CurveSegment[]): string {
  if (segments.length === 0) return "";
  let d = `M${xy(segments[0]!.from)}`;
  for (const s of segments) d += `C${xy(s.c1)},${xy(s.c2)},${xy(s.to)}`;
  return d;
}
