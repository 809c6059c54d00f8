import { useAtomValue, useStore } from "jotai";
import type { ProviderFamily } from "./provider";

/** Watches a provider instance and returns its value and notifier. */
export function useProvider<K, S, N extends object>(
  family: ProviderFamily<K, S, N>,
  key: K,
): [S, N] {
  const store = useStore();
  const target = family.atom(store, key);
  const value = useAtomValue(target, { store });
  return [value, family.notifier(store, key)];
}
