export {
  asyncLoading,
  asyncData,
  asyncError,
  valueOf,
  describeAsync,
  errorText,
} from "./async-value";
export type { AsyncValue } from "./async-value";
export { defineProvider, ProviderFamily, listen, waitFor, settledValue } from "./provider";
export type { Cell, Notifier, ProviderDefinition, Store } from "./provider";
export { appStore } from "./app-store";
export { useProvider } from "./use-provider";
