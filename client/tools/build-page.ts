import { build } from "vite";
import react from "@vitejs/plugin-react";

/**
 * Builds the pages of `root` (HTML files named in `pages`, by entry name) into `outDir` with
 * the client's own toolchain: the same Vite, React plugin and production defaults. The
 * benchmarks build their reference pages with it.
 */
export async function buildPage(
  root: string,
  outDir: string,
  pages: Record<string, string>,
): Promise<void> {
  await build({
    root,
    configFile: false,
    logLevel: "warn",
    base: "/",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: pages } },
  });
}
