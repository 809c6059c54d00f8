/*
 * Runs AppVersion against a fake Android bridge whose getInfo a test can replace, hold back or
 * make fail. Each test sets the platform or the answer it needs and then takes its own copy of the
 * module from `load`, while the bridge itself is shared and put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

const bridge = await vi.hoisted(async () => {
  const { installAndroidBridge } = await import("../../../test/capacitor-bridge");
  return installAndroidBridge({ App: { getInfo: () => ({ version: "1.4.0", build: "12" }) } });
});

/** AppVersion afresh (it keeps its answer for the run), with its logger. */
async function load() {
  // The kept answer and the pending lookup are module variables, so without the reset one test's
  // version would show up in the next. The logger is imported after the reset too, so that the spy
  // sits on the instance the fresh module logs to.
  vi.resetModules();
  const [{ AppVersion }, { appLogger }] = await Promise.all([
    import("./app-version"),
    import("@core/log"),
  ]);
  return { AppVersion, error: vi.spyOn(appLogger, "error").mockImplementation(() => undefined) };
}

afterEach(() => {
  bridge.reset();
  bridge.setPlatform("android");
  vi.restoreAllMocks();
});

describe("AppVersion", () => {
  it("shares one platform lookup between concurrent first calls and keeps the answer", async () => {
    let answer!: (v: unknown) => void;
    bridge.plugins.App!.getInfo = () => new Promise((r) => (answer = r));
    const { AppVersion } = await load();

    const first = AppVersion.displayText();
    const second = AppVersion.displayText();
    // The lookup first loads the App plugin on demand, so getInfo is called some time after
    // displayText; until then `answer` is not set and could not be called.
    await vi.waitFor(() => expect(bridge.callsOf("App", "getInfo")).toHaveLength(1));
    answer({ name: "Orvanta", id: "korvessa.daxtel_mobile", version: "1.4.0", build: "12" });
    expect(await Promise.all([first, second])).toEqual(["v1.4.0+12", "v1.4.0+12"]);
    expect(await AppVersion.displayText()).toBe("v1.4.0+12");
    expect(bridge.callsOf("App", "getInfo")).toHaveLength(1);
  });

  it.each([
    ["the platform refuses", () => Promise.reject(new Error("Unable to get App Info")), "Unable"],
    ["the answer has no build", () => ({ version: "1.4.0" }), "no version"],
  ])("logs and rejects when %s, and asks again next time", async (_case, getInfo, text) => {
    bridge.plugins.App!.getInfo = getInfo;
    const { AppVersion, error } = await load();

    await expect(AppVersion.displayText()).rejects.toThrow(text);
    expect(error).toHaveBeenCalledWith(expect.stringContaining(text));
    // The failure left no kept answer and cleared the pending promise, so this call starts a
    // second lookup, which now succeeds.
    bridge.plugins.App!.getInfo = () => ({ version: "1.4.0", build: "12" });
    expect(await AppVersion.displayText()).toBe("v1.4.0+12");
  });

  it("in a browser shows the build's own version without asking the platform", async () => {
    bridge.setPlatform("web");
    const { AppVersion } = await load();
    // On the web knownText fills the kept answer itself, so the displayText after it starts no
    // lookup.
    expect(AppVersion.knownText()).toBe(`v${__APP_VERSION__}+${__APP_BUILD__}`);
    expect(await AppVersion.displayText()).toBe(`v${__APP_VERSION__}+${__APP_BUILD__}`);
    expect(bridge.calls).toHaveLength(0);
  });

  it("on Android knows the text at once only after the lookup has answered", async () => {
    const { AppVersion } = await load();
    expect(AppVersion.knownText()).toBeNull();
    await AppVersion.displayText();
    expect(AppVersion.knownText()).toBe("v1.4.0+12");
  });
});
