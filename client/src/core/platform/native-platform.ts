interface HostGlobals {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the app runs inside Capacitor's native host. The same test as @capacitor/core's
 * own (a custom platform by its name, else the bridge that the Android or iOS host injects
 * before the page's scripts run), made here so that the web build never loads @capacitor/core
 * just to learn that it runs in a browser: the login screen shows without it.
 */
export function isNativePlatform(win: HostGlobals = globalThis as HostGlobals): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== "web";
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}
