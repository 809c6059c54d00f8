import type { Plugin, Rollup } from "vite";

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** Source modules (from the client root) whose chunks, with what they import, a start may want. */
export interface StartPreloads {
  /**
   * Modules the entry imports dynamically at once (its start is split into tasks): fetched with
   * it, as its own static imports are.
   */
  entryParts: string[];
  /** Assets named by the start of their file name, wanted at /login (its picture). */
  login: string[];
  /** Chunks every screen past the login needs at once (at a restored session's start). */
  app: string[];
  /** Chunks the home screen at its first tab (the dashboard) adds. */
  home: string[];
  /** Chunks the other screens past the login add. */
  screens: string[];
}

export const chunksOf = (bundle: OutputBundle) =>
  Object.values(bundle).filter((file): file is OutputChunk => file.type === "chunk");

/** The chunk of a source module. */
export function chunkOf(bundle: OutputBundle, module: string): string {
  const chunk = chunksOf(bundle).find((c) => c.facadeModuleId?.endsWith(`/${module}`));
  if (!chunk) throw new Error(`No chunk of ${module} in the build`);
  return chunk.fileName;
}

/** `files` and every chunk they import statically, less those in `known` (which grows). */
export function closure(bundle: OutputBundle, files: string[], known: Set<string>): string[] {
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
 *
 * The entry itself (`entry`: its chunk, then the chunks it imports) is started by the boot
 * script too, in place of the module script and preloads Vite writes: once the page has been
 * drawn, so that an entry at hand early (from the cache) does not hold back the first paint,
 * and at /login only once the picture has come, so that on a slow line the picture, the
 * largest thing on the screen, does not share it with the app's code, which the form does not
 * need until Login is pressed.
 */
export function startPreloads(wanted: StartPreloads): Plugin {
  return {
    name: "orvanta-start-preloads",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const entry = chunksOf(bundle).find((chunk) => chunk.isEntry);
        if (!entry) throw new Error("No entry chunk");
        // What the entry loads anyway is listed once, as the entry's.
        const known = new Set<string>();
        const entryFiles = closure(bundle, [entry.fileName], known);
        const of = (modules: string[]) => modules.map((m) => chunkOf(bundle, m));
        const entryParts = closure(bundle, of(wanted.entryParts), known);
        const login = wanted.login.map((prefix) => {
          const asset = Object.values(bundle).find(
            (file) => file.type === "asset" && file.fileName.startsWith(`assets/${prefix}`),
          );
          if (!asset) throw new Error(`No built asset named ${prefix}* to preload`);
          return asset.fileName;
        });
        const app = closure(bundle, of(wanted.app), known);
        // Each start asks for one of these two lists: each leaves out the app's list only.
        const home = closure(bundle, of(wanted.home), new Set(known));
        const screens = closure(bundle, of(wanted.screens), new Set(known));
        const lists = { entry: [...entryFiles, ...entryParts], login, app, home, screens };
        const content = JSON.stringify(
          Object.fromEntries(
            Object.entries(lists).map(([k, files]) => [k, files.map((f) => `/${f}`)]),
          ),
        );
        return {
          html: withoutEntryTags(html, entryFiles),
          tags: [
            { tag: "meta", attrs: { name: "orvanta-preloads", content }, injectTo: "head-prepend" },
          ],
        };
      },
    },
  };
}

/** index.html without the module script of the entry (`files[0]`) and the preloads of the rest. */
function withoutEntryTags(html: string, files: string[]): string {
  const [entry, ...imported] = files.map((f) => `/${f}`);
  const tags = [
    `<script type="module" crossorigin src="${entry}"></script>`,
    ...imported.map((src) => `<link rel="modulepreload" crossorigin href="${src}">`),
  ];
  let out = html;
  for (const tag of tags) {
    if (!out.includes(tag)) throw new Error(`index.html has no ${tag} to take out`);
    out = out.replace(tag, "");
  }
  return out;
}
