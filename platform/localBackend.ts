/** Where `npm start` serves the local backend. A phone needs an address set at build time. */
export const LOCAL_BACKEND_ORIGIN = 'http://127.0.0.1:8787';

/**
 * The settings as the app uses them: a build given no backend address calls
 * the local backend at `origin`, and its demo echo there.
 */
export function withLocalBackend<T extends { backendUrl: string; demoSyncTarget: string }>(
  settings: T,
  origin: string,
): T {
  const backendUrl = settings.backendUrl || origin;
  return {
    ...settings,
    backendUrl,
    demoSyncTarget: settings.demoSyncTarget || `${backendUrl.replace(/\/$/, '')}/demo/echo`,
  };
}
