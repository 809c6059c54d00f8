export { StoreKeys, UNSENT_ORDER_KEYS, guardStore } from "./secure-store";
export type { SecureStore, StoreBackend, StoreKey } from "./secure-store";
export { secureStore, setSecureStoreForTests, createMemorySecureStore } from "./store-instance";
export { MemoryBackend } from "./memory-store";
export { userSlot } from "./user-slot";
