import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings. Each may be supplied when the app is built (for example
// `TESSEL_BACKEND_URL=https://… npx expo export`); at run time nothing can
// change them. Without a backend address the app calls the local backend: the
// origin that served a web build, 127.0.0.1:8787 on a phone (see
// platform/localBackend.ts); the demo echo follows the backend.
export function buildSettingsFrom(env: Record<string, string | undefined>) {
  return {
    backendUrl: env.TESSEL_BACKEND_URL ?? '',
    publishableKey: env.TESSEL_PUBLISHABLE_KEY ?? 'sb_publishable_tessel_local_dev_key_0000000000',
    demoSyncTarget: env.TESSEL_DEMO_SYNC_TARGET ?? '',
    pushProjectId: env.TESSEL_PUSH_PROJECT_ID ?? '6f1c2a7e-3b4d-4e5f-9a0b-1c2d3e4f5a6b',
    mapOrigin: env.TESSEL_MAP_ORIGIN ?? 'https://www.google.com',
  };
}

export const buildSettings = buildSettingsFrom(process.env);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tessel',
  slug: 'tessel',
  version: '0.1.0',
  orientation: 'portrait',
  // Drawn in assets/icon.svg: a window with one pane fitted.
  icon: './assets/icon.png',
  // Opens the app's own links: tessel://dev is the reliability self-test.
  scheme: 'tessel',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  android: { package: 'fr.tessel.field' },
  ios: { bundleIdentifier: 'fr.tessel.field' },
  // The page's own template and the manifest are in public/ (scripts/exportWeb.ts adds the
  // service worker that keeps them offline).
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
    lang: 'fr',
    themeColor: '#2f6b4c',
  },
  plugins: ['expo-sqlite', 'expo-secure-store', 'expo-location', 'expo-notifications', 'expo-font'],
  extra: { tessel: buildSettings },
});
