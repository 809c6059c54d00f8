import type { Plugin, Rollup } from "vite";

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** Source modules (from the client root) whose chunks, with what they import, a start may want. */
export interface StartPreloads {
  /** Assets named by the start of their file name, wanted at /login (its picture). */
  login: string[];
  /** Chunks every screen past the login needs at once (at a restored session's start). */
  app: string[];
  /** Chunks the home screen at its first tab (the dashboard) adds. */
  home: string[];
  /** Chunks the other screens past the login add. */
  screens: string[];
}

const chunksOf = (bundle: OutputBundle) =>
  Object.values(bundle).filter((file): file is OutputChunk => file.type === "chunk");

/** The chunk of a source module. */
function chunkOf(bundle: OutputBundle, module: string): string {
  const chunk = chunksOf(bundle).find((c) => c.facadeModuleId?.endsWith(`/${module}`));
  if (!chunk) throw new Error(`No chunk of ${module} to preload`);
  return chunk.fileName;
}

/** `files` and every chunk they import statically, less those in `known` (which grows). */
function closure(bundle: OutputBundle, files: string[], known: Set<string>): string[] {
  const byFile = new Map(chunksOf(bundle).map((chunk) => [chunk.fileName, chunk]));
  const out: string[] = [];
  const visit = (fileName: string) => {
    if (known.has(fileName)) return;
    known.add(fileName);
    out.push(fileName);
    for (const imported of byFile.get(fileName)?.imports ?? []) visit(imported);
  };
  for (const file of files) visit(file);
  return out;
}

/**
 * Writes into index.html what each kind of start fetches first (a `<meta name=
 * "orvanta-preloads">` of JSON lists), for the boot script to ask for alongside the entry: at
 * /login the picture, which is a CSS background the browser would otherwise find only once
 * styled; elsewhere the route's chunks, which would otherwise wait for the entry to run. Only
 * the start that needs a file fetches it, so the login screen loads no code of the screens
 * past it.
 */
export function startPreloads(wanted: StartPreloads): Plugin {
  return {
    name: "orvanta-start-preloads",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const entry = chunksOf(bundle).find((chunk) => chunk.isEntry);
        if (!entry) throw new Error("No entry chunk");
        // What the entry loads anyway is never listed.
        const known = new Set<string>();
        closure(bundle, [entry.fileName], known);
        const login = wanted.login.map((prefix) => {
          const asset = Object.values(bundle).find(
            (file) => file.type === "asset" && file.fileName.startsWith(`assets/${prefix}`),
          );
          if (!asset) throw new Error(`No built asset named ${prefix}* to preload`);
          return asset.fileName;
        });
        const of = (modules: string[]) => modules.map((m) => chunkOf(bundle, m));
        const app = closure(bundle, of(wanted.app), known);
        // Each start asks for one of these two lists: each leaves out the app's list only.
        const home = closure(bundle, of(wanted.home), new Set(known));
        const screens = closure(bundle, of(wanted.screens), new Set(known));
        const lists = { login, app, home, screens };
        const content = JSON.stringify(
          Object.fromEntries(
            Object.entries(lists).map(([k, files]) => [k, files.map((f) => `/${f}`)]),
          ),
        );
        return [
          { tag: "meta", attrs: { name: "orvanta-preloads", content }, injectTo: "head-prepend" },
        ];
      },
    },
  };
}
