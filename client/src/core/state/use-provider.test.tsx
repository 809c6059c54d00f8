/*
 * Renders a view on useProvider and moves it through 200 keys, with and without React's
 * StrictMode, to check that view and family stay on the same instance and that those of former
 * keys are removed.
 */
import { StrictMode, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { defineProvider, type Cell } from "./provider";
import { useProvider } from "./use-provider";

class Counter {
  constructor(private readonly cell: Cell<number>) {}
  add() {
    this.cell.set(this.cell.get() + 1);
  }
}

const counterProvider = defineProvider<string, number, Counter>({
  name: "counterProvider",
  initial: () => 0,
  keyOf: (k) => k,
  create: (_key, cell) => new Counter(cell),
});

function Search({ search }: { search: string }) {
  const [count, counter] = useProvider(counterProvider, search);
  return <button onClick={() => counter.add()}>{`${search}: ${count}`}</button>;
}

describe("useProvider", () => {
  it.each([
    ["", (ui: ReactNode) => ui],
    [" under React's double mount", (ui: ReactNode) => <StrictMode>{ui}</StrictMode>],
  ])("keeps the one instance it watches as the key changes%s", (_name, wrap) => {
    // Both cases share counterProvider, but instances are kept per store, so a new store starts
    // each case from 0.
    const store = createStore();
    const view = (search: string) =>
      wrap(<Provider store={store}>{<Search search={search} />}</Provider>);
    const { rerender } = render(view("search 0"));
    const shown = () => screen.getByRole("button").textContent;
    fireEvent.click(screen.getByRole("button"));
    // The view shows the instance the family holds for its key, not a copy of its own.
    act(() => counterProvider.notifier(store, "search 0").add());
    // 0 + 1 from the click + 1 from the notifier fetched outside the view.
    expect(shown()).toBe("search 0: 2");
    for (let i = 1; i < 200; i++) rerender(view(`search ${i}`));
    expect(counterProvider.instanceCount(store)).toBe(1);
    // The count alone would not show that the view watches the remaining instance; a click that
    // changes the text does.
    fireEvent.click(screen.getByRole("button"));
    expect(shown()).toBe("search 199: 1");
  });
});
