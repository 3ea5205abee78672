import type { BuildSettings } from './buildSettings';

/** Where `npm start` serves the local backend. A phone needs an address set at build time. */
export const LOCAL_BACKEND_ORIGIN = 'http://127.0.0.1:8787';

/**
 * The settings as the app uses them: a build given no backend address calls
 * the local backend at `origin`, and its demo echo there.
 */
export function withLocalBackend(settings: BuildSettings, origin: string): BuildSettings {
  const backendUrl = settings.backendUrl || origin;
  return {
    ...settings,
    backendUrl,
    demoSyncTarget: settings.demoSyncTarget || `${backendUrl.replace(/\/$/, '')}/demo/echo`,
  };
}
