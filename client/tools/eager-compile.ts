import type { Plugin, Rollup } from "vite";
import { chunkOf, chunksOf, closure } from "./start-preloads";

/**
 * Marks the chunks that a start runs at once (the entry's, and those of `modules`, with what
 * they import) with V8's compile hint `//# allFunctionsCalledOnLoad`: their functions are then
 * compiled with the script, off the main thread while it downloads, instead of one by one on
 * the main thread as they are first called. A start calls most of them at once (React's render
 * and commit, the router, the session check, the login screen), and compiling them on first call
 * made the app's start and its first render long tasks of 90-130 ms at 4x CPU, which keys typed
 * into the login form waited for. Chunks of the other screens are left lazy: most of their code
 * is never run at a start. Browsers without the hint read a comment.
 */
export function eagerCompile(modules: string[]): Plugin {
  return {
    name: "orvanta-eager-compile",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const entries = chunksOf(bundle).filter((chunk) => chunk.isEntry);
        const starts = [
          ...entries.map((c) => c.fileName),
          ...modules.map((m) => chunkOf(bundle, m)),
        ];
        for (const fileName of closure(bundle, starts, new Set())) {
          const chunk = bundle[fileName] as Rollup.OutputChunk;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}
