export { OfflinePanel, lastSyncText } from "./offline-panel";
export {
  offlineSyncProvider,
  OfflineSyncNotifier,
  initialSyncState,
} from "./offline-sync-provider";
export type { SyncState, SyncDeps, SyncClient } from "./offline-sync-provider";
