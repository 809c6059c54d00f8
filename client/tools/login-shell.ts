import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { minify, transformWithOxc, type Plugin } from "vite";

const VERSION_MARK = "<!--app-version-->";
const NAME = "login-shell.js";

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The static login form's boot script (`source`, under the client root) as a classic script in
 * index.html's head: it must run before the body is parsed, which a module cannot. Built as an
 * asset of its own, minified and named by its content hash like the app's scripts; the dev
 * server serves the source. Also writes `versionText` into the form's version line.
 */
export function loginShell(source: string, versionText: string): Plugin {
  let dev = true;
  let root = "";
  return {
    name: "orvanta-login-shell",
    configResolved(config) {
      dev = config.command === "serve";
      root = config.root;
    },
    async buildStart() {
      if (dev) return;
      const path = resolve(root, source);
      const { code } = await transformWithOxc(readFileSync(path, "utf8"), path);
      // Parsed as a classic script: an import or export in it fails the build here, not the page.
      const { code: small, errors } = await minify(NAME, code, { module: false });
      if (errors.length > 0) throw new Error(`${source}: ${errors[0]!.message}`);
      this.emitFile({ type: "asset", name: NAME, source: small });
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!html.includes(VERSION_MARK)) throw new Error(`index.html has no ${VERSION_MARK}`);
        const built = Object.values(ctx.bundle ?? {}).find(
          (file) => file.type === "asset" && file.names.includes(NAME),
        );
        if (!dev && !built) throw new Error(`No built ${NAME} for index.html`);
        const src = built ? `/${built.fileName}` : `/${source}`;
        return {
          html: html.replace(VERSION_MARK, escapeHtml(versionText)),
          tags: [{ tag: "script", attrs: { src }, injectTo: "head" }],
        };
      },
    },
  };
}
