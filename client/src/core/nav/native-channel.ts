import { appLogger, describeError } from "@core/log";
import { isNativePlatform } from "@core/platform";

/**
 * The Android host's channel. The Capacitor plugin carries the channel's name
 * (AppChannelPlugin in client/android), so both sides name it once.
 */
export const NativeChannel = {
  name: "korvessa.daxtel_mobile.channel",
  putAppInBackground: "putAppInBackground",
} as const;

interface AppChannelPlugin {
  /** Moves the task to the background; answers an integer that nothing reads. */
  putAppInBackground(): Promise<{ value: number }>;
}

// Capacitor's plugin bridge loads on the device only, on first use. The plugin travels in an
// object: a promise resolved with the plugin itself would ask it for "then", which Capacitor
// sends to the host as a method call.
let appChannel: Promise<{ plugin: AppChannelPlugin }> | undefined;

function channel(): Promise<{ plugin: AppChannelPlugin }> {
  appChannel ??= import("@capacitor/core").then(({ registerPlugin }) => ({
    plugin: registerPlugin<AppChannelPlugin>(NativeChannel.name),
  }));
  return appChannel;
}

function logFailure(error: unknown): void {
  appLogger.error(
    `${NativeChannel.name}/${NativeChannel.putAppInBackground}: ${describeError(error)}`,
  );
}

/**
 * Sends the app to the background. Not awaited: the answer and any failure (no such plugin on
 * the host, an error from it) are logged at most, never shown and never thrown.
 */
export function putAppInBackground(): void {
  if (!isNativePlatform()) return;
  channel()
    .then(({ plugin }) => plugin.putAppInBackground())
    .catch(logFailure);
}
