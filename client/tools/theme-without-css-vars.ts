import type { Plugin } from "vite";

const stubId = "\0orvanta-mui-theme-without-css-vars";

/**
 * Leaves MUI's CSS-variables theme builder out of the build (about 4.5 KB gzip of the first
 * load). MUI's `createTheme` refers to it for themes made with `cssVariables`, so it is bundled
 * although the app's theme never asks for them and the builder never runs. Only that one
 * reference is replaced, by a function that fails with this explanation should a theme ask
 * for CSS variables after all; `extendTheme` and the CSS-variables provider, if ever imported,
 * get the real builder.
 */
export function themeWithoutCssVars(): Plugin {
  return {
    name: "orvanta-theme-without-css-vars",
    apply: "build",
    enforce: "pre",
    resolveId(source, importer) {
      const fromCreateTheme =
        importer !== undefined &&
        /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.m?js$/.test(importer);
      return fromCreateTheme && source === "./createThemeWithVars.mjs" ? stubId : null;
    },
    load(id) {
      if (id !== stubId) return null;
      return (
        "export default function createThemeWithVars() {\n" +
        '  throw new Error("createTheme was asked for CSS variables, which this build leaves out " +\n' +
        '    "(client/tools/theme-without-css-vars.ts): drop the plugin to use them.");\n' +
        "}\n"
      );
    },
  };
}
