/*
 * Checks over HTTP that a price set through the test switch reaches both the catalog and a posted
 * order, and that a reset removes it. The tests share one sandbox and one token.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, login, startSandbox, type TestSandbox } from "./test-support.js";

let sandbox: TestSandbox;
let token: string;

beforeAll(async () => {
  sandbox = await startSandbox({ SANDBOX_FAULTS: "1" });
  token = await login(sandbox.app);
});
afterAll(() => sandbox.close());

const itemPrice = async (custKey: string, itemKey: string) =>
  (
    (
      await sandbox.app.inject({
        url: `/api/data-barang/so/${custKey}/item/${itemKey}`,
        headers: bearer(token),
      })
    ).json() as { price: number }
  ).price;

const setPrice = (payload: object) =>
  sandbox.app.inject({ method: "PUT", url: "/__sandbox/price", payload });

describe("PUT /__sandbox/price", () => {
  it("agrees a price that the catalog shows and the posting charges, until reset", async () => {
    // Read first, so the test depends on no particular seeded price and can later prove the reset
    // restored it.
    const before = await itemPrice("C002", "IT0002");
    expect(
      (await setPrice({ custKey: "C002", itemKey: "IT0002", price: before + 500 })).statusCode,
    ).toBe(204);
    expect(await itemPrice("C002", "IT0002")).toBe(before + 500);
    const posted = (
      await sandbox.app.inject({
        method: "POST",
        url: "/api/trx-so/posting?isSales=1",
        headers: bearer(token),
        payload: { custKey: "C002", details: [{ itemKey: "IT0002", qty: 2 }] },
      })
    ).json() as { details: { price: number }[] };
    // The posting sends no price, so this figure can only come from the server's own calculation.
    expect(posted.details[0]!.price).toBe(before + 500);

    await sandbox.app.inject({ method: "POST", url: "/__sandbox/reset" });
    expect(await itemPrice("C002", "IT0002")).toBe(before);
  });

  // The first two bodies are invalid in themselves, with a negative or absent price; the last two
  // are well formed but name an unknown customer or item.
  it.each([
    [{ custKey: "C002", itemKey: "IT0002", price: -1 }, 400],
    [{ custKey: "C002", itemKey: "IT0002" }, 400],
    [{ custKey: "NOPE", itemKey: "IT0002", price: 1 }, 404],
    [{ custKey: "C002", itemKey: "NOPE", price: 1 }, 404],
  ])("refuses %j with %i", async (payload, status) => {
    expect((await setPrice(payload)).statusCode).toBe(status);
  });
});
