import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { minify, transformWithOxc, type Plugin } from "vite";

const VERSION_MARK = "<!--app-version-->";
const NAME = "login-shell.js";

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The static login form's boot script (`source`, under the client root) as a classic script in
 * index.html's head: it must run before the body is parsed, which a module cannot. The build
 * writes it minified into the page itself, so that the first paint waits for no request of its
 * own (the sandbox lets it run by its hash); the dev server serves the source. It also
 * starts the app in the build (see tools/start-preloads.ts). Writes `versionText` into the
 * form's version line.
 */
export function loginShell(source: string, versionText: string): Plugin {
  let dev = true;
  let root = "";
  let built = "";
  let api = "";
  return {
    name: "orvanta-login-shell",
    configResolved(config) {
      dev = config.command === "serve";
      root = config.root;
      // The server the form's press is sent to, when the build names one (core/net's too).
      api = String(config.env.VITE_API_BASE_URL ?? "");
    },
    async buildStart() {
      if (dev) return;
      const path = resolve(root, source);
      const { code } = await transformWithOxc(readFileSync(path, "utf8"), path);
      // Parsed as a classic script: an import or export in it fails the build here, not the page.
      const { code: small, errors } = await minify(NAME, code, { module: false });
      if (errors.length > 0) throw new Error(`${source}: ${errors[0]!.message}`);
      // Inside <script> these would end the element or change how its text is parsed.
      if (/<\/script|<!--|<script/i.test(small)) {
        throw new Error(`${source}: the built script holds text that cannot be inlined`);
      }
      built = small.trim();
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        if (!html.includes(VERSION_MARK)) throw new Error(`index.html has no ${VERSION_MARK}`);
        if (!dev && !built) throw new Error(`No built ${source} for index.html`);
        return {
          html: html.replace(VERSION_MARK, escapeHtml(versionText)),
          tags: [
            ...(api
              ? [
                  {
                    tag: "meta",
                    attrs: { name: "orvanta-api", content: api },
                    injectTo: "head" as const,
                  },
                ]
              : []),
            dev
              ? { tag: "script", attrs: { src: `/${source}` }, injectTo: "head" }
              : { tag: "script", children: built, injectTo: "head" },
          ],
        };
      },
    },
  };
}
