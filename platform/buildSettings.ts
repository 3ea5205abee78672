import Constants from 'expo-constants';

import { LOCAL_BACKEND_ORIGIN, withLocalBackend } from './localBackend';

export type BuildSettings = {
  backendUrl: string;
  publishableKey: string;
  demoSyncTarget: string;
  pushProjectId: string;
  mapOrigin: string;
};

// Written into the app at build time by app.config.ts.
export const buildSettings: BuildSettings = withLocalBackend(
  Constants.expoConfig?.extra?.tessel as BuildSettings,
  LOCAL_BACKEND_ORIGIN,
);
