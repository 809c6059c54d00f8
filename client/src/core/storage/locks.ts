/** Runs `run` while holding the named lock for every tab and window of the profile. */
export type LockFn = <T>(name: string, run: () => Promise<T>) => Promise<T>;

const locals = new Map<string, Promise<unknown>>();

/** One run at a time per name within this page (where the browser has no Web Locks). */
function localLock<T>(name: string, run: () => Promise<T>): Promise<T> {
  const before = locals.get(name) ?? Promise.resolve();
  const next = before.then(run, run);
  const tail = next.then(
    () => undefined,
    () => undefined,
  );
  locals.set(name, tail);
  void tail.then(() => {
    if (locals.get(name) === tail) locals.delete(name);
  });
  return next;
}

/** Web Locks where the browser has them (every tab of the profile), else within this page. */
export const browserLock: LockFn = (name, run) => {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return localLock(name, run);
  return locks.request(name, () => run());
};
