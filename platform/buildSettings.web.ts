import Constants from 'expo-constants';

import type { BuildSettings } from './buildSettings';
import { withLocalBackend } from './localBackend';

// A web build given no backend address calls the local backend that served it, on whatever port.
export const buildSettings: BuildSettings = withLocalBackend(
  Constants.expoConfig?.extra?.tessel as BuildSettings,
  window.location.origin,
);
