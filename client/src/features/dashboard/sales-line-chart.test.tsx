import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { formatRupiahWhole } from "@core/format";
import { SalesLineChart } from "./sales-line-chart";

const points = [
  { x: 1, y: 150_000 },
  { x: 2, y: 2_500_000 },
  { x: 3, y: 40_000 },
];

function renderChart() {
  const { container } = render(
    <SalesLineChart
      points={points}
      label={String}
      tooltipTitle={(x) => `${x} Desember`}
      emptyRange={[1, 31]}
    />,
  );
  return container.firstElementChild as HTMLElement;
}

describe("SalesLineChart tooltip", () => {
  beforeEach(() => {
    // jsdom has no layout: every box is 300 x 300 at the page's corner, so the points sit at
    // x = 50, 168 and 286 (left axis 50 wide, right margin 14).
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
      new DOMRect(0, 0, 300, 300),
    );
    // Nor text metrics: the labels are then kept whole.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  });
  afterEach(() => vi.restoreAllMocks());

  it("shows the nearest point's title and amount, and hides when the pointer leaves", () => {
    const chart = renderChart();
    expect(screen.queryByRole("tooltip")).toBeNull();

    fireEvent.pointerMove(chart, { clientX: 120, pointerType: "mouse" });
    expect(screen.getByRole("tooltip").textContent).toBe(
      "2 Desember" + formatRupiahWhole(2_500_000),
    );
    fireEvent.pointerMove(chart, { clientX: 240, pointerType: "mouse" });
    expect(screen.getByRole("tooltip").textContent).toBe("3 Desember" + formatRupiahWhole(40_000));
    // A mouse button let go keeps it; leaving the chart hides it.
    fireEvent.pointerUp(chart, { clientX: 240, pointerType: "mouse" });
    expect(screen.queryByRole("tooltip")).not.toBeNull();
    fireEvent.pointerLeave(chart, { pointerType: "mouse" });
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it("shows on a touch and hides when the finger lifts", () => {
    const chart = renderChart();
    fireEvent.pointerDown(chart, { clientX: 10, pointerType: "touch" });
    expect(screen.getByRole("tooltip").textContent).toBe("1 Desember" + formatRupiahWhole(150_000));
    fireEvent.pointerUp(chart, { clientX: 10, pointerType: "touch" });
    expect(screen.queryByRole("tooltip")).toBeNull();
  });
});
