import type { Plugin, Rollup } from "vite";

type OutputChunk = Rollup.OutputChunk;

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
        const chunks = Object.values(bundle).filter(
          (file): file is OutputChunk => file.type === "chunk",
        );
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const marked = new Set<string>();
        const visit = (fileName: string) => {
          if (marked.has(fileName)) return;
          marked.add(fileName);
          for (const imported of byFile.get(fileName)?.imports ?? []) visit(imported);
        };
        for (const module of modules) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(`/${module}`));
          if (!chunk) throw new Error(`No chunk of ${module} to compile eagerly`);
          visit(chunk.fileName);
        }
        for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName);
        for (const fileName of marked) {
          const chunk = byFile.get(fileName)!;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}
