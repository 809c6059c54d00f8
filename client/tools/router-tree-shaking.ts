import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";

const routerFile = /[\\/]node_modules[\\/]react-router[\\/]dist[\\/].*\.m?js$/;

/** `var Link = React10.forwardRef(`: a top-level component or context made by a call into React. */
const reactFactoryCall =
  /^((?:var|let|const) [\w$]+ = )(React\d*\.(?:forwardRef|memo|createContext)\()/gm;

/** `Link.displayName = "Link";` on a line of its own: a name for React's developer tools. */
const displayNameLine = /^[\w$]+\.displayName = "[^"\n]*";$/gm;

/**
 * React Router's production files: the same code without the warnings for developers. The
 * package ships them but its exports always pick the development files. A release without them
 * is resolved as usual.
 */
function productionEntry(): string | null {
  try {
    const pkg = createRequire(import.meta.url).resolve("react-router/package.json");
    const entry = join(dirname(pkg), "dist", "production", "index.mjs");
    return existsSync(entry) ? entry : null;
  } catch {
    return null;
  }
}

/**
 * Lets the build leave out the parts of React Router the app never uses (Link, NavLink, Form,
 * ScrollRestoration, HistoryRouter and what they pull in: about 4 KB gzip of the first load).
 * The router's bundle makes its components and contexts at the top level with calls into React,
 * which the bundler must assume do something, and then names each one for React's developer
 * tools; either keeps every one of them in the build. In React Router's own files only, those
 * calls are marked pure and the names dropped. A release that writes them otherwise is built as
 * it is, only larger.
 */
export function routerTreeShaking(): Plugin {
  const production = productionEntry();
  return {
    name: "orvanta-router-tree-shaking",
    apply: "build",
    enforce: "pre",
    resolveId(source) {
      return source === "react-router" && production ? production : null;
    },
    transform(code, id) {
      if (!routerFile.test(id)) return null;
      const out = code
        .replace(reactFactoryCall, "$1/* @__PURE__ */ $2")
        .replace(displayNameLine, "");
      return out === code ? null : { code: out, map: null };
    },
  };
}
