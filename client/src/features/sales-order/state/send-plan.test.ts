/*
 * Checks the two decisions that keep a retried order from being stored twice, without a server or
 * a store. planSend turns the last attempt, the current order and the clock into the key and text
 * to post, and says whether to search the server first. isStoredAttempt then decides whether an
 * order found there is the one that attempt posted.
 */
import { describe, expect, it } from "vitest";
import { freshItemOrder, newSalesOrder, type SalesOrderModel } from "../models";
import type { SendAttempt } from "./order-book";
import { bodyOf, isStoredAttempt, planSend } from "./send-plan";

const line = (itemKey: string, qty: number) => ({ ...freshItemOrder(itemKey), qty });
const order: SalesOrderModel = {
  ...newSalesOrder(new Date(2026, 2, 9, 8)),
  custKey: "C002",
  reffNo: "PO-1",
  details: [line("IT1", 2), line("IT2", 5)],
};
const monday = new Date(2026, 2, 9, 10);
const tuesday = new Date(2026, 2, 10, 9);
/**
 * Dates the body at local midnight, as planSend does, while `at` keeps the full time. With any
 * other date in the text, comparisons against planSend's own bodies would fail.
 */
const attemptOn = (day: Date, o: SalesOrderModel, unanswered = true): SendAttempt => ({
  key: "key-1",
  body: bodyOf(o, "demo", new Date(day.getFullYear(), day.getMonth(), day.getDate())),
  at: day.toISOString(),
  unanswered,
});
const newKey = () => "key-new";

describe("what a send posts", () => {
  it("a first send: a new key, dated today", () => {
    const plan = planSend(null, order, "demo", monday, newKey);
    expect(plan).toMatchObject({ key: "key-new", lookFor: null, changed: false });
    expect(plan.body).toBe(bodyOf(order, "demo", new Date(2026, 2, 9)));
  });

  // planSend encodes the order again with the attempt's own date, Monday, and compares the texts.
  // They are equal, so Monday's text is posted on Tuesday; a text dated Tuesday would be a
  // different order under the same key.
  it("a retry of the unchanged order: the last attempt's text byte for byte, also the next day", () => {
    const previous = attemptOn(monday, order);
    const plan = planSend(previous, order, "demo", tuesday, newKey);
    expect(plan.key).toBe("key-1");
    expect(plan.body).toBe(previous.body);
    expect(plan.changed).toBe(false);
    // It got no answer: looked for on the server first.
    expect(plan.lookFor?.details).toHaveLength(2);
  });

  it.each<[string, Partial<SalesOrderModel>]>([
    ["a line more", { details: [...order.details, line("IT3", 1)] }],
    ["another quantity", { details: [line("IT1", 3), line("IT2", 5)] }],
    ["another reference", { reffNo: "PO-2" }],
  ])("an order changed since (%s): the same key, today's text, marked changed", (_name, change) => {
    const changed = { ...order, ...change };
    // Encoded with Monday's date, the changed order no longer equals the attempt's text, so it
    // gets Tuesday's date but keeps key-1.
    const plan = planSend(attemptOn(monday, order), changed, "demo", tuesday, newKey);
    expect(plan).toMatchObject({ key: "key-1", changed: true });
    expect(plan.body).toBe(bodyOf(changed, "demo", new Date(2026, 2, 10)));
  });

  // An answered attempt leaves nothing in doubt, so there is no search even though its text is
  // known.
  it("an answered attempt is not looked for; a fresh send takes a new key", () => {
    expect(planSend(attemptOn(monday, order, false), order, "demo", monday, newKey).lookFor).toBe(
      null,
    );
    expect(planSend(attemptOn(monday, order), order, "demo", monday, newKey, true)).toMatchObject({
      key: "key-new",
      lookFor: null,
    });
  });

  it("a key kept by an older build, without its text: the same key, nothing to look for", () => {
    // Without a text there is no order to compare or search for, so `changed` stays false and
    // `lookFor` null although the attempt is unanswered.
    const previous = { key: "old", body: null, at: monday.toISOString(), unanswered: true };
    expect(planSend(previous, order, "demo", monday, newKey)).toMatchObject({
      key: "old",
      lookFor: null,
      changed: false,
    });
  });
});

describe("an unanswered attempt found on the server", () => {
  const attempt = { ...order, soDate: new Date(2026, 2, 9) };
  // The lines are reversed on purpose: they are sorted by item key and quantity before being
  // compared, so their order must not matter.
  const stored = { ...attempt, id: "SO-7", details: [line("IT2", 5), line("IT1", 2)] };
  // Each row changes one field of the matching order. A later date still matches, but 8 March is
  // before the attempt of 9 March and cannot be its result.
  it.each<[string, Partial<SalesOrderModel>, boolean]>([
    ["the same order, lines in another order", {}, true],
    ["dated later", { soDate: new Date(2026, 2, 10) }, true],
    ["dated before the attempt", { soDate: new Date(2026, 2, 8) }, false],
    ["another customer", { custKey: "C003" }, false],
    ["another quantity", { details: [line("IT1", 2), line("IT2", 4)] }, false],
    ["another reference", { reffNo: "PO-9" }, false],
    ["other notes", { keterangan: "pagi" }, false],
    ["no id", { id: "" }, false],
  ])("%s: %s", (_name, change, found) => {
    expect(isStoredAttempt({ ...stored, ...change }, attempt)).toBe(found);
  });
});
