/*
 * Checks the notifier in isolation on fake time, the colour conversion on sample values, and the
 * whole path from the shared `appNotifier` to the rendered card. The first test passes in its own
 * `present`, so nothing is drawn there. The last one mounts the host and reads the styles the card
 * ends up with.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { appLogger } from "@core/log";
import {
  AppNotifier,
  appNotifier,
  argbToCss,
  serverUnreachableNotification,
  SHOW_DELAY_MS,
} from "./app-notifier";
import { NotificationHost } from "./notification-host";

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("AppNotifier", () => {
  it("hands the notification over after 50 ms, and survives a failing host", async () => {
    vi.useFakeTimers();
    const error = vi.spyOn(appLogger, "error").mockImplementation(() => undefined);
    const present = vi.fn();
    const notifier = new AppNotifier(appLogger, present);

    const shown = notifier.serverUnreachable();
    // At 49 ms the timer is still pending; the one further millisecond below fires it. The async
    // form also lets promise continuations run, which `show` needs after its delay.
    await vi.advanceTimersByTimeAsync(SHOW_DELAY_MS - 1);
    expect(present).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await shown;
    expect(present).toHaveBeenCalledWith(serverUnreachableNotification);

    present.mockImplementation(() => {
      throw new Error("no host");
    });
    const failed = notifier.error("Database Unavailable");
    await vi.advanceTimersByTimeAsync(SHOW_DELAY_MS);
    // `show` catches what `present` throws and logs it, so the caller's promise still resolves.
    await expect(failed).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith("Notification failed: Error: no host");
  });

  it.each([
    [0xffff9800, 0.99, "rgba(255, 152, 0, 0.99)"],
    [0xb3ffffff, 1, "rgba(255, 255, 255, 0.702)"],
    [0xffff5252, 0.99, "rgba(255, 82, 82, 0.99)"],
  ])("colour %s at %s is %s", (argb, opacity, css) => {
    expect(argbToCss(argb, opacity)).toBe(css);
  });

  it("renders title and message through the host", async () => {
    render(<NotificationHost />);
    await act(() => appNotifier.error("Salah username atau password."));

    // The toast library is loaded lazily, so the text may appear after `error` has resolved; hence
    // the waiting query.
    const message = await screen.findByText("Salah username atau password.");
    const title = screen.getByText("Error");
    expect(title.style).toMatchObject({ color: "rgb(255, 255, 255)", fontWeight: "700" });
    expect(title.style.fontSize).toBe("16px");
    expect(message.style.fontSize).toBe("14px");
    expect(message.style.color).toBe("rgba(255, 255, 255, 0.702)");
    expect(screen.getByRole("status").style.background).toBe("rgba(255, 82, 82, 0.99)");
  });
});
