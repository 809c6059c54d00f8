/// <reference types="vitest/config" />
import { fileURLToPath, URL } from "node:url";
import { readFileSync } from "node:fs";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { routerTreeShaking } from "./tools/router-tree-shaking";
import { serviceWorkerPrecache } from "./tools/sw-precache";
import { loginShell } from "./tools/login-shell";
import { startPreloads } from "./tools/start-preloads";
import { themeWithoutCssVars } from "./tools/theme-without-css-vars";
import { eagerCompile } from "./tools/eager-compile";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

// The build number is set by the release pipeline; a local build counts as build 1.
const buildNumber = process.env.ORVANTA_BUILD_NUMBER ?? "1";

// The chunks a start fetches first: the entry's parts, then by where the start lands.
const START = {
  entryParts: ["src/app/index.ts"],
  app: ["src/core/net/http-transport.ts"],
  home: ["src/app/app-theme.tsx", "src/app/home-route.tsx", "src/features/dashboard/index.ts"],
  screens: ["src/app/app-theme.tsx", "src/app/route-screens.tsx"],
};

const src = (p: string) => fileURLToPath(new URL(`./src/${p}`, import.meta.url));

export default defineConfig({
  plugins: [
    react(),
    routerTreeShaking(),
    themeWithoutCssVars(),
    loginShell("src/login-shell-boot.ts", `v${pkg.version}+${buildNumber}`),
    startPreloads({ ...START, login: ["login_screen_image"] }),
    // What the login screen and the home screen run at once (not the other screens).
    eagerCompile([...START.entryParts, ...START.app, ...START.home]),
    serviceWorkerPrecache(),
  ],
  base: "/",
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(buildNumber),
  },
  resolve: {
    alias: {
      "@app": src("app"),
      "@core": src("core"),
      "@features": src("features"),
      "@assets": src("assets"),
      // Helpers of the component tests (never imported by the app).
      "@test": fileURLToPath(new URL("./test", import.meta.url)),
      ...Object.fromEntries(
        ["html2canvas", "dompurify", "canvg"].map((name) => [
          name,
          fileURLToPath(new URL("./tools/unshipped-module.ts", import.meta.url)),
        ]),
      ),
    },
  },
  server: {
    proxy: {
      // The sandbox refuses calls from other origins; through this proxy the dev server's
      // pages are the sandbox's own.
      "/api": {
        target: `http://localhost:${process.env.PORT ?? "8080"}`,
        configure: (proxy) => proxy.on("proxyReq", (req) => req.removeHeader("origin")),
      },
    },
  },
  build: {
    outDir: "dist",
    chunkSizeWarningLimit: 900,
  },
  test: {
    name: "client",
    environment: "jsdom",
    setupFiles: ["./test/setup.ts"],
    include: ["src/**/*.test.{ts,tsx}"],
    // The component tests' finds wait up to 3 s; on a busy machine a whole test takes longer
    // than vitest's 5 s default without being stuck.
    testTimeout: 15_000,
  },
});
