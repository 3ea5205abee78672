import Constants from 'expo-constants';

export type BuildSettings = {
  backendUrl: string;
  publishableKey: string;
  demoSyncTarget: string;
  pushProjectId: string;
  mapOrigin: string;
};

// Written into the app at build time by app.config.ts.
export const buildSettings = Constants.expoConfig?.extra?.tessel as BuildSettings;
