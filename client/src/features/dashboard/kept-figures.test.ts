import { describe, expect, it } from "vitest";
import { createStore } from "jotai";
import { createMemorySecureStore, StoreKeys, type SecureStore } from "@core/storage";
import { forgetKeptFigures, noteAnswer } from "./kept-figures";

/** A store whose writes wait until `release` is called. */
function heldWrites(): { device: SecureStore; release: () => void } {
  const inner = createMemorySecureStore();
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  return {
    device: { ...inner, write: async (k, v) => (await held, inner.write(k, v)) },
    release,
  };
}

describe("kept figures and a logout", () => {
  it("a write under way when the salesman logs out leaves nothing of his on the device", async () => {
    const { device, release } = heldWrites();
    const store = createStore();
    const writing = noteAnswer(store, "u1", "/trx-so/sales-stats/daily/1", [], true, device);
    // The write has begun (its slot is being made) when he logs out.
    await new Promise((r) => setTimeout(r));
    const forgetting = forgetKeptFigures(store, "u1", device);
    release();
    await Promise.all([writing, forgetting]);
    const slots = JSON.parse((await device.read(StoreKeys.SO_USERS)) ?? "{}") as Record<
      string,
      string
    >;
    const slot = slots.u1;
    expect(slot === undefined ? undefined : await device.read(`DASHBOARD:${slot}`)).toBeUndefined();
    // And nothing is written for him after it.
    await noteAnswer(store, "u1", "/trx-so/sales-stats/daily/1", [], true, device);
    expect(slot === undefined ? undefined : await device.read(`DASHBOARD:${slot}`)).toBeUndefined();
  });
});
