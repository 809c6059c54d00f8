import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import type { Plugin } from "vite";

/**
 * The service worker's build manifest. public/sw.js holds a placeholder line; after each build
 * it is replaced in dist/sw.js by this build's file list, each file with its SHA-256, and a
 * version derived from all of them and from the worker's own code. A new build therefore gives
 * a new sw.js (which is what makes the browser install it) and a new cache of its own.
 */
export interface BuildManifest {
  version: string;
  files: { path: string; sha256: string }[];
}

export const SW_FILE = "sw.js";
const PLACEHOLDER = 'const BUILD = { version: "unbuilt", files: [] };';
const BUILD_LINE = /^const BUILD = .*;$/m;

/** Everything the build wrote, but the worker itself (browsers fetch it fresh) and source maps. */
function shippedFiles(outDir: string, dir = outDir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return shippedFiles(outDir, path);
    const rel = relative(outDir, path).split(sep).join("/");
    return rel === SW_FILE || rel.endsWith(".map") || entry.name.startsWith(".") ? [] : [rel];
  });
}

const sha256 = (data: string | Buffer) => createHash("sha256").update(data).digest("hex");

/** Writes this build's manifest into outDir/sw.js (again, if it holds one already). */
export function writeBuildManifest(outDir: string): BuildManifest {
  const swPath = join(outDir, SW_FILE);
  const source = readFileSync(swPath, "utf8");
  if (!BUILD_LINE.test(source)) {
    throw new Error(`${swPath} has no line "${PLACEHOLDER}" to receive the build's file list`);
  }
  const template = source.replace(BUILD_LINE, PLACEHOLDER);
  const files = shippedFiles(outDir)
    .sort()
    .map((path) => ({ path, sha256: sha256(readFileSync(join(outDir, path))) }));
  const version = sha256([template, ...files.map((f) => `${f.path} ${f.sha256}`)].join("\n")).slice(
    0,
    16,
  );
  const manifest: BuildManifest = { version, files };
  writeFileSync(
    swPath,
    template.replace(PLACEHOLDER, `const BUILD = ${JSON.stringify(manifest)};`),
  );
  return manifest;
}

/** Vite plugin: fills in dist/sw.js once the build has written everything else. */
export function serviceWorkerPrecache(): Plugin {
  let outDir = "";
  let log: (text: string) => void = () => undefined;
  return {
    name: "orvanta-sw-precache",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      log = (text) => config.logger.info(text);
    },
    closeBundle() {
      const { version, files } = writeBuildManifest(outDir);
      log(`${SW_FILE}: build ${version}, ${files.length} files to precache`);
    },
  };
}
