import { publicConfig } from "../app-backend.ts";
import { isNative } from "../native.ts";
import { loadDevicePlugins } from "./plugins.ts";
import { createDeviceServices } from "./services.ts";

/** The app's device services: the shell's plugins inside it, the browser's services outside. */
export const device = createDeviceServices({
  native: isNative,
  plugins: loadDevicePlugins,
  web: () => window,
  legalAddresses: async () => {
    const { termsUrl, privacyUrl } = await publicConfig();
    return { termsUrl, privacyUrl };
  },
  now: () => new Date(),
  random: Math.random,
});

export const {
  haptics,
  pickPhoto,
  openAddress,
  openAddressSoon,
  openTermsPage,
  openPrivacyPage,
  share,
  localNotice,
  eventReminder,
} = device;
