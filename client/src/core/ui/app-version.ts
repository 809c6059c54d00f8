import { Capacitor } from "@capacitor/core";
import { App } from "@capacitor/app";

interface PackageInfo {
  version: string;
  build: string;
}

let info: PackageInfo | undefined;
let pending: Promise<PackageInfo> | undefined;

async function lookup(): Promise<PackageInfo> {
  if (Capacitor.isNativePlatform()) {
    const appInfo = await App.getInfo();
    return { version: appInfo.version, build: appInfo.build };
  }
  return { version: __APP_VERSION__, build: __APP_BUILD__ };
}

/** "v" + version + "+" + build; concurrent first calls share one platform lookup. */
export const AppVersion = {
  async displayText(): Promise<string> {
    if (!info) {
      pending ??= lookup().finally(() => {
        pending = undefined;
      });
      info = await pending;
    }
    return `v${info.version}+${info.build}`;
  },
};
