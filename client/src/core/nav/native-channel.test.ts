/*
 * Drives putAppInBackground through a test Android bridge that records the calls reaching the
 * host, then compares the channel's names with the Java sources. The bridge is shared by the whole
 * suite and changed by single tests, so it is reset after each one.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appLogger } from "@core/log";
import { NativeChannel, putAppInBackground } from "./native-channel";

const CHANNEL = "korvessa.daxtel_mobile.channel";

/**
 * Hoisted code runs before the static imports and the constants of the module, so the helper is
 * imported dynamically and the channel name is spelled out instead of using CHANNEL.
 */
const bridge = await vi.hoisted(async () => {
  const { installAndroidBridge } = await import("../../../test/capacitor-bridge");
  return installAndroidBridge({
    "korvessa.daxtel_mobile.channel": { putAppInBackground: () => ({ value: 1 }) },
  });
});

const javaSource = (name: string) =>
  readFileSync(
    join(__dirname, "../../../android/app/src/main/java/korvessa/daxtel_mobile", name),
    "utf8",
  );

afterEach(() => {
  bridge.reset();
  bridge.setPlatform("android");
  vi.restoreAllMocks();
});

describe("putAppInBackground", () => {
  it("sends one call to the host and returns before the host answers", async () => {
    let answer!: (v: unknown) => void;
    bridge.plugins[CHANNEL]!.putAppInBackground = () => new Promise((r) => (answer = r));
    const error = vi.spyOn(appLogger, "error");

    expect(putAppInBackground()).toBeUndefined();
    // The plugin arrives through a dynamic import, so the call reaches the host only after
    // putAppInBackground has returned.
    await vi.waitFor(() => expect(bridge.callsOf(CHANNEL, "putAppInBackground")).toHaveLength(1));
    // Counts calls of every kind: resolving a promise with the bare plugin would also send the
    // host a "then" call.
    expect(bridge.calls).toHaveLength(1);
    answer({ value: 1 });
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    [
      "the host reports an error",
      () => {
        bridge.plugins[CHANNEL]!.putAppInBackground = () =>
          Promise.reject(new Error("no activity"));
      },
      "no activity",
    ],
    [
      "the host has no such plugin",
      () => {
        delete bridge.plugins[CHANNEL];
      },
      "unable to find plugin",
    ],
  ])("logs and swallows the failure when %s", async (_case, breakHost, text) => {
    breakHost();
    const error = vi.spyOn(appLogger, "error").mockImplementation(() => undefined);

    expect(() => putAppInBackground()).not.toThrow();
    // The rejection surfaces in the promise chain after the call has returned, so the log line has
    // to be waited for.
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(1));
    expect(error).toHaveBeenCalledWith(expect.stringContaining(text));
    expect(error).toHaveBeenCalledWith(expect.stringContaining(`${CHANNEL}/putAppInBackground`));
  });

  it("does nothing in a browser", async () => {
    // The platform check comes before the channel is loaded, so a browser call returns without
    // starting a promise.
    bridge.setPlatform("web");
    putAppInBackground();
    await Promise.resolve();
    expect(bridge.calls).toHaveLength(0);
  });

  it("names the same channel and method as the Android plugin, which MainActivity registers", () => {
    // No compiler checks names across the two languages; comparing the source text catches a
    // rename on one side, which would otherwise show up only on a device.
    const plugin = javaSource("AppChannelPlugin.java");
    expect(NativeChannel.name).toBe(CHANNEL);
    expect(plugin).toContain(`CHANNEL = "${CHANNEL}"`);
    expect(plugin).toMatch(/@CapacitorPlugin\(name = AppChannelPlugin\.CHANNEL\)/);
    expect(plugin).toMatch(/@PluginMethod\s+public void putAppInBackground\(PluginCall call\)/);
    expect(javaSource("MainActivity.java")).toContain("registerPlugin(AppChannelPlugin.class)");
  });
});
