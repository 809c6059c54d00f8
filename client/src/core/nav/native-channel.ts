import { Capacitor, registerPlugin } from "@capacitor/core";
import { appLogger, describeError } from "@core/log";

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

const appChannel = registerPlugin<AppChannelPlugin>(NativeChannel.name);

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
  if (!Capacitor.isNativePlatform()) return;
  try {
    appChannel.putAppInBackground().catch(logFailure);
  } catch (error) {
    logFailure(error);
  }
}
