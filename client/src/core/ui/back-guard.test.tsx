import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { act, render } from "@testing-library/react";
import { Dialog, Menu, SwipeableDrawer } from "@mui/material";
import { appLogger } from "@core/log";
import { BackGuard } from "./back-guard";

const CHANNEL = "korvessa.daxtel_mobile.channel";

const bridge = await vi.hoisted(async () => {
  const { installAndroidBridge } = await import("../../../test/capacitor-bridge");
  return installAndroidBridge({
    App: { exitApp: () => undefined },
    // Never answers: nothing may wait for it.
    "korvessa.daxtel_mobile.channel": { putAppInBackground: () => new Promise(() => undefined) },
  });
});

// The page stack is the navigation core's business; here only its answers matter.
const nav = vi.hoisted(() => ({ canClose: vi.fn(() => false), closePage: vi.fn() }));
vi.mock("@core/nav", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@core/nav")>()),
  ...nav,
}));

const press = () => act(() => bridge.emit("App", "backButton", { canGoBack: true }));
const channelCalls = () => bridge.callsOf(CHANNEL, "putAppInBackground");
const exitCalls = () => bridge.callsOf("App", "exitApp");

// The module registers its listener as it loads, once Capacitor's App plugin (loaded on demand)
// is in.
beforeAll(() => vi.waitFor(() => expect(bridge.listenerCount("App", "backButton")).toBe(1)));

afterEach(() => {
  bridge.reset();
  nav.canClose.mockReset().mockReturnValue(false);
  nav.closePage.mockReset();
  vi.restoreAllMocks();
});

describe("Android back button", () => {
  it("listens from the start, once for the run", () => {
    render(
      <BackGuard>
        <BackGuard>home</BackGuard>
      </BackGuard>,
    );
    expect(bridge.listenerCount("App", "backButton")).toBe(1);
  });

  it("on a root page sends the app to the background once per press, without waiting", async () => {
    const error = vi.spyOn(appLogger, "error");
    render(<BackGuard>home</BackGuard>);

    await press();
    await vi.waitFor(() => expect(channelCalls()).toHaveLength(1));
    // The host has not answered the first call; the second press is handled all the same.
    await press();
    await vi.waitFor(() => expect(channelCalls()).toHaveLength(2));

    expect(nav.closePage).not.toHaveBeenCalled();
    expect(exitCalls()).toHaveLength(0);
    expect(error).not.toHaveBeenCalled();
  });

  it("on a page stacked over another closes it, and calls nothing native", async () => {
    nav.canClose.mockReturnValue(true);
    render(<BackGuard>item screen</BackGuard>);

    await press();
    expect(nav.closePage).toHaveBeenCalledTimes(1);
    expect(nav.closePage).toHaveBeenCalledWith();
    await new Promise((r) => setTimeout(r, 0));
    expect(bridge.calls).toHaveLength(0);
  });

  it("outside any guarded page (the login screen) leaves the app", async () => {
    await press();
    await vi.waitFor(() => expect(exitCalls()).toHaveLength(1));

    // Once the last guarded page is gone, the same holds.
    render(<BackGuard>home</BackGuard>).unmount();
    await press();
    await vi.waitFor(() => expect(exitCalls()).toHaveLength(2));
    expect(channelCalls()).toHaveLength(0);
    expect(nav.closePage).not.toHaveBeenCalled();
  });

  it.each([
    ["dialog", (onClose: () => void) => <Dialog open onClose={onClose} />],
    [
      "bottom sheet",
      (onClose: () => void) => (
        <SwipeableDrawer anchor="bottom" open onOpen={() => undefined} onClose={onClose} />
      ),
    ],
    ["menu", (onClose: () => void) => <Menu open anchorEl={document.body} onClose={onClose} />],
  ])("dismisses an open %s before acting on the page", async (_kind, overlay) => {
    nav.canClose.mockReturnValue(true);
    const onClose = vi.fn();
    render(<BackGuard>{overlay(onClose)}</BackGuard>);

    await press();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(nav.closePage).not.toHaveBeenCalled();
    expect(bridge.calls).toHaveLength(0);
  });

  it.each([
    {
      name: "the channel answers an error",
      page: "root",
      breakIt: () => {
        bridge.plugins[CHANNEL]!.putAppInBackground = () =>
          Promise.reject(new Error("no activity"));
      },
      text: "no activity",
    },
    {
      name: "the host lacks the channel",
      page: "root",
      breakIt: () => {
        delete bridge.plugins[CHANNEL];
      },
      text: "unable to find plugin",
    },
    {
      name: "exitApp fails",
      page: "login",
      breakIt: () => {
        bridge.plugins.App!.exitApp = () => Promise.reject(new Error("finishing failed"));
      },
      text: "finishing failed",
    },
    {
      name: "closing the page throws",
      page: "stacked",
      breakIt: () => {
        nav.closePage.mockImplementation(() => {
          throw new Error("router gone");
        });
      },
      text: "router gone",
    },
  ])("logs and ignores a failure when $name", async ({ page, breakIt, text }) => {
    const error = vi.spyOn(appLogger, "error").mockImplementation(() => undefined);
    breakIt();
    nav.canClose.mockReturnValue(page === "stacked");
    if (page !== "login") render(<BackGuard>page</BackGuard>);

    await expect(press()).resolves.toBeUndefined();
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith(expect.stringContaining(text)));
  });
});
