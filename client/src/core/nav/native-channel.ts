import { Capacitor, registerPlugin } from "@capacitor/core";
import { appLogger, describeError } from "@core/log";

/** The Android host's channel; its plugin moves the task to the background. */
export const NativeChannel = {
  name: "korvessa.daxtel_mobile.channel",
  putAppInBackground: "putAppInBackground",
} as const;

interface AppChannelPlugin {
  putAppInBackground(): Promise<{ value: number }>;
}

const appChannel = registerPlugin<AppChannelPlugin>("AppChannel");

/** Sends the app to the background; not awaited, its result and failures are ignored. */
export function putAppInBackground(): void {
  if (!Capacitor.isNativePlatform()) return;
  appChannel.putAppInBackground().catch((e: unknown) => {
    appLogger.error(
      `${NativeChannel.name}/${NativeChannel.putAppInBackground}: ${describeError(e)}`,
    );
  });
}
