import { appLogger, describeError } from "@core/log";
import { isNativePlatform } from "@core/platform";

interface PackageInfo {
  version: string;
  build: string;
}

let info: PackageInfo | undefined;
let pending: Promise<PackageInfo> | undefined;

const isText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** Android: the installed package's versionName and versionCode. Web: the build's own. */
async function lookup(): Promise<PackageInfo> {
  if (!isNativePlatform()) return { version: __APP_VERSION__, build: __APP_BUILD__ };
  const { App } = await import("@capacitor/app");
  const answer: { version?: unknown; build?: unknown } | undefined = await App.getInfo();
  if (!isText(answer?.version) || !isText(answer?.build)) {
    throw new Error(`no version in the package info (${JSON.stringify(answer ?? null)})`);
  }
  return { version: answer.version, build: answer.build };
}

/**
 * "v" + version + "+" + build. Concurrent first calls share one platform lookup; the answer is
 * kept for the run. A failed lookup is logged and rejects (the login footer then keeps its
 * progress indicator); the next call asks again.
 */
export const AppVersion = {
  /** The text when no lookup is needed (the web, or asked before); null until then. */
  knownText(): string | null {
    if (!info && !isNativePlatform()) info = { version: __APP_VERSION__, build: __APP_BUILD__ };
    return info ? `v${info.version}+${info.build}` : null;
  },

  async displayText(): Promise<string> {
    if (!info) {
      pending ??= lookup()
        .catch((error: unknown) => {
          appLogger.error(`AppVersion lookup failed: ${describeError(error)}`);
          throw error;
        })
        .finally(() => {
          pending = undefined;
        });
      info = await pending;
    }
    return `v${info.version}+${info.build}`;
  },
};
