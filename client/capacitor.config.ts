import type { CapacitorConfig } from "@capacitor/cli";

// The one place for the app's id and name: `npx cap sync android` copies this into the Android
// project, whose Gradle build reads them from there.
const config: CapacitorConfig = {
  appId: "korvessa.daxtel_mobile",
  appName: "Orvanta",
  webDir: "dist",
  // Behind the pages while the WebView starts: the page background.
  backgroundColor: "#F9F9F9",
};

export default config;
