/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/local-notifications" />
import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The phone app: the same client inside the native shell. Its web folder mirrors the site
 * (`npm run build:native` makes it): the build under `app/`, the pictures under `assets/`,
 * and a root page that opens the app. The shell keeps its default origins, which the server
 * lets call it (`server/http/native-shell-origins.ts`): a `server.hostname` or scheme set here
 * must be added there.
 */
const config: CapacitorConfig = {
  appId: "fr.korvalis.orvane",
  appName: "Orvane",
  webDir: "dist/native",
  plugins: {
    SplashScreen: {
      // The app hides it as soon as it starts; the limit only guards against a start that fails.
      launchAutoHide: true,
      launchShowDuration: 3000,
      backgroundColor: "#E9426D",
      showSpinner: false,
    },
    LocalNotifications: {
      smallIcon: "ic_stat_icon_config_sample",
      iconColor: "#E9426D",
    },
  },
};

export default config;
