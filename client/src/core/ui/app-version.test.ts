import { describe, expect, it, vi } from "vitest";

const getInfo = vi.fn();
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock("@capacitor/app", () => ({ App: { getInfo } }));

describe("AppVersion", () => {
  it("shares one platform lookup between concurrent first calls and caches the answer", async () => {
    let answer!: (v: { version: string; build: string }) => void;
    getInfo.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const { AppVersion } = await import("./app-version");
    const first = AppVersion.displayText();
    const second = AppVersion.displayText();
    await vi.waitFor(() => expect(getInfo).toHaveBeenCalledTimes(1));
    answer({ version: "1.4.0", build: "12" });
    expect(await Promise.all([first, second])).toEqual(["v1.4.0+12", "v1.4.0+12"]);
    expect(await AppVersion.displayText()).toBe("v1.4.0+12");
    expect(getInfo).toHaveBeenCalledTimes(1);
  });
});
