import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "korvessa.daxtel_mobile",
  appName: "Orvanta",
  webDir: "dist",
};

export default config;
