/// <reference types="vitest/config" />
import { fileURLToPath, URL } from "node:url";
import { readFileSync } from "node:fs";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { preloadAsset } from "./tools/preload-asset";
import { routerTreeShaking } from "./tools/router-tree-shaking";
import { serviceWorkerPrecache } from "./tools/sw-precache";
import { loginShell } from "./tools/login-shell";
import { themeWithoutCssVars } from "./tools/theme-without-css-vars";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

// The build number is set by the release pipeline; a local build counts as build 1.
const buildNumber = process.env.ORVANTA_BUILD_NUMBER ?? "1";

const src = (p: string) => fileURLToPath(new URL(`./src/${p}`, import.meta.url));

export default defineConfig({
  plugins: [
    react(),
    routerTreeShaking(),
    themeWithoutCssVars(),
    loginShell("src/login-shell-boot.ts", `v${pkg.version}+${buildNumber}`),
    preloadAsset("login_screen_image", "image"),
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
  },
});
