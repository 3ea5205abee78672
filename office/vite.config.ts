import { resolve } from 'node:path';

import { defineConfig } from 'vite';

import { buildSettingsFrom } from '../app.config';

// The console's build: its own small web page, served by the backend at
// /office on the app's origin. It takes the app's backend address and key.
const settings = buildSettingsFrom(process.env);

export default defineConfig({
  root: __dirname,
  base: '/office/',
  publicDir: false,
  define: {
    __OFFICE_SETTINGS__: JSON.stringify({
      backendUrl: settings.backendUrl,
      publishableKey: settings.publishableKey,
      mapOrigin: settings.mapOrigin,
    }),
  },
  oxc: { jsx: { runtime: 'automatic' } },
  build: {
    outDir: resolve(__dirname, '..', 'dist', 'office'),
    emptyOutDir: true,
    // Fonts inline nowhere: each is a file of its own, cached.
    assetsInlineLimit: 0,
  },
  logLevel: 'warn',
});
