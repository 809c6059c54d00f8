import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "sandbox",
    environment: "node",
    include: ["src/**/*.test.ts"],
    // Some tests run a server and many requests; a busy machine needs more than the 5 s default.
    testTimeout: 15_000,
  },
});
