import type { Page } from "@playwright/test";
import { expect } from "../fixtures";

/** A transient notification as the user sees it: title, message and background colour. */
export interface Notice {
  title: string;
  message: string;
  /** The computed CSS background colour: the kind's colour at 99 % opacity. */
  background: string;
}

const ORANGE = "rgba(255, 152, 0, 0.99)"; // 0xFFFF9800
const RED = "rgba(255, 82, 82, 0.99)"; // 0xFFFF5252

export const Notices = {
  serverUnreachable: { title: "Error", message: "errServerUnreachable", background: ORANGE },
  unauthorized: { title: "unauthorized", message: "errUnauthorized", background: RED },
  error: (message: string): Notice => ({ title: "Error", message, background: RED }),
} as const;

const cards = (page: Page) => page.locator("[data-sonner-toast] [role=status]");

/** The notifications on screen now. */
function shown(page: Page): Promise<Notice[]> {
  return cards(page).evaluateAll((nodes) =>
    nodes.map((node) => {
      const [title, message] = Array.from(node.children).map((c) => c.textContent ?? "");
      return {
        title: title ?? "",
        message: message ?? "",
        background: getComputedStyle(node).backgroundColor,
      };
    }),
  );
}

/**
 * `notice` is shown, and nothing else is (several requests failing alike each show theirs).
 * Give null when none may show: the browser's clock is then moved past the 50 ms a
 * notification waits before it shows, so the clock must be installed.
 */
export async function expectNotice(page: Page, notice: Notice | null): Promise<void> {
  if (notice === null) {
    await page.clock.runFor(1_000);
    await expect(cards(page)).toHaveCount(0);
    return;
  }
  await expect(cards(page).filter({ hasText: notice.message }).first()).toBeVisible();
  for (const seen of await shown(page)) expect(seen).toEqual(notice);
}

/** Moves the clock past the 3 s a notification stays, and waits until none is left. */
export async function dismissNotices(page: Page): Promise<void> {
  // A notification under the pointer waits for it to leave.
  await page.mouse.move(1, (page.viewportSize()?.height ?? 600) - 1);
  await page.clock.runFor(4_000);
  await expect(cards(page)).toHaveCount(0);
}
