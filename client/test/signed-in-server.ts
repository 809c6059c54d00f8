import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import type { SetupServer } from "msw/node";
import { appLogger } from "@core/log";
import { appNotifier } from "@core/net";
import { createMemorySecureStore, setSecureStoreForTests, StoreKeys } from "@core/storage";

/**
 * The hooks of a suite whose screens call a server simulated with MSW as a signed-in salesman:
 * the server listens (a request it has no handler for fails the test), a token is stored, the
 * log and the notifications stay quiet, and jsdom, which has no layout, gets a ResizeObserver
 * that reports nothing (the dashboard's chart sizes itself to its box).
 */
export function withSignedInServer(server: SetupServer): void {
  beforeAll(() => {
    server.listen({ onUnhandledRequest: "error" });
    vi.stubGlobal(
      "ResizeObserver",
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
  });
  afterAll(() => {
    server.close();
    vi.unstubAllGlobals();
  });
  beforeEach(async () => {
    const store = createMemorySecureStore();
    await store.write(StoreKeys.TOKEN, "t0k");
    setSecureStoreForTests(store);
    for (const l of ["trace", "debug", "error"] as const) {
      vi.spyOn(appLogger, l).mockImplementation(() => {});
    }
    vi.spyOn(appNotifier, "serverUnreachable").mockResolvedValue();
    vi.spyOn(appNotifier, "error").mockResolvedValue();
  });
  afterEach(() => {
    server.resetHandlers();
    vi.restoreAllMocks();
    setSecureStoreForTests(undefined);
  });
}
