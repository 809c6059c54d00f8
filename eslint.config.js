/*
 * Sets the lint rules for the whole repository and enforces the layering of the client's folders.
 * When the config loads, the feature folders are read from disk and each is combined with its
 * entry in featureImports into a zone, which import-x/no-restricted-paths then checks. The
 * direction between core, features and app is kept separately, by import patterns in the blocks
 * for those folders.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { importX } from "eslint-plugin-import-x";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import { readdirSync } from "node:fs";

// Imports flow one way: core -> features -> app. Across folders only a folder's index is public.
const deepImport = {
  group: ["@core/*/*", "@features/*/*", "@app/*/*"],
  message: "Import the folder's index.ts, not its files.",
};

// Which feature may import which: every edge between features is a deliberate entry here. A
// feature folder that is not listed may import no other feature.
const featureImports = {
  account: [],
  auth: ["account"],
  customer: ["account"],
  dashboard: ["account"],
  offline: ["account", "auth", "customer", "product", "sales-order"],
  "order-list": ["sales-order"],
  product: ["account"],
  "sales-order": ["account", "auth", "customer", "product"],
};

/**
 * Relative to this file's folder, both for the listing below and, through `basePath`, when the
 * zones are checked.
 */
const featuresDir = "client/src/features";
/**
 * Goes by the folders, not by the table's keys, so a folder without an entry still gets its zone.
 * For "order-list" the zone forbids everything under features except ./order-list and
 * ./sales-order; the folder itself must be among the exceptions, or its files could not import
 * each other.
 */
const featureZones = readdirSync(new URL(featuresDir, import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map(({ name }) => {
    // A folder that is not listed counts as one with an empty list; without the fallback,
    // undefined would stop the config from loading.
    const allowed = featureImports[name] ?? [];
    return {
      target: `${featuresDir}/${name}`,
      from: featuresDir,
      except: [name, ...allowed].map((f) => `./${f}`),
      message:
        `The feature "${name}" may import ${allowed.length ? allowed.join(", ") : "no other feature"}: ` +
        "the allowed edges are featureImports in eslint.config.js; add a new one there deliberately.",
    };
  });

/**
 * Order matters: where several blocks match a file, the last one to set a rule replaces its
 * options whole, without merging. A core file matches both the client-wide block and the core
 * block, and only the latter's no-restricted-imports applies. That is why deepImport is repeated
 * in the core and features blocks: left out there, deep imports would pass in those folders.
 */
export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "client/android/**",
      ".data/**",
      "test-results/**",
      "playwright-report/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["client/src/**/*.{ts,tsx}", "client/test/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "no-restricted-imports": ["error", { patterns: [deepImport] }],
    },
  },
  {
    // Import circles, with the path aliases resolved through the client's tsconfig.
    files: ["client/src/**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: {
      // Dependencies are parsed as TypeScript too, or the cycle check would skip them.
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/extensions": [".ts", ".tsx", ".js"],
      "import-x/resolver-next": [
        createTypeScriptImportResolver({ project: "client/tsconfig.json" }),
      ],
    },
    rules: {
      "import-x/no-cycle": ["error", { includeTypes: true }],
      "import-x/no-restricted-paths": [
        "error",
        { zones: featureZones, basePath: import.meta.dirname },
      ],
      "import-x/no-unresolved": "error",
    },
  },
  {
    files: ["client/src/core/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            deepImport,
            {
              group: ["@features/*", "@app/*"],
              message: "core must not depend on features or app.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["client/src/features/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            deepImport,
            { group: ["@app/*"], message: "features must not depend on app." },
            { group: ["../../*"], message: "Reach other folders through their alias and index." },
          ],
        },
      ],
    },
  },
);
