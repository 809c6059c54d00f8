import { lazy, Suspense, type ComponentType, type ReactNode } from "react";

/** Code in a chunk of its own, loaded on demand, and at hand once loaded by whoever asked first. */
export interface ChunkCode<M> {
  load(): Promise<M>;
  /** The code once loaded; undefined before. */
  loaded(): M | undefined;
}

export function chunkCode<M>(importer: () => Promise<M>): ChunkCode<M> {
  let module: M | undefined;
  return {
    load: () => importer().then((loaded) => (module = loaded)),
    loaded: () => module,
  };
}

/**
 * A component of a chunk's code, drawn at once when the code is in and through a lazy part only
 * before: React holds a lazy part's revealed fallback for 300 ms at least, even when its code is
 * at hand (the dashboard's kept figures waited behind it; the profile tab's panel came after the
 * tab and moved Log Out down 132 px).
 */
export function drawnOnceLoaded<M, P extends object>(
  code: ChunkCode<M>,
  component: (loaded: M) => ComponentType<P>,
  fallback: ReactNode,
): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: component(await code.load()) }));
  return function Drawn(props: P) {
    const loaded = code.loaded();
    if (loaded) {
      const Loaded = component(loaded);
      return <Loaded {...props} />;
    }
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}
