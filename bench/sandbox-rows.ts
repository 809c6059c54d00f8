// The sandbox's rows of the bench table: each load on the grown data beside the demo data's.
import {
  LOAD_KINDS,
  SANDBOX_GOALS,
  sandboxGoals,
  type LoadFigures,
  type SandboxLoadReport,
} from "../sandbox/scripts/load";

export { sandboxGoals };

const figure = (f: LoadFigures) => `${f.perSecond}/s (${f.latencyMs.p50} / ${f.latencyMs.p99} ms)`;

/**
 * Figure, Orvanta, Reference, Ratio, Goal; `goal(prefix)` is "met" or "NOT met" for the goal
 * whose name starts with the prefix.
 */
export function sandboxRows(r: SandboxLoadReport, goal: (prefix: string) => string): string[][] {
  const { seeded, scaled } = r;
  const { scaledRatio, p99Ms, catalogPagesPerSecond } = SANDBOX_GOALS;
  const rows: string[][] = [];
  const size = scaled ?? seeded;
  rows.push([
    `Sandbox, ${r.clients} clients on loopback, ${size.scale}x data (${size.data.items} items, ` +
      `${size.data.orders} orders): per second (p50 / p99)`,
    "",
    "demo data",
    "",
    "",
  ]);
  for (const { kind, name } of LOAD_KINDS) {
    const a = seeded.kinds[kind];
    const b = scaled?.kinds[kind];
    const goals: string[] = [];
    if (b) {
      goals.push(`>= ${scaledRatio}x: ${goal(`sandbox ${name} at`)}`);
      if (kind !== "posting") goals.push(`p99 < ${p99Ms} ms: ${goal(`sandbox ${name} p99`)}`);
    }
    if (kind === "catalog") {
      goals.push(`demo data >= ${catalogPagesPerSecond}/s: ${goal("sandbox at least")}`);
    }
    rows.push([
      name,
      b ? figure(b) : "",
      figure(a),
      b ? `${(b.perSecond / a.perSecond).toFixed(2)}x` : "",
      goals.join(", "),
    ]);
  }
  const checks = [seeded, ...(scaled ? [scaled] : [])].map(({ postingCheck: c }) => c);
  rows.push([
    "orders stored exactly once",
    checks
      .map(
        (c) =>
          `${c.stored} of ${c.keys} keys (${c.retried} retries), ${c.doubled} doubled, ${c.lost} lost`,
      )
      .join("; "),
    "",
    "",
    goal("every posted order"),
  ]);
  return rows;
}
