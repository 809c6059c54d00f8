import type { Locator, Page } from "@playwright/test";

export type Tap = "two clicks" | "dblclick";

/**
 * Two taps on the spot where `target` is: a double click, or two clicks 100 ms apart, each
 * landing on whatever is there by then (as a finger's second tap does). The clicks go straight
 * to the browser's input, unawaited: Playwright's own clicks wait for each other's handling,
 * which on a busy machine put 400 ms between them, past the first tap's navigation.
 */
export async function doubleTap(page: Page, target: Locator, tap: Tap): Promise<void> {
  // Waits until it stands still and takes taps: a page sliding in moves its buttons.
  await target.click({ trial: true });
  if (tap === "dblclick") {
    await target.dblclick();
    return;
  }
  const box = (await target.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: "left" as const };
  const cdp = await page.context().newCDPSession(page);
  const click = () =>
    Promise.all([
      cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", clickCount: 1, ...at }),
      cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", clickCount: 1, ...at }),
    ]);
  const first = click();
  await new Promise((resolve) => setTimeout(resolve, 100));
  await Promise.all([first, click()]);
  await cdp.detach();
}
