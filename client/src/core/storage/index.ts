export { StoreKeys, UNSENT_ORDER_KEYS, guardStore, isQuotaError } from "./secure-store";
export type { SecureStore, StoreBackend, StoreKey, WriteResult } from "./secure-store";
export { secureStore, setSecureStoreForTests, createMemorySecureStore } from "./store-instance";
export { MemoryBackend } from "./memory-store";
export { browserLock } from "./locks";
export type { LockFn } from "./locks";
export { salesmanSlot, releaseSalesmanSlot, storedSlots } from "./salesman-slot";
export type { SlotOptions } from "./salesman-slot";
export { randomId } from "./random-id";
