// Global test setup for the client project. Keep it minimal: per-suite needs belong in the suites.
import { afterEach } from "vitest";
import { cleanup, configure } from "@testing-library/react";

// The suites run many files at once: on a loaded machine a screen may take longer than the
// library's one second to show what a find or waitFor expects.
configure({ asyncUtilTimeout: 5000 });

// Vitest runs without globals, so Testing Library cannot register its own cleanup.
afterEach(() => {
  cleanup();
});
