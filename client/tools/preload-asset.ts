import type { Plugin } from "vite";

/**
 * Asks for a built asset from index.html, before any script runs: the login screen's picture
 * is a CSS background, which the browser would otherwise find only once the app has rendered.
 * `prefix` is the start of the asset's file name (the build adds a content hash).
 */
export function preloadAsset(prefix: string, as: "image"): Plugin {
  return {
    name: "orvanta-preload-asset",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const asset = Object.values(ctx.bundle ?? {}).find(
          (file) => file.type === "asset" && file.fileName.startsWith(`assets/${prefix}`),
        );
        if (!asset) throw new Error(`No built asset named ${prefix}* to preload`);
        return [
          {
            tag: "link",
            attrs: { rel: "preload", as, href: `/${asset.fileName}` },
            injectTo: "head",
          },
        ];
      },
    },
  };
}
