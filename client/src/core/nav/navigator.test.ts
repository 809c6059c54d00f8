import { afterEach, describe, expect, it } from "vitest";
import {
  canClose,
  closePage,
  goTo,
  pushNamed,
  registerNavigator,
  resetNavigatorForTests,
} from "./navigator";

/** An in-memory browser history. */
function fakeHistory(start = "/sales-order") {
  const entries = [{ location: start, key: "k0", payload: undefined as unknown }];
  let index = 0;
  let n = 1;
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((l) => l());
  return {
    payload: () => entries[index]!.payload,
    host: {
      location: () => entries[index]!.location,
      locationKey: () => entries[index]!.key,
      navigate(to: string, o?: { payload?: unknown; replace?: boolean }) {
        const entry = { location: to, key: `k${n++}`, payload: o?.payload };
        if (o?.replace) entries[index] = entry;
        else {
          entries.splice(index + 1, Infinity, entry);
          index += 1;
        }
        emit();
      },
      back() {
        index -= 1;
        emit();
      },
      hasBackEntry: () => index > 0,
      subscribe(l: () => void) {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
  };
}

afterEach(resetNavigatorForTests);

describe("push and close", () => {
  it("completes the push with the closing value and returns to the page below", async () => {
    const h = fakeHistory();
    registerNavigator(h.host);
    const line = { itemKey: "I9", qty: 2 };
    const result = pushNamed("/product", { custKey: "C01", id: "I9" }, { currID: "IDR" }, line);
    await Promise.resolve();
    expect(h.host.location()).toBe("/sales-order/product/C01/item/I9?currID=IDR");
    expect(h.payload()).toBe(line);
    expect(canClose()).toBe(true);
    closePage(false);
    await expect(result).resolves.toBe(false);
    expect(h.host.location()).toBe("/sales-order");
  });

  it("completes with undefined when the page is left by back", async () => {
    const h = fakeHistory();
    registerNavigator(h.host);
    const result = pushNamed("/finalize-sales-order", {}, {}, { id: "" });
    await Promise.resolve();
    h.host.back();
    await expect(result).resolves.toBeUndefined();
  });

  it("without an entry below, closing shows the parent page", async () => {
    const h = fakeHistory("/sales-order/product/C01/item/I9");
    registerNavigator(h.host);
    closePage();
    expect(h.host.location()).toBe("/sales-order");
    goTo("/");
    expect(canClose()).toBe(false);
  });
});
