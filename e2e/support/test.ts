import { expect, test as base } from "../fixtures";
import { watchCrashes, type CrashWatch } from "./crash-watch";

/**
 * The suite's test with one more automatic fixture: every page of the test is watched for
 * uncaught errors, and the test fails when there was one.
 */
export const test = base.extend<{ crashes: CrashWatch }>({
  crashes: [
    async ({ page }, use) => {
      const watch = watchCrashes(page);
      await use(watch);
      expect(watch.crashes, "uncaught errors in the page").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
