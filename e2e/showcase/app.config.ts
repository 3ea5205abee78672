import { getConfig } from '@expo/config';
import type { ExpoConfig } from 'expo/config';
import path from 'path';

// The app's own build settings, read through its config, so that the page speaks to the same backend.
const app = getConfig(path.resolve(__dirname, '../..'), { skipSDKVersionRequirement: true });

// The building blocks drawn for screenshots, built on their own so that they never ship in the app.
const config: ExpoConfig = {
  name: 'Tessel showcase',
  slug: 'tessel-showcase',
  platforms: ['web'],
  web: { bundler: 'metro', output: 'single' },
  extra: { tessel: app.exp.extra?.tessel },
};

export default config;
