/*
 * Runs the platform check against plain objects passed in as the window, so no global is stubbed.
 */
import { describe, expect, it } from "vitest";
import { isNativePlatform } from "./native-platform";

describe("isNativePlatform", () => {
  // An empty `bridge` object is enough to count as native; in the last case the custom platform's
  // name, "web", outranks the Android bridge beside it.
  it.each([
    ["a browser", {}, false],
    ["the Android host", { androidBridge: { postMessage: () => undefined } }, true],
    ["the iOS host", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ["Safari's webkit without the bridge", { webkit: { messageHandlers: {} } }, false],
    ["a custom native platform", { CapacitorCustomPlatform: { name: "electron" } }, true],
    [
      "a custom web platform over a bridge",
      { CapacitorCustomPlatform: { name: "web" }, androidBridge: {} },
      false,
    ],
  ])("in %s: %s", (_name, win, expected) => {
    expect(isNativePlatform(win)).toBe(expected);
  });
});
