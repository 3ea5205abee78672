// The service worker of the web build: it keeps the app's shell (the page, its
// bundles, the SQLite engine, the fonts and the icons) so that the app opens
// without a network. Its list is made from the files of the export, so a new
// bundle name is never missed.
import { join } from 'node:path';

import { generateSW } from 'workbox-build';

/**
 * Paths on the app's own origin that are not the app: the backend's routes and
 * the office's console. Never cached, never answered with the app's page.
 */
export const NOT_THE_APP = /^\/(auth|rest|storage|admin|demo|office)(\/|$)/;

/** Writes `sw.js` into a finished web export; the number of files it keeps and their bytes. */
export async function writeOfflineShell(webDir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: webDir,
    globPatterns: ['**/*.{html,js,wasm,ttf,png,ico,webmanifest}'],
    // The SQLite engine and the navigation's icons sit under assets/node_modules/.
    globIgnores: [],
    swDest: join(webDir, 'sw.js'),
    // Expo names bundles and assets after their content: only the page needs a revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(@\dx)?\.\w+$/,
    // The bundle and the SQLite engine are larger than Workbox's default limit.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    // Every path of the app opens the page; the backend's never do.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [NOT_THE_APP],
    // A new build takes over as soon as it is stored: the page that runs keeps
    // its code (nothing reloads under the worker's finger), the next load runs
    // the new one.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`the service worker: ${warnings.join('; ')}`);
  return { count, size };
}
