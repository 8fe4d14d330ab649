/*
 * Exports the Expo configuration of the app. The environment variables are read when the
 * configuration is evaluated. The values under extra fall back to an empty string and are thus
 * strings in every case, the timeout included, so a reader must convert it to a number; the Google
 * Maps key has no fallback and stays undefined when unset.
 */
import type { ExpoConfig } from "expo/config";

const config: ExpoConfig = {
  name: "B2B Quorvale Show",
  slug: "quorvale-show",
  version: "1.0.0",
  orientation: "portrait",
  android: {
    package: "com.quorvale.show",
    permissions: ["ACCESS_FINE_LOCATION", "ACCESS_COARSE_LOCATION"],
    config: { googleMaps: { apiKey: process.env.GOOGLE_MAPS_API_KEY } },
  },
  web: {
    bundler: "metro",
    output: "single",
    name: "B2B Quorvale Show",
    description:
      "The B2B Quorvale Show's app: browse the exhibitors, ask for meetings at the show's slots and follow their answers.",
    favicon: "./assets/img/icon.png",
  },
  plugins: [
    "expo-notifications",
    [
      "expo-camera",
      {
        cameraPermission: "The camera reads the visitors' QR codes at your meetings.",
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
  ],
  extra: {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? "",
    pushSendUrl: process.env.EXPO_PUBLIC_PUSH_SEND_URL ?? "",
    badgeSiteUrl: process.env.EXPO_PUBLIC_BADGE_SITE_URL ?? "",
    requestTimeoutSeconds: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS ?? "",
  },
};

export default config;
